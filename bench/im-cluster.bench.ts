// One-to-one messages per second through 1, 2 and 3 IM nodes on PostgreSQL and NATS behind haproxy,
// beside the single-process SQLite server of the same run, loaded by simulated phones in processes
// of their own. Partners sit next to each other in a load process, so haproxy puts them on
// different nodes and most messages cross the bus.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startNats, startPostgres } from "../server/src/cluster/local-services";
import { report } from "./bench-table";
import { ask, child, oneAddressEnv } from "./bench-processes";
import { benchPort, startImCluster } from "./im-cluster-nodes";
import { benchUsers } from "./im-bench-users";
import type { LoadCommand } from "./im-load-client";

const USERS = 1000;
const SATURATE_SECONDS = 3;
const IN_FLIGHT = 10_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(6, availableParallelism() - 3));
Object.assign(process.env, oneAddressEnv);

interface Carried {
  perSecond: number;
  /** delivery times at the paced rate, when one was asked for */
  latencies: number[];
}

const PACED_SECONDS = 3;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Messages per second the phones get carried through the address, all of them signed in there, and
 * the delivery times at `pacedRate` messages per second.
 */
async function carried(url: string, pacedRate?: number): Promise<Carried> {
  const users = benchUsers(USERS);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child("im-load-client.ts"));
  const all = <T>(command: LoadCommand | ((i: number) => LoadCommand)) =>
    Promise.all(clients.map((c, i) => ask<T>(c, typeof command === "function" ? command(i) : command)));
  // a refused sign-in fails the run instead of leaving a phone that carries nothing
  await all((i) => ({
    kind: "connect",
    url,
    users: users.filter((_u, n) => n % CLIENT_PROCESSES === i),
    strict: true,
  }));
  const window = Math.max(1, Math.round(IN_FLIGHT / USERS));
  const counts = await all<{ delivered: number; ms: number }>({ kind: "saturate", seconds: SATURATE_SECONDS, window });
  const perSecond = counts.reduce((sum, c) => sum + (c.delivered / c.ms) * 1000, 0);
  let latencies: number[] = [];
  if (pacedRate) {
    const paced = await all<{ latencies: number[] }>({
      kind: "paced",
      rate: pacedRate / CLIENT_PROCESSES,
      seconds: PACED_SECONDS,
    });
    latencies = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);
  }
  await all({ kind: "close" });
  for (const c of clients) c.kill();
  return { perSecond, latencies };
}

async function sqliteBaseline(): Promise<number> {
  const server = child("im-bench-server.ts", ["kelmora", String(USERS)]);
  const { port } = await ask<{ port: number }>(server, undefined);
  const { perSecond } = await carried(`ws://127.0.0.1:${port}/oim/websocket`);
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  return perSecond;
}

const work = mkdtempSync(join(tmpdir(), "kelmora-cluster-bench-"));
// PostgreSQL runs as its own user, which must reach its folder inside this one
chmodSync(work, 0o755);
const postgres = await startPostgres({ dir: join(work, "pg"), port: await benchPort() });
const nats = await startNats({ port: await benchPort(), log: join(work, "nats.log") });

async function clusterOf(imNodes: number, pacedRate?: number): Promise<Carried> {
  const cluster = await startImCluster({ postgres, nats, dir: work, imNodes, users: USERS });
  try {
    return await carried(cluster.url, pacedRate);
  } finally {
    await cluster.stop();
  }
}

try {
  const sqlite = await sqliteBaseline();
  const perNodes: Record<number, number> = {};
  const latencies: Record<number, number[]> = {};
  for (const n of [1, 2, 3]) {
    // at half of what one node carries: on one node every delivery stays on it, on two most cross the bus
    const half = n === 2 && perNodes[1] ? perNodes[1] / 2 : undefined;
    const measured = await clusterOf(n, n === 1 ? undefined : half);
    perNodes[n] = measured.perSecond;
    if (half) latencies[2] = measured.latencies;
    console.log(`${n} IM node(s) on PostgreSQL: ${Math.round(perNodes[n]!)} one-to-one messages/s`);
  }
  // the same-node latencies at the same rate, on one node again
  latencies[1] = (await clusterOf(1, perNodes[1]! / 2)).latencies;
  const [same, across] = [latencies[1]!, latencies[2]!];
  console.log(
    `delivery at ${Math.round(perNodes[1]! / 2)}/s: same node p50 ${percentile(same, 50).toFixed(2)} ms, p99 ` +
      `${percentile(same, 99).toFixed(2)} ms; across nodes p50 ${percentile(across, 50).toFixed(2)} ms, p99 ` +
      `${percentile(across, 99).toFixed(2)} ms`,
  );
  console.log(`single-process SQLite: ${Math.round(sqlite)} one-to-one messages/s`);
  const note = `${USERS} phones through haproxy; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} from all processes`;
  report({
    figure: "one-to-one messages/s, 1 IM node on PostgreSQL",
    value: perNodes[1]!,
    unit: "msg/s",
    baseline: { label: "single-process SQLite", value: sqlite },
    goal: "≥ 0.7× SQLite",
    met: perNodes[1]! >= 0.7 * sqlite,
    note,
  });
  for (const [n, goal] of [
    [2, 1.8],
    [3, 2.5],
  ] as const) {
    report({
      figure: `one-to-one messages/s, ${n} IM nodes on PostgreSQL`,
      value: perNodes[n]!,
      unit: "msg/s",
      baseline: { label: "1 IM node", value: perNodes[1]! },
      goal: `≥ ${goal}× 1 node (8 cores or more)`,
      met: perNodes[n]! >= goal * perNodes[1]!,
      note,
    });
  }
  report({
    figure: "delivery p50 across 2 IM nodes at half of one node's rate",
    value: percentile(across, 50),
    unit: "ms",
    baseline: { label: "1 IM node, same rate", value: percentile(same, 50) },
    goal: "≤ same-node p50 + 1 ms",
    met: percentile(across, 50) <= percentile(same, 50) + 1,
    note,
  });
  report({
    figure: "delivery p99 across 2 IM nodes at half of one node's rate",
    value: percentile(across, 99),
    unit: "ms",
    baseline: { label: "1 IM node, same rate", value: percentile(same, 99) },
    goal: "≤ 2× same-node p99",
    met: percentile(across, 99) <= 2 * percentile(same, 99),
    note,
  });
} finally {
  await nats.stop();
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}
