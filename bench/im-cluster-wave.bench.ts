// The reconnect wave after an IM node dies: phones signed in over three IM nodes on PostgreSQL and
// NATS behind haproxy, one node killed (SIGKILL), timed until every phone it held is signed in
// again on the others; beside the same number of phones waiting out a restart (SIGKILL and start)
// of the single-process SQLite server. The phones run in processes of their own and sign in again
// by themselves, as the app does.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startNats, startPostgres } from "../server/src/cluster/local-services";
import { openPostgres } from "../server/src/postgres-db";
import { report } from "./bench-table";
import { ask, child, oneAddressEnv } from "./bench-processes";
import { benchUsers, type BenchUser } from "./im-bench-users";
import { benchPort, startImCluster } from "./im-cluster-nodes";
import type { LoadCommand, Rejoined } from "./im-load-client";

const USERS = 2000;
const IM_NODES = 3;
/** how long a phone waits before trying again, spread over half to one and a half times it */
const RETRY_MS = 100;
const WAVE_TIMEOUT_MS = 120_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(6, availableParallelism() - 3));
Object.assign(process.env, oneAddressEnv);
const port = benchPort;

const wallClock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Phones in load processes, signed in through `url`. */
async function phonesAt(url: string, users: BenchUser[]) {
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child("im-load-client.ts"));
  const all = <T>(command: LoadCommand | ((i: number) => LoadCommand)) =>
    Promise.all(clients.map((c, i) => ask<T>(c, typeof command === "function" ? command(i) : command)));
  await all((i) => ({ kind: "connect", url, users: users.filter((_u, n) => n % CLIENT_PROCESSES === i) }));
  return {
    follow: () => all({ kind: "follow", retryMs: RETRY_MS }),
    rejoined: async (ids: string[]) => {
      const answers = await all<Rejoined>({ kind: "rejoined", ids, timeoutMs: WAVE_TIMEOUT_MS });
      return {
        expected: answers.reduce((s, a) => s + a.expected, 0),
        back: answers.reduce((s, a) => s + a.back, 0),
        lastBackAt: Math.max(...answers.map((a) => a.lastBackAt)),
        maxTries: Math.max(...answers.map((a) => a.maxTries)),
        others: answers.reduce((s, a) => s + a.others, 0),
      };
    },
    close: async () => {
      await all({ kind: "close" });
      for (const c of clients) c.kill();
    },
  };
}

interface Wave {
  ms: number;
  phones: number;
  back: number;
  maxTries: number;
  others: number;
}

/** Kills the first IM node once every phone counts as present; the wave of the phones it held. */
async function clusterWave(work: string): Promise<Wave & { ids: string[] }> {
  const postgres = await startPostgres({ dir: join(work, "pg"), port: await port() });
  const nats = await startNats({ port: await port(), log: join(work, "nats.log") });
  try {
    const cluster = await startImCluster({
      postgres,
      nats,
      dir: work,
      imNodes: IM_NODES,
      users: USERS,
    });
    const phones = await phonesAt(cluster.url, benchUsers(USERS));
    const db = await openPostgres(cluster.databaseUrl, { max: 1 });
    try {
      // a node records who it holds just after answering the sign-in
      let ids: string[] = [];
      for (let waited = 0; waited < 30_000; waited += 100) {
        const rows = await db.all<{ node: string; user: string }>(
          `SELECT node_id AS "node", user_id AS "user" FROM im_presence`,
        );
        ids = rows.filter((r) => r.node === "im-1").map((r) => r.user);
        if (rows.length >= USERS) break;
        await sleep(100);
      }
      await phones.follow();
      const killedAt = wallClock();
      cluster.nodes[0]!.child.kill("SIGKILL");
      const wave = await phones.rejoined(ids);
      await phones.close();
      return { ...wave, ms: wave.lastBackAt - killedAt, phones: wave.expected, ids };
    } finally {
      await db.close();
      await cluster.stop();
    }
  } finally {
    await nats.stop();
    await postgres.stop();
  }
}

/** The same phones on the single-process server, which is killed and started again on its file and port. */
async function restartWave(work: string, ids: string[]): Promise<Wave & { startMs: number }> {
  const env = { BENCH_DB_FILE: join(work, "single.sqlite"), BENCH_PORT: String(await port()) };
  const first = child("im-bench-server.ts", ["kelmora", String(USERS)], env);
  const { port: at } = await ask<{ port: number }>(first, undefined);
  const wanted = new Set(ids);
  const phones = await phonesAt(
    `ws://127.0.0.1:${at}/oim/websocket`,
    benchUsers(USERS).filter((u) => wanted.has(u.id)),
  );
  await phones.follow();
  const killedAt = wallClock();
  first.kill("SIGKILL");
  await new Promise((resolve) => first.once("exit", resolve));
  const startingAt = wallClock();
  const again = child("im-bench-server.ts", ["kelmora", String(USERS)], env);
  await ask(again, undefined);
  const startMs = wallClock() - startingAt;
  const wave = await phones.rejoined(ids);
  await phones.close();
  again.send("stop");
  await new Promise((resolve) => again.once("exit", resolve));
  return { ...wave, ms: wave.lastBackAt - killedAt, phones: wave.expected, startMs };
}

const work = mkdtempSync(join(tmpdir(), "kelmora-wave-bench-"));
// PostgreSQL runs as its own user, which must reach its folder inside this one
chmodSync(work, 0o755);
try {
  const cluster = await clusterWave(work);
  const load = loadavg()[0]!;
  const single = await restartWave(work, cluster.ids);
  const complete = (w: Wave) => w.back === w.phones && w.phones > 0;
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  console.log(
    `node killed: ${cluster.back} of its ${cluster.phones} phones signed in again on the other nodes in ` +
      `${seconds(cluster.ms)} s (at most ${cluster.maxTries} tries a phone; ${cluster.others} other phones dropped)`,
  );
  console.log(
    `single server restarted: ${single.back} of ${single.phones} phones signed in again in ${seconds(single.ms)} s ` +
      `(its start ${seconds(single.startMs)} s; at most ${single.maxTries} tries a phone)`,
  );
  const gaps = [
    ...(complete(cluster) ? [] : [`only ${cluster.back} of ${cluster.phones} phones came back from the killed node`]),
    ...(complete(single) ? [] : [`only ${single.back} of ${single.phones} phones came back after the restart`]),
    ...(cluster.others ? [`${cluster.others} phones of the other nodes dropped too`] : []),
  ];
  report({
    figure: `reconnect wave after SIGKILL of 1 of ${IM_NODES} IM nodes, ${cluster.phones} of ${USERS} phones`,
    value: cluster.ms / 1000,
    unit: "s",
    baseline: { label: `SIGKILL + start of the single-process SQLite server, same phones`, value: single.ms / 1000 },
    goal: "≤ 2× a restart of one server",
    met: gaps.length === 0 && cluster.ms <= 2 * single.ms,
    note: [
      ...gaps,
      `from the kill to the last phone's accepted sign-in; each phone pays a full password check where it lands ` +
        `(remembered checks are per node, and a restarted server has lost its own too); phones try again every ` +
        `${RETRY_MS / 2}–${(RETRY_MS * 3) / 2} ms; the server's start takes ${seconds(single.startMs)} s of its figure; ` +
        `${availableParallelism()} cores, load average ${load.toFixed(1)} from all processes, the other helpers' ` +
        `included; limits raised for one address: ${Object.entries(oneAddressEnv)
          .map(([k, v]) => `${k}=${v}`)
          .join(" ")}`,
    ].join("; "),
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
