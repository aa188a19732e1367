// The reference servers as `npm start` runs them, in a process of their own, so a soak can watch
// their memory, kill them hard and start them again over the same data.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { freePort } from "../../server/src/free-port";
import type { ServerPorts } from "../../server/src/settings";

const root = new URL("../..", import.meta.url).pathname;

export interface ServerProcess {
  ports: ServerPorts;
  imUrl: string;
  appBase: string;
  fileBase: string;
  dataDir: string;
  pid(): number;
  /** resident memory of the server process, in MB */
  rssMb(): number;
  /** SIGKILL: no clean-up of any kind */
  kill(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function serverProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const ports = {
    web: await freePort(),
    app: await freePort(),
    im: await freePort(),
    files: await freePort(),
    outside: await freePort(),
  };
  let child: ChildProcess | undefined;
  const fullEnv = {
    ...process.env,
    KELMORA_DATA: dataDir,
    KELMORA_WEB_PORT: String(ports.web),
    KELMORA_APP_PORT: String(ports.app),
    KELMORA_IM_PORT: String(ports.im),
    KELMORA_FILE_PORT: String(ports.files),
    KELMORA_OUTSIDE_PORT: String(ports.outside),
    KELMORA_FILE_SERVER: `http://127.0.0.1:${ports.files}`,
    ...env,
  };
  const exited = () =>
    new Promise<void>((resolve) =>
      child && child.exitCode === null ? child.once("exit", () => resolve()) : resolve(),
    );
  const server: ServerProcess = {
    ports,
    imUrl: `ws://127.0.0.1:${ports.im}/oim/websocket`,
    appBase: `http://127.0.0.1:${ports.app}`,
    fileBase: `http://127.0.0.1:${ports.files}`,
    dataDir,
    pid: () => child?.pid ?? 0,
    rssMb() {
      const status = readFileSync(`/proc/${child!.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    },
    async start() {
      child = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
        cwd: root,
        env: fullEnv,
        stdio: ["ignore", "pipe", "inherit"],
      });
      for await (const line of createInterface({ input: child.stdout! })) {
        if (line.startsWith("Kelmora is running")) break;
      }
      child.stdout!.resume();
    },
    async kill() {
      child?.kill("SIGKILL");
      await exited();
    },
    async stop() {
      child?.kill("SIGTERM");
      await exited();
    },
  };
  // a soak that fails half-way must not leave the servers running
  process.on("exit", () => child?.kill("SIGKILL"));
  await server.start();
  return server;
}
