import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

// plain script, so a worker needs no build step of its own
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, length }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, salt, length) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  length: number;
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
}

interface HashWorker {
  worker: Worker;
  job: Job | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

/** An idle worker ends after this long: each holds its own heap of several MiB. */
const IDLE_MS = 10_000;

/**
 * The password hash, computed on worker threads of their own, one per core: a wave of sign-ins
 * then takes every core without waiting behind file reads and writes in Node's thread pool, and
 * whatever size that pool was given. Workers start as sign-ins come and end when left idle, so a
 * quiet server keeps none of them.
 */
export function createHashWorkers(size = availableParallelism(), idleMs = IDLE_MS) {
  const idle: HashWorker[] = [];
  const waiting: Job[] = [];
  let started = 0;
  let nextId = 0;

  function start(): HashWorker {
    const hw: HashWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined, idleTimer: undefined };
    started += 1;
    hw.worker.on("message", (answer: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = hw.job;
      hw.job = undefined;
      if (job && job.id === answer.id) {
        if (answer.hash) job.resolve(Buffer.from(answer.hash.buffer, answer.hash.byteOffset, answer.hash.byteLength));
        else job.reject(new Error(answer.error ?? "password hash failed"));
      }
      next(hw);
    });
    hw.worker.on("error", (error) => {
      hw.job?.reject(error);
      hw.job = undefined;
      retire(hw);
    });
    return hw;
  }

  function retire(hw: HashWorker): void {
    clearTimeout(hw.idleTimer);
    const at = idle.indexOf(hw);
    if (at >= 0) idle.splice(at, 1);
    started -= 1;
  }

  function run(hw: HashWorker, job: Job): void {
    clearTimeout(hw.idleTimer);
    hw.job = job;
    // a worker keeps the process alive only while it has work
    hw.worker.ref();
    hw.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length });
  }

  function next(hw: HashWorker): void {
    const job = waiting.shift();
    if (job) return run(hw, job);
    hw.worker.unref();
    idle.push(hw);
    hw.idleTimer = setTimeout(() => {
      retire(hw);
      void hw.worker.terminate();
    }, idleMs);
    hw.idleTimer.unref();
  }

  return {
    hash(password: string, salt: Uint8Array, length: number): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const job: Job = { id: nextId++, password, salt, length, resolve, reject };
        const hw = idle.pop() ?? (started < size ? start() : undefined);
        if (hw) run(hw, job);
        else waiting.push(job);
      });
    },
    /** workers alive, busy or idle */
    running: () => started,
  };
}

let shared: ReturnType<typeof createHashWorkers> | undefined;

/** The process's one set of hash workers, started on first use. */
export function hashWorkers(): ReturnType<typeof createHashWorkers> {
  return (shared ??= createHashWorkers());
}
