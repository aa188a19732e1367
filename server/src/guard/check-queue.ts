import type { ServerLimits } from "./limits";

/** Thrown by `inTurn` when the waiting line of password checks is full. */
export class SignInBusy extends Error {
  override name = "SignInBusy";
}

/** Thrown when a check's turn comes and nobody waits for it any more (its connection has gone). */
export class SignInDropped extends Error {
  override name = "SignInDropped";
}

type QueueLimits = Pick<
  ServerLimits,
  "passwordChecksRunning" | "passwordChecksWaiting" | "passwordChecksWaitingPerAddress"
>;

/**
 * Turns for the password checks: so many run at once, the rest wait. Each address has a line of its
 * own and the turns go round the addresses, so a flood from a few addresses makes nobody else wait
 * behind it; a full line is refused at once rather than left to grow.
 */
export function createCheckQueue(limitsNow: () => QueueLimits) {
  let running = 0;
  let waiting = 0;
  // in the order the addresses get their next turn
  const lines = new Map<string, Array<() => void>>();

  function nextInLine(): (() => void) | undefined {
    const first = lines.entries().next();
    if (first.done) return undefined;
    const [address, line] = first.value;
    const next = line.shift()!;
    lines.delete(address);
    if (line.length > 0) lines.set(address, line);
    waiting -= 1;
    return next;
  }

  return {
    async inTurn<T>(address: string, wanted: () => boolean, check: () => Promise<T>): Promise<T> {
      const limits = limitsNow();
      if (running >= limits.passwordChecksRunning) {
        const line = lines.get(address) ?? [];
        if (waiting >= limits.passwordChecksWaiting || line.length >= limits.passwordChecksWaitingPerAddress) {
          throw new SignInBusy("too many password checks waiting");
        }
        waiting += 1;
        await new Promise<void>((resolve) => {
          line.push(resolve);
          lines.set(address, line);
        });
      } else {
        running += 1;
      }
      try {
        if (!wanted()) throw new SignInDropped();
        return await check();
      } finally {
        // the turn passes straight to the next in line, or is freed
        const next = nextInLine();
        if (next) next();
        else running -= 1;
      }
    },

    load(): { running: number; waiting: number } {
      return { running, waiting };
    },
  };
}
