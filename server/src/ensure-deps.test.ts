import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = new URL("../../scripts/ensure-deps.mjs", import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A clone whose lock file is newer than its installed packages, with an `npm` that only notes it ran. */
function staleClone(linked: boolean) {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-deps-"));
  dirs.push(dir);
  mkdirSync(join(dir, "scripts"));
  copyFileSync(script, join(dir, "scripts/ensure-deps.mjs"));
  const packages = linked ? join(dir, "shared-packages") : join(dir, "node_modules");
  mkdirSync(join(packages, "some-package"), { recursive: true });
  writeFileSync(join(packages, ".package-lock.json"), "{}");
  if (linked) symlinkSync(packages, join(dir, "node_modules"));
  // An hour back, so the installed lock file is older than the package-lock.json written just
  // below; that difference in age is what makes the clone stale.
  const old = new Date(Date.now() - 3_600_000);
  utimesSync(join(packages, ".package-lock.json"), old, old);
  writeFileSync(join(dir, "package-lock.json"), "{}");
  mkdirSync(join(dir, "bin"));
  // Leaves its arguments in npm-ran, so the existence of that file tells whether npm was called.
  writeFileSync(join(dir, "bin/npm"), `#!/bin/sh\necho "$@" > "${join(dir, "npm-ran")}"\n`);
  chmodSync(join(dir, "bin/npm"), 0o755);
  return { dir, packages };
}

describe("ensure-deps", () => {
  it.each([
    { linked: false, installs: true },
    // a worktree's node_modules linked to another tree's: npm ci here would empty that tree's packages
    { linked: true, installs: false },
  ])("with stale packages, linked $linked: installs $installs", ({ linked, installs }) => {
    const { dir, packages } = staleClone(linked);
    // The clone's bin comes first on the PATH, so its npm is found before a real one.
    const run = spawnSync(process.execPath, [join(dir, "scripts/ensure-deps.mjs")], {
      env: { ...process.env, PATH: `${join(dir, "bin")}${delimiter}${process.env.PATH ?? ""}` },
      encoding: "utf8",
    });
    expect(run.status).toBe(0);
    expect(existsSync(join(dir, "npm-ran"))).toBe(installs);
    expect(existsSync(join(packages, "some-package"))).toBe(true);
  });
});
