// Runs every benchmark script in this folder, each in a process of its own (with a collectable
// garbage collector), passes its lines through, and ends with one table of every figure.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { formatTable, rowOf } from "./bench-table";
import type { BenchRow } from "./bench-table";

const dir = new URL(".", import.meta.url).pathname;
const root = join(dir, "..");
const only = process.argv[2];
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

// the browser benchmarks drive the built app; a fresh clone has none
if (scripts.some((s) => s.includes("browser"))) {
  console.log("== building the app");
  const built = spawnSync("npx", ["vite", "build", "app", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(1);
}

const rows: BenchRow[] = [];
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", join(dir, script)], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const closed = new Promise<number | null>((resolve) => child.once("close", resolve));
  for await (const line of createInterface({ input: child.stdout })) {
    const row = rowOf(line);
    // each figure shows as it is measured, so a long run is never silent
    if (!row) {
      console.log(line);
      continue;
    }
    rows.push(row);
    const value = typeof row.value === "number" ? `${row.value.toFixed(1)} ${row.unit}` : "—";
    console.log(`  ${row.figure}: ${value}${row.note ? ` (${row.note})` : ""}`);
  }
  const code = await closed;
  if (code !== 0) {
    failed++;
    console.log(`${script} failed (exit ${code})`);
  }
}
console.log(`\n${formatTable(rows)}`);
process.exit(failed ? 1 : 0);
