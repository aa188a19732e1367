// Runs the soak scripts of this folder one after another, each in a process of its own, and
// prints their figures; `npm run soak -- --short` runs the shorter attacks, `-- abuse` one script.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = new URL(".", import.meta.url).pathname;
const root = join(dir, "../..");
const flags = process.argv.slice(2).filter((a) => a.startsWith("--"));
const only = process.argv.slice(2).find((a) => !a.startsWith("--"));
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith(".soak.ts") && (!only || f.includes(only)))
  .sort();

// the servers serve the built app as `npm start` does
console.log("== building the app");
if (spawnSync("npx", ["vite", "build", "app", "--logLevel", "warn"], { cwd: root, stdio: "inherit" }).status !== 0) {
  process.exit(1);
}
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(dir, script), ...flags], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
