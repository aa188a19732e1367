import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdirSync, openSync, readdirSync, closeSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { delimiter, join } from "node:path";

/**
 * The engines a cluster runs on, started on this machine in folders of their own: PostgreSQL
 * (Debian's binaries, as the postgres user when run as root, as initdb refuses root) and
 * nats-server. Each start hands back the stop of what it started, and nothing else.
 */

export class MissingEngine extends Error {
  override name = "MissingEngine";
}

const DEBIAN_PACKAGES = { postgres: "postgresql", nats: "nats-server", haproxy: "haproxy" } as const;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The newest of Debian's PostgreSQL versions installed, or one named by KELMORA_PG_BIN. */
export function postgresBin(): string {
  const given = process.env.KELMORA_PG_BIN;
  if (given) return given;
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin/initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], "bin");
  const initdb = onPath("initdb");
  if (initdb) return join(initdb, "..");
  throw missing("postgres");
}

export function natsServerBin(): string {
  return process.env.KELMORA_NATS_SERVER ?? onPath("nats-server") ?? throwMissing("nats");
}

export function haproxyBin(): string {
  return process.env.KELMORA_HAPROXY ?? onPath("haproxy") ?? throwMissing("haproxy");
}

function missing(engine: keyof typeof DEBIAN_PACKAGES): MissingEngine {
  return new MissingEngine(
    `${engine} is not installed: run "node scripts/ensure-deps.mjs --cluster" as root, or apt-get install ${DEBIAN_PACKAGES[engine]}`,
  );
}

function throwMissing(engine: keyof typeof DEBIAN_PACKAGES): never {
  throw missing(engine);
}

const isRoot = () => process.getuid?.() === 0;

/** Runs a PostgreSQL tool as the user that owns the data folder. */
function asOwner(command: string, args: string[]): { cmd: string; args: string[] } {
  return isRoot() ? { cmd: "runuser", args: ["-u", "postgres", "--", command, ...args] } : { cmd: command, args };
}

function runTool(command: string, args: string[]): void {
  const { cmd, args: all } = asOwner(command, args);
  const result = spawnSync(cmd, all, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  }
}

/** A port below 32768 that nothing listens on now; higher ones are handed out for outgoing connections. */
export async function freePort(from = 20000, to = 32000): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = from + Math.floor(Math.random() * (to - from));
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port between ${from} and ${to}`);
}

/** Resolves once something accepts connections on the port, or rejects after `ms`. */
export async function waitForPort(port: number, ms = 15000, host = "127.0.0.1"): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host });
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${host}:${port} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RunningPostgres {
  /** a connection string for the database of that name */
  urlOf(database: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL over the data folder `dir` (created when empty), reached on `port` of 127.0.0.1 and on
 * a socket in the folder. `durable: false` is for tests: no waiting for the disk.
 */
export async function startPostgres(opts: { dir: string; port: number; durable?: boolean }): Promise<RunningPostgres> {
  const bin = postgresBin();
  const { dir, port } = opts;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isRoot()) chownPostgres(dir);
  if (!existsSync(join(dir, "PG_VERSION"))) {
    runTool(join(bin, "initdb"), ["-D", dir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
  }
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    "-c max_connections=300",
    ...(opts.durable === false ? ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"] : []),
  ].join(" ");
  runTool(join(bin, "pg_ctl"), ["-D", dir, "-l", join(dir, "server.log"), "-o", settings, "-w", "-t", "60", "start"]);
  const urlOf = (database: string) => `postgresql://postgres@127.0.0.1:${port}/${database}`;
  return {
    urlOf,
    async createDatabase(name) {
      const pg = (await import("pg")).default;
      const client = new pg.Client({ connectionString: urlOf("postgres") });
      await client.connect();
      try {
        const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
        if (found.rowCount === 0) await client.query(`CREATE DATABASE "${name.replace(/"/g, "")}"`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    async stop() {
      runTool(join(bin, "pg_ctl"), ["-D", dir, "-m", "fast", "-w", "stop"]);
    },
  };
}

function chownPostgres(dir: string): void {
  const ids = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gids = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (ids.status !== 0) throw missing("postgres");
  chownSync(dir, Number(ids.stdout.trim()), Number(gids.stdout.trim()));
}

export interface RunningProcess {
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts a program with its output in a log file; `stop` ends it and waits for it. */
function startLogged(command: string, args: string[], log: string, env?: NodeJS.ProcessEnv): RunningProcess {
  const out = openSync(log, "a");
  const child = spawn(command, args, { stdio: ["ignore", out, out], env: env ?? process.env });
  closeSync(out);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    process: child,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface RunningNats extends RunningProcess {
  url: string;
  port: number;
}

/** nats-server on 127.0.0.1 at `port`, logging to `log`. */
export async function startNats(opts: { port: number; log: string }): Promise<RunningNats> {
  const running = startLogged(natsServerBin(), ["-a", "127.0.0.1", "-p", String(opts.port)], opts.log);
  await waitForPort(opts.port);
  return { ...running, url: `nats://127.0.0.1:${opts.port}`, port: opts.port };
}
