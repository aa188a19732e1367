#!/usr/bin/env node
// Installs what a fresh clone lacks: the npm packages, with --browser a Chromium for the browser tests,
// and with --cluster the engines a cluster and its tests run on (PostgreSQL, nats-server, haproxy).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, lstatSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
/**
 * Runs a command in the repository root with its output shown live, and ends the whole script if
 * it fails, so later steps never build on a failed install. The status is null when the command
 * could not start or a signal killed it; that exits with 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

/**
 * Compares the lockfile copy npm leaves inside node_modules with package-lock.json by modification
 * time. No copy means nothing was installed; equal times count as current, and an edited or
 * freshly checked out package-lock.json makes the packages stale.
 */
function packagesCurrent() {
  const marker = join(root, "node_modules/.package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs;
}

// a node_modules linked to another tree's (a git worktree's, say) is that tree's to install:
// npm ci here would empty the folder it points to
const linkedPackages = lstatSync(join(root, "node_modules"), { throwIfNoEntry: false })?.isSymbolicLink() ?? false;

if (!packagesCurrent()) {
  if (linkedPackages) {
    console.warn("node_modules is a link to packages older than package-lock.json: install them where it points");
  } else {
    console.log("Installing npm packages…");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}

/**
 * Walks PATH in order and gives the first hit. Empty entries are skipped, since join would turn
 * them into a path relative to the working directory.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Asks fontconfig for fonts covering Chinese and looks for "CJK" in the listing. If fc-list is
 * missing or fails, the call throws and the font counts as absent.
 */
function hasCjkFont() {
  try {
    return /CJK/i.test(execFileSync("fc-list", [":lang=zh"], { encoding: "utf8" }));
  } catch {
    return false;
  }
}

if (process.argv.includes("--browser")) {
  // A path set in KELMORA_CHROMIUM is taken without checking that it exists; an empty value falls
  // through to the PATH search.
  const browser = process.env.KELMORA_CHROMIUM || onPath("chromium") || onPath("chromium-browser");
  const missing = [];
  if (!browser) missing.push("chromium");
  if (!hasCjkFont()) missing.push("fonts-noto-cjk");
  if (missing.length > 0) {
    // process.getuid does not exist on Windows, hence the optional call. Without root or apt-get,
    // a missing browser ends the script, while a missing font alone only warns.
    if (process.getuid?.() === 0 && onPath("apt-get")) {
      console.log(`Installing ${missing.join(", ")} from Debian's packages…`);
      run("apt-get", ["update", "-qq"]);
      run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing]);
    } else if (!browser) {
      console.error("No Chromium found: install Debian's chromium or set KELMORA_CHROMIUM to a Chromium binary.");
      process.exit(1);
    } else {
      console.warn("No CJK font found (fonts-noto-cjk): screenshots will show boxes for Chinese text.");
    }
  }
}

/**
 * Debian keeps initdb in a folder per major version, such as /usr/lib/postgresql/16/bin, which is
 * normally not on PATH, so those folders are searched before PATH.
 */
function hasPostgres() {
  const root = "/usr/lib/postgresql";
  return (
    (existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, "bin/initdb")))) || !!onPath("initdb")
  );
}

if (process.argv.includes("--cluster")) {
  const missing = [];
  if (!process.env.KELMORA_PG_BIN && !hasPostgres()) missing.push("postgresql");
  if (!process.env.KELMORA_NATS_SERVER && !onPath("nats-server")) missing.push("nats-server");
  if (!process.env.KELMORA_HAPROXY && !onPath("haproxy")) missing.push("haproxy");
  if (missing.length > 0) {
    // Unlike the browser branch, anything still missing here is fatal when it cannot be installed.
    if (process.getuid?.() === 0 && onPath("apt-get")) {
      console.log(`Installing ${missing.join(", ")} from Debian's packages…`);
      run("apt-get", ["update", "-qq"]);
      run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing]);
    } else {
      console.error(
        `Missing ${missing.join(", ")}: install them as root (apt-get install ${missing.join(" ")}), ` +
          "or name the binaries in KELMORA_PG_BIN (a folder), KELMORA_NATS_SERVER and KELMORA_HAPROXY.",
      );
      process.exit(1);
    }
  }
}
