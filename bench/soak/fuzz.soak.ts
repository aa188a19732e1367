// The long fuzz runs: 100,000 mutated and random frames through the client's dispatcher and
// intake and through the IM server's operations, and the screens started over mutated records.
import { spawnSync } from "node:child_process";
import { fuzzClientDispatch } from "../../testing/client-fuzz";
import { fuzzServerOperations } from "../../server/src/im/im-fuzz";
import { startImFixture } from "../../server/src/im/im-test-fixture";

const short = process.argv.includes("--short");
const FRAMES = short ? 10_000 : 100_000;

const client = await fuzzClientDispatch(FRAMES, 20260101);
console.log(
  `client dispatcher and intake: ${client.frames} frames, ${client.crashes} crashes, ${client.malformed} set aside as malformed, ` +
    `a valid message handled after ${client.validAfterBatch} of ${client.batches} batches`,
);
if (client.firstCrash) console.log("  first crash:", client.firstCrash);

// the fuzzed sign-ins guess wrong passwords on purpose; the back-off would only slow the run
const fx = await startImFixture({ limits: { signInFreeFailuresPerAccount: 1e9, signInFreeFailuresPerAddress: 1e9 } });
const server = await fuzzServerOperations(fx, FRAMES, 20260101);
await fx.stop();
console.log(
  `IM server operations: ${server.frames} frames, ${server.crashes} crashes, ${server.refusals} refusals, ` +
    `${server.reconnects} reconnects, a valid request answered after ${server.validAfterBatch} of ${server.batches} batches`,
);
if (
  client.crashes + server.crashes > 0 ||
  client.validAfterBatch < client.batches ||
  server.validAfterBatch < server.batches
) {
  process.exitCode = 1;
}

// the screens run under a test runner's fake timers, so their rounds go through the test itself
const rounds = short ? 100 : 1000;
const screens = spawnSync("npx", ["vitest", "run", "app/src/frame/store-fuzz.test.ts", "--silent=false"], {
  env: { ...process.env, KELMORA_FUZZ_ROUNDS: String(rounds) },
  encoding: "utf8",
});
const line = /screens over mutated records: .*/.exec(screens.stdout)?.[0];
console.log(line ?? `screens over mutated records: ${rounds} rounds FAILED\n${screens.stdout.slice(-2000)}`);
if (screens.status !== 0) process.exitCode = 1;
