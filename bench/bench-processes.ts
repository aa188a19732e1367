// What the IM benchmarks share: their processes and the limits they raise for one address.
import { fork, type ChildProcess } from "node:child_process";
import { limitEnvName, type ServerLimits } from "../server/src/guard/limits";

const dir = new URL(".", import.meta.url).pathname;

/**
 * Every phone of a benchmark comes from this machine's one address, which by default may hold
 * 256 connections and 512 waiting password checks; the benchmarks raise these limits.
 */
export const ONE_ADDRESS_LIMITS: Partial<ServerLimits> = {
  connectionsPerAddress: 20_000,
  connectionsPerServer: 20_000,
  passwordChecksWaiting: 20_000,
  passwordChecksWaitingPerAddress: 20_000,
};

/** The limits as the environment settings a server reads them from. */
export const oneAddressEnv: Record<string, string> = Object.fromEntries(
  Object.entries(ONE_ADDRESS_LIMITS).map(([k, v]) => [limitEnvName(k), String(v)]),
);

/** A script of this folder in a process of its own, talking over IPC. */
export function child(
  script: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  execArgv: string[] = [],
): ChildProcess {
  return fork(`${dir}${script}`, args, {
    execArgv: [...execArgv, "--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/** Sends `message` (or nothing) and waits for the process's next answer. */
export function ask<T>(proc: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    proc.once("message", (answer) => resolve(answer as T));
    if (message !== undefined) proc.send(message as object);
  });
}
