import type { Db } from "../db";
import type { NewMessage } from "./im-store";

export type WriteBatch = ReturnType<typeof createWriteBatch>;

interface Batch {
  messages: NewMessage[];
  /** frames sent since the batch began, released once it is stored */
  sends: (() => void)[];
  waiters: (() => void)[];
}

/**
 * Gathers the messages of one event-loop turn and stores them in one transaction once the turn's
 * frames are handled. Frames sent while messages wait are held and go out after the commit, in the
 * order they were sent, so nothing is acknowledged or delivered before it is stored.
 */
export function createWriteBatch(db: Db, insert: (message: NewMessage) => void, onError: (error: unknown) => void) {
  const storeAll = db.transaction((messages: NewMessage[]) => messages.forEach(insert));
  let pending: Batch | undefined;

  function commit(): void {
    const batch = pending;
    if (!batch) return;
    pending = undefined;
    let stored = true;
    try {
      storeAll(batch.messages);
    } catch (error) {
      // what this turn answered is not stored, so none of it goes out
      stored = false;
      onError(error);
    }
    if (stored) for (const send of batch.sends) send();
    for (const resolve of batch.waiters) resolve();
  }

  return {
    add(message: NewMessage): void {
      if (!pending) {
        pending = { messages: [], sends: [], waiters: [] };
        setImmediate(commit);
      }
      pending.messages.push(message);
    },
    /** Sends at once, or after the messages before it are stored. */
    send(send: () => void): void {
      if (pending) pending.sends.push(send);
      else send();
    },
    /** Resolves once every message added so far is stored (or has failed). */
    stored(): Promise<void> {
      const batch = pending;
      return batch ? new Promise((resolve) => batch.waiters.push(resolve)) : Promise.resolve();
    },
    /** Stores what waits at once; for closing. */
    commit,
  };
}
