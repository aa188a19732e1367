import type { PageHostOptions } from "../app/src/platform/page-host";

type Timers = NonNullable<PageHostOptions["timers"]>;

export interface ManualTimers {
  /** what a PageHost (or any factory taking timers) runs its timers on */
  timers: Timers;
  /** moves the clock on by `ms`, running every task that falls due on the way, in time order */
  advance(ms: number): void;
  /** the time since the start, in ms */
  now(): number;
  /** the delays, from now, of the tasks still waiting */
  pending(): number[];
}

/** Timers that run only when a test moves the clock on, so "after 500 ms" is checked at 499 and 500 ms. */
export function createManualTimers(): ManualTimers {
  let now = 0;
  let next = 1;
  const waiting = new Map<number, { at: number; task: () => void; every?: number }>();
  const add = (task: () => void, ms: number, every?: number) => {
    const id = next++;
    waiting.set(id, { at: now + Math.max(0, ms), task, every });
    return id;
  };
  const clear = (id: unknown) => void waiting.delete(id as number);
  const timers = {
    setTimeout: (task: () => void, ms = 0) => add(task, ms),
    clearTimeout: clear,
    setInterval: (task: () => void, ms = 0) => add(task, ms, Math.max(1, ms)),
    clearInterval: clear,
  } as unknown as Timers;
  return {
    timers,
    now: () => now,
    pending: () => [...waiting.values()].map((t) => t.at - now),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // ties run in the order they were set, as real timers do
        const due = [...waiting.entries()]
          .filter(([, t]) => t.at <= until)
          .sort(([a, x], [b, y]) => x.at - y.at || a - b);
        const first = due[0];
        if (!first) break;
        const [id, timer] = first;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else waiting.delete(id);
        timer.task();
      }
      now = until;
    },
  };
}
