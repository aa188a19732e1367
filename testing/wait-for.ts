// the clock a test's fake timers leave alone, so a test on a fake Date still runs out of time
const clock = () => performance.now();

export interface WaitOptions {
  /** how long to wait before failing */
  timeoutMs?: number;
  /** runs before each look, such as letting the screens' queues drain */
  step?: () => Promise<unknown>;
  /** what is waited for, for the failure's message */
  what?: string;
}

type Falsy = undefined | null | false | 0 | "";

/** Resolves with the probe's first truthy answer; throws when the time runs out. */
export async function waitFor<T>(probe: () => T | Falsy | Promise<T | Falsy>, opts: WaitOptions = {}): Promise<T> {
  const timeoutMs = opts.timeoutMs ?? 5000;
  const until = clock() + timeoutMs;
  for (;;) {
    await opts.step?.();
    const value = await probe();
    if (value) return value;
    if (clock() > until) throw new Error(`waited ${timeoutMs} ms in vain for ${opts.what ?? String(probe)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
