import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freePort } from "./free-port";

const root = new URL("../..", import.meta.url).pathname;
const WAIT_MS = 20000;

/** resolves when `done` says so, rejects when the time runs out */
function within<T>(ms: number, what: string, start: (resolve: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
    start((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

let child: ChildProcess | undefined;
const dirs: string[] = [];

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Ports = Record<
  "KELMORA_WEB_PORT" | "KELMORA_APP_PORT" | "KELMORA_IM_PORT" | "KELMORA_FILE_PORT" | "KELMORA_OUTSIDE_PORT",
  number
>;

/**
 * `npm start` on free ports, once its servers are up. A port found free can be taken by another
 * test before the servers listen; such a start ends early and is made again on other ports.
 */
async function startNpm(data: string, dist: string): Promise<{ npm: ChildProcess; ports: Ports }> {
  let output = "";
  for (let attempt = 0; attempt < 3; attempt++) {
    const ports: Ports = {
      KELMORA_WEB_PORT: await freePort(),
      KELMORA_APP_PORT: await freePort(),
      KELMORA_IM_PORT: await freePort(),
      KELMORA_FILE_PORT: await freePort(),
      KELMORA_OUTSIDE_PORT: await freePort(),
    };
    const env: NodeJS.ProcessEnv = { ...process.env, KELMORA_DATA: data, KELMORA_DIST: dist };
    for (const [name, port] of Object.entries(ports)) env[name] = String(port);
    const npm = spawn("npm", ["start", "--", "--no-build"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    child = npm;
    output = "";
    const up = await within<boolean>(WAIT_MS, "the servers' start", (done) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Kelmora is running")) done(true);
      };
      npm.stdout!.on("data", read);
      npm.stderr!.on("data", read);
      npm.once("exit", () => done(false));
    }).catch((error: Error) => {
      throw new Error(`${error.message}; it printed:\n${output}`);
    });
    if (up) return { npm, ports };
    if (!output.includes("EADDRINUSE")) break;
  }
  throw new Error(`npm start did not come up; it printed:\n${output}`);
}

describe("npm start", () => {
  // npm passes SIGTERM and SIGINT on and waits for the servers; on any other end it goes first,
  // and the servers must follow it rather than hold the ports
  it.each([
    { signal: "SIGTERM", npmWaits: true },
    { signal: "SIGINT", npmWaits: true },
    { signal: "SIGHUP", npmWaits: false },
    { signal: "SIGKILL", npmWaits: false },
  ] as const)(
    "stops every server when $signal is sent to its process id, with clients still connected",
    async ({ signal, npmWaits }) => {
      const dist = mkdtempSync(join(tmpdir(), "kelmora-dist-"));
      const data = mkdtempSync(join(tmpdir(), "kelmora-data-"));
      dirs.push(dist, data);
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelmora</title>");
      const { npm, ports } = await startNpm(data, dist);
      child = npm;

      // a signed-out socket and a kept-alive page load must not hold the shutdown up
      const ws = new WebSocket(`ws://127.0.0.1:${ports.KELMORA_IM_PORT}/oim/websocket`);
      await within<void>(WAIT_MS, "the IM socket", (done) => ws.once("open", () => done()));
      const page = await fetch(`http://127.0.0.1:${ports.KELMORA_WEB_PORT}/`, { keepalive: true });
      expect(page.status).toBe(200);

      const exited = within<number | null>(WAIT_MS, "npm's exit", (done) => npm.once("exit", (code) => done(code)));
      npm.kill(signal);
      await exited;
      ws.terminate();
      const anyOpen = async () => (await Promise.all(Object.values(ports).map(accepts))).some(Boolean);
      const deadline = Date.now() + (npmWaits ? 0 : WAIT_MS);
      while ((await anyOpen()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await anyOpen()).toBe(false);
    },
    120000,
  );
});
