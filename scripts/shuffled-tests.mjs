#!/usr/bin/env node
// Runs the headless tests in a random order, so a test that leans on another's leftovers fails.
// The seed is printed first and last: KELMORA_TEST_SEED=<seed> runs the same order again.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const given = process.env.KELMORA_TEST_SEED;
if (given !== undefined && !/^\d+$/.test(given)) {
  console.error(`KELMORA_TEST_SEED is a whole number, not "${given}"`);
  process.exit(2);
}
const seed = given ?? String(Math.floor(Math.random() * 2 ** 31));
const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
const again = `KELMORA_TEST_SEED=${seed} npm run test:unit`;

console.log(`Headless tests in shuffled order, seed ${seed} (the same order again: ${again})`);
const run = spawnSync(
  process.execPath,
  [vitest, "run", "--sequence.shuffle", `--sequence.seed=${seed}`, ...process.argv.slice(2)],
  { stdio: "inherit" },
);
if (run.status !== 0) console.error(`Headless tests failed in the order of seed ${seed}: ${again}`);
process.exit(run.status ?? 1);
