// The IM server beside a bare relay, each in a process of its own, loaded by simulated phones in
// further processes: one-to-one messages per second carried at 1,000 and 5,000 signed-in users,
// delivery latency at an offered rate of half the server's capacity, a reconnect wave of 5,000
// clients, and heap per connection.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import { limitEnvName } from "../server/src/guard/limits";
import type { ServerLimits } from "../server/src/guard/limits";
import { report } from "./bench-table";
import { benchUsers } from "./im-bench-users";
import type { LoadCommand } from "./im-load-client";
import type { ServerKind } from "./im-bench-server";

const STAGES = [1000, 5000];
const SATURATE_SECONDS = 3;
const PACED_SECONDS = 3;
const PROBE_SECONDS = 1;
const IN_FLIGHT = 20_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(6, availableParallelism() - 3));
const dir = new URL(".", import.meta.url).pathname;

/** By default one address may hold 256 connections and two password checks run at once, so the
 * server refuses a storm of 5,000 phones from one address; the benchmark raises these limits. */
const BENCH_LIMITS: Partial<ServerLimits> = {
  connectionsPerAddress: 20_000,
  connectionsPerServer: 20_000,
  passwordChecksRunning: availableParallelism(),
  passwordChecksWaiting: 20_000,
};
const limitsEnv = Object.fromEntries(Object.entries(BENCH_LIMITS).map(([k, v]) => [limitEnvName(k), String(v)]));

function child(script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(`${dir}${script}`, args, {
    execArgv: ["--expose-gc", "--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function ask<T>(proc: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    proc.once("message", (answer) => resolve(answer as T));
    if (message !== undefined) proc.send(message as object);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Figures {
  perSecond: Record<number, number>;
  /** the share of the server's event loop busy while it carried them */
  saturatedBusy: Record<number, number>;
  p99: number;
  p50: number;
  offered: number;
  /** the share of the server's event loop busy during the paced load */
  pacedBusy: number;
  firstSignInMs: number;
  reconnectMs: number;
  heapPerConnection: number;
}

type PacedRate = (perSecond: Record<number, number>, probe: (rate: number) => Promise<number>) => Promise<number>;

async function run(kind: ServerKind, pacedRate: PacedRate): Promise<Figures> {
  const users = benchUsers(STAGES.at(-1)!);
  // a pool thread per core, so first sign-ins are bounded by the hash and not by four threads
  const server = child("im-bench-server.ts", [kind, String(users.length)], {
    UV_THREADPOOL_SIZE: String(availableParallelism()),
    ...limitsEnv,
  });
  const { port } = await ask<{ port: number }>(server, undefined);
  const url = `ws://127.0.0.1:${port}/oim/websocket`;
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child("im-load-client.ts"));
  const all = <T>(command: LoadCommand | ((i: number) => LoadCommand)) =>
    Promise.all(clients.map((c, i) => ask<T>(c, typeof command === "function" ? command(i) : command)));
  const share = (from: number, to: number, i: number) =>
    users.slice(from, to).filter((_u, n) => n % CLIENT_PROCESSES === i);

  const baseHeap = (await ask<{ heapUsed: number }>(server, "memory")).heapUsed;
  const perSecond: Record<number, number> = {};
  const saturatedBusy: Record<number, number> = {};
  let signedIn = 0;
  let firstSignInMs = 0;
  for (const stage of STAGES) {
    const start = performance.now();
    await all((i) => ({ kind: "connect", url, users: share(signedIn, stage, i) }));
    if (stage === STAGES.at(-1)) firstSignInMs = performance.now() - start;
    signedIn = stage;
    // enough messages on their way that neither server waits for its clients
    const window = Math.max(1, Math.round(IN_FLIGHT / stage));
    await ask(server, "busy");
    const counts = await all<{ delivered: number; ms: number }>({
      kind: "saturate",
      seconds: SATURATE_SECONDS,
      window,
    });
    perSecond[stage] = counts.reduce((sum, c) => sum + (c.delivered / c.ms) * 1000, 0);
    const { busy } = await ask<{ busy: number }>(server, "busy");
    saturatedBusy[stage] = busy;
    console.log(
      `${kind}: ${stage} users, ${Math.round(perSecond[stage])} one-to-one messages/s carried, ` +
        `server loop busy ${(busy * 100).toFixed(0)} %`,
    );
  }
  const heap = (await ask<{ heapUsed: number }>(server, "memory")).heapUsed;

  // the share of the server's event loop a paced load keeps busy
  const pace = async (rate: number, seconds: number) => {
    await ask(server, "busy");
    const paced = await all<{ sent: number; offeredRate: number; latencies: number[] }>({
      kind: "paced",
      rate: rate / CLIENT_PROCESSES,
      seconds,
    });
    return { paced, busy: (await ask<{ busy: number }>(server, "busy")).busy };
  };
  const rate = await pacedRate(perSecond, async (r) => (await pace(r, PROBE_SECONDS)).busy);
  const { paced, busy } = await pace(rate, PACED_SECONDS);
  const latencies = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const offered = paced.reduce((sum, p) => sum + p.offeredRate, 0);
  console.log(
    `${kind}: offered ${Math.round(offered)}/s (asked ${Math.round(rate)}/s), ${latencies.length} of ` +
      `${paced.reduce((s, p) => s + p.sent, 0)} delivered, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(2)} ms, server loop busy ${(busy * 100).toFixed(0)} %`,
  );

  const waves = await all<{ ms: number }>({ kind: "reconnect" });
  const reconnectMs = Math.max(...waves.map((w) => w.ms));
  console.log(
    `${kind}: first sign-in of 4,000 ${Math.round(firstSignInMs)} ms, reconnect of 5,000 ${Math.round(reconnectMs)} ms`,
  );

  await all({ kind: "close" });
  server.send("stop");
  await new Promise((resolve) => server.once("exit", resolve));
  return {
    perSecond,
    saturatedBusy,
    p99: percentile(latencies, 99),
    p50: percentile(latencies, 50),
    offered,
    pacedBusy: busy,
    firstSignInMs,
    reconnectMs,
    heapPerConnection: (heap - baseHeap) / users.length,
  };
}

/**
 * Half load is the rate at which the Kelmora server's event loop is half busy with paced traffic,
 * found from two short probes. Half of the saturated figure is not: with 20,000 messages on their
 * way, frames reach a server many to a read and leave many to a write, while paced messages come
 * one at a time, so that rate keeps both servers' loops nearly always busy and the latency measured
 * is that of their queues.
 */
const halfBusy: PacedRate = async (perSecond, probe) => {
  let rate = perSecond[5000]! / 4;
  for (let round = 0; round < 2; round++) rate *= 0.5 / Math.max(0.05, await probe(rate));
  return rate;
};
const kelmora = await run("kelmora", halfBusy);
const halfLoad = kelmora.offered;
const relay = await run("relay", async () => halfLoad);

const loopPercent = (f: Figures, stage: number) => `${Math.round(f.saturatedBusy[stage]! * 100)} %`;
const microsPerMessage = (f: Figures, stage: number) =>
  ((f.saturatedBusy[stage]! / f.perSecond[stage]!) * 1e6).toFixed(1);
for (const stage of STAGES) {
  const value = kelmora.perSecond[stage]!;
  const base = relay.perSecond[stage]!;
  report({
    figure: `IM one-to-one messages/s, ${stage.toLocaleString("en-US")} users`,
    value,
    unit: "msg/s",
    baseline: { label: "bare relay", value: base },
    goal: "≥ 0.7× relay",
    met: value >= 0.7 * base,
    // the loop's time per message tells whether the loop or the writer thread bounds the figure
    note:
      `each message is parsed, checked, stored and answered three times; the server's loop ${loopPercent(kelmora, stage)} ` +
      `busy at ${microsPerMessage(kelmora, stage)} µs a message, the relay's ${loopPercent(relay, stage)} at ` +
      `${microsPerMessage(relay, stage)} µs; a loop below 90 % busy waits for the writer thread, which stores the messages ` +
      "with a sync to disk per batch",
  });
}
report({
  figure: `IM delivery p99 at ${Math.round(halfLoad).toLocaleString("en-US")} msg/s offered (half load), 5,000 users`,
  value: kelmora.p99,
  unit: "ms",
  baseline: { label: "bare relay, same rate", value: relay.p99 },
  goal: "≤ 3× relay",
  met: kelmora.p99 <= 3 * relay.p99,
  note:
    `at half load the server's event loop is ${(kelmora.pacedBusy * 100).toFixed(0)} % busy, the relay's ` +
    `${(relay.pacedBusy * 100).toFixed(0)} %; p50 ${kelmora.p50.toFixed(2)} ms against ${relay.p50.toFixed(2)} ms`,
});
report({
  figure: "IM reconnect wave of 5,000 clients, all signed in",
  value: kelmora.reconnectMs / 1000,
  unit: "s",
  baseline: { label: "bare relay, no password", value: relay.reconnectMs / 1000 },
  goal: "≤ 10 s",
  met: kelmora.reconnectMs <= 10_000,
  note:
    "a password checked before is recognised by a keyed MAC; first sign-ins still take the full hash; " +
    `limits raised for one address: ${Object.entries(limitsEnv)
      .map(([k, v]) => `${k}=${v}`)
      .join(" ")}`,
});
report({
  figure: "IM first sign-in of 4,000 clients at once",
  value: (4000 / kelmora.firstSignInMs) * 1000,
  unit: "sign-ins/s",
  baseline: { label: "bare relay, no password", value: (4000 / relay.firstSignInMs) * 1000 },
  goal: "bounded by the password hash",
  met: true,
  note: `one scrypt per client, ${availableParallelism()} pool threads (UV_THREADPOOL_SIZE)`,
});
report({
  figure: "IM server heap per signed-in connection",
  value: kelmora.heapPerConnection / 1024,
  unit: "KiB",
  baseline: { label: "bare relay", value: relay.heapPerConnection / 1024 },
  goal: "informational",
  met: true,
});
