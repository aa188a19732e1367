// The IM server beside a bare relay, each in a process of its own, loaded by simulated phones in
// further processes: 5,000 first sign-ins beside the hash alone, memory of 5,000 idle phones,
// one-to-one messages per second carried at 5,000 and 1,000 signed-in users, delivery latency at
// half the server's ceiling, and repeated reconnect waves of 5,000 clients.
import { availableParallelism } from "node:os";
import { report } from "./bench-table";
import { ask, child as plainChild, oneAddressEnv } from "./bench-processes";
import { benchUsers } from "./im-bench-users";
import type { LoadCommand } from "./im-load-client";
import type { ServerKind } from "./im-bench-server";

const USERS = 5000;
const FEWER = 1000;
const SATURATE_SECONDS = 3;
const PACED_SECONDS = 3;
const WAVES = 3;
const IN_FLIGHT = 20_000;
const CLIENT_PROCESSES = Math.max(2, Math.min(6, availableParallelism() - 3));
/** longer than the hash workers' idle time, so phones counted idle have no sign-in left behind them */
const IDLE_MS = 11_000;

/** as `npm start` runs the servers: freed hash buffers go back to the system */
// the server and clients may be asked to collect garbage before memory is read
const child = (script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) =>
  plainChild(script, args, env, ["--expose-gc"]);
const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: "131072", ...oneAddressEnv };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const MiB = 1024 * 1024;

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
  wavesMs: number[];
  heapPerConnection: number;
  rss: number;
}

/** `rateOf` gives the paced rate from the server's own saturated figures. */
async function run(kind: ServerKind, rateOf: (perSecond: Record<number, number>) => number): Promise<Figures> {
  const users = benchUsers(USERS);
  const server = child("im-bench-server.ts", [kind, String(users.length)], SERVER_ENV);
  const { port } = await ask<{ port: number }>(server, undefined);
  const url = `ws://127.0.0.1:${port}/oim/websocket`;
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child("im-load-client.ts"));
  const all = <T>(command: LoadCommand | ((i: number) => LoadCommand)) =>
    Promise.all(clients.map((c, i) => ask<T>(c, typeof command === "function" ? command(i) : command)));
  const share = (count: number, i: number) => users.slice(0, count).filter((_u, n) => n % CLIENT_PROCESSES === i);
  const memory = () => ask<{ heapUsed: number; rss: number }>(server, "memory");

  const base = await memory();
  const start = performance.now();
  await all((i) => ({ kind: "connect", url, users: share(USERS, i) }));
  const firstSignInMs = performance.now() - start;
  await sleep(IDLE_MS);
  const idle = await memory();
  console.log(
    `${kind}: ${USERS} first sign-ins in ${Math.round(firstSignInMs)} ms; idle: RSS ${(idle.rss / MiB).toFixed(0)} MiB, ` +
      `heap ${(idle.heapUsed / MiB).toFixed(1)} MiB (${(base.heapUsed / MiB).toFixed(1)} MiB before)`,
  );

  const perSecond: Record<number, number> = {};
  const saturatedBusy: Record<number, number> = {};
  const saturate = async (stage: number) => {
    // enough messages on their way that neither server waits for its clients
    const window = Math.max(1, Math.round(IN_FLIGHT / stage));
    await ask(server, "busy");
    const counts = await all<{ delivered: number; ms: number }>({
      kind: "saturate",
      seconds: SATURATE_SECONDS,
      window,
    });
    perSecond[stage] = counts.reduce((sum, c) => sum + (c.delivered / c.ms) * 1000, 0);
    saturatedBusy[stage] = (await ask<{ busy: number }>(server, "busy")).busy;
    console.log(
      `${kind}: ${stage} users, ${Math.round(perSecond[stage])} one-to-one messages/s carried, ` +
        `server loop busy ${(saturatedBusy[stage] * 100).toFixed(0)} %`,
    );
  };
  await saturate(USERS);

  const rate = rateOf(perSecond);
  await ask(server, "busy");
  const paced = await all<{ sent: number; offeredRate: number; latencies: number[] }>({
    kind: "paced",
    rate: rate / CLIENT_PROCESSES,
    seconds: PACED_SECONDS,
  });
  const pacedBusy = (await ask<{ busy: number }>(server, "busy")).busy;
  const latencies = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const offered = paced.reduce((sum, p) => sum + p.offeredRate, 0);
  console.log(
    `${kind}: offered ${Math.round(offered)}/s (asked ${Math.round(rate)}/s), ${latencies.length} of ` +
      `${paced.reduce((s, p) => s + p.sent, 0)} delivered, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(2)} ms, server loop busy ${(pacedBusy * 100).toFixed(0)} %`,
  );

  const wavesMs: number[] = [];
  for (let wave = 0; wave < WAVES; wave++) {
    const waves = await all<{ ms: number }>({ kind: "reconnect" });
    wavesMs.push(Math.max(...waves.map((w) => w.ms)));
  }
  console.log(`${kind}: reconnect waves of ${USERS}: ${wavesMs.map((ms) => Math.round(ms)).join(", ")} ms`);

  await all((i) => ({ kind: "keep", count: share(FEWER, i).length }));
  await saturate(FEWER);

  await all({ kind: "close" });
  server.send("stop");
  await new Promise((resolve) => server.once("exit", resolve));
  return {
    perSecond,
    saturatedBusy,
    p99: percentile(latencies, 99),
    p50: percentile(latencies, 50),
    offered,
    pacedBusy,
    firstSignInMs,
    wavesMs,
    heapPerConnection: (idle.heapUsed - base.heapUsed) / USERS,
    rss: idle.rss,
  };
}

async function hashAlone(): Promise<number> {
  const { ms } = await ask<{ ms: number }>(
    child("im-bench-server.ts", ["floor", String(USERS)], SERVER_ENV),
    undefined,
  );
  console.log(`the hash alone, ${USERS} at once on ${availableParallelism()} workers: ${Math.round(ms)} ms`);
  return ms;
}
// the hash alone just before and just after the server's run, as the machine's load may change meanwhile
const floorBefore = await hashAlone();
// half load is half the ceiling the server reached in this run; the relay is offered the same rate
const kelmora = await run("kelmora", (perSecond) => perSecond[USERS]! / 2);
const floorAfter = await hashAlone();
const floorMs = (floorBefore + floorAfter) / 2;
const halfLoad = kelmora.offered;
const relay = await run("relay", () => halfLoad);

const loopPercent = (f: Figures, stage: number) => `${Math.round(f.saturatedBusy[stage]! * 100)} %`;
const microsPerMessage = (f: Figures, stage: number) =>
  ((f.saturatedBusy[stage]! / f.perSecond[stage]!) * 1e6).toFixed(1);
const thousands = (n: number) => Math.round(n).toLocaleString("en-US");
for (const stage of [FEWER, USERS]) {
  const value = kelmora.perSecond[stage]!;
  const base = relay.perSecond[stage]!;
  report({
    figure: `IM one-to-one messages/s, ${thousands(stage)} users, ${thousands(IN_FLIGHT)} in flight`,
    value,
    unit: "msg/s",
    baseline: { label: "relay: parse, route, encode", value: base },
    goal: "≥ 0.9× relay",
    met: value >= 0.9 * base,
    // the loop's time per message tells whether the loop or the writer thread bounds the figure
    note:
      `each message is parsed, checked, handed to the writer thread, committed with a sync and answered three ` +
      `times; the server's loop ${loopPercent(kelmora, stage)} busy at ${microsPerMessage(kelmora, stage)} µs a ` +
      `message, the relay's ${loopPercent(relay, stage)} at ${microsPerMessage(relay, stage)} µs, so even a loop ` +
      `always busy would carry ${(Number(microsPerMessage(relay, stage)) / Number(microsPerMessage(kelmora, stage))).toFixed(2)}× ` +
      "the relay; the rest of the gap is messages waiting for their commit",
  });
}
const halfNote =
  `${thousands(halfLoad)} msg/s offered, half of the server's ceiling in this run; the server's loop ` +
  `${(kelmora.pacedBusy * 100).toFixed(0)} % busy, the relay's ${(relay.pacedBusy * 100).toFixed(0)} %; a delivery ` +
  "waits for its message's commit, the relay's for nothing";
report({
  figure: `IM delivery p50 at half load, ${thousands(USERS)} users`,
  value: kelmora.p50,
  unit: "ms",
  baseline: { label: "relay, same rate", value: relay.p50 },
  goal: "≤ 2× relay",
  met: kelmora.p50 <= 2 * relay.p50,
  note: halfNote,
});
report({
  figure: `IM delivery p99 at half load, ${thousands(USERS)} users`,
  value: kelmora.p99,
  unit: "ms",
  baseline: { label: "relay, same rate", value: relay.p99 },
  goal: "≤ 1.5× relay",
  met: kelmora.p99 <= 1.5 * relay.p99,
  note: halfNote,
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => (Math.max(...xs) - Math.min(...xs)) / median(xs);
const [storm, relayStorm, stormSpread] = [median(kelmora.wavesMs), median(relay.wavesMs), spread(kelmora.wavesMs)];
report({
  figure: `IM repeat sign-in storm, ${thousands(USERS)} clients, median of ${WAVES}`,
  value: storm / 1000,
  unit: "s",
  baseline: { label: "relay, no password", value: relayStorm / 1000 },
  goal: "≤ 1.2× relay, spread ≤ 20 %",
  met: storm <= 1.2 * relayStorm && stormSpread <= 0.2,
  note:
    `waves ${kelmora.wavesMs.map((ms) => (ms / 1000).toFixed(2)).join(", ")} s (spread ${(stormSpread * 100).toFixed(0)} %), ` +
    `relay ${relay.wavesMs.map((ms) => (ms / 1000).toFixed(2)).join(", ")} s; a password checked before is recognised by ` +
    `a keyed MAC; limits raised for one address: ${Object.entries(oneAddressEnv)
      .map(([k, v]) => `${k}=${v}`)
      .join(" ")}`,
});
report({
  figure: `IM server RSS, ${thousands(USERS)} idle signed-in phones`,
  value: kelmora.rss / MiB,
  unit: "MiB",
  baseline: { label: "relay", value: relay.rss / MiB },
  goal: "≤ 2× relay",
  met: kelmora.rss <= 2 * relay.rss,
  note: "the server holds a database connection, its statements and page cache; the relay only its sockets",
});
report({
  figure: `IM server heap per idle signed-in connection`,
  value: kelmora.heapPerConnection / 1024,
  unit: "KiB",
  baseline: { label: "relay", value: relay.heapPerConnection / 1024 },
  goal: "≤ 1.5× relay",
  met: kelmora.heapPerConnection <= 1.5 * relay.heapPerConnection,
  note: "where the server's extra heap per connection goes is not broken down yet",
});
report({
  figure: `IM first sign-ins, ${thousands(USERS)} at once`,
  value: kelmora.firstSignInMs / 1000,
  unit: "s",
  baseline: { label: `the hash alone, ${USERS} at once, before and after`, value: floorMs / 1000 },
  goal: "≤ 1.1× the hash",
  met: kelmora.firstSignInMs <= 1.1 * floorMs,
  note:
    `one scrypt per client on ${availableParallelism()} hash workers; the hash alone ${(floorBefore / 1000).toFixed(1)} s ` +
    `before and ${(floorAfter / 1000).toFixed(1)} s after; the relay takes ${(relay.firstSignInMs / 1000).toFixed(2)} s without one`,
});
