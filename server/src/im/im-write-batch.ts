import type { Db } from "../db";

export type WriteBatch = ReturnType<typeof createWriteBatch>;

/**
 * Gathers the writes of one event-loop turn into one transaction, committed once the turn's frames
 * are handled. Frames sent while writes wait are held and go out after the commit, in the order they
 * were sent, so nothing is acknowledged or delivered before it is stored.
 */
export function createWriteBatch(db: Db, onError: (error: unknown) => void) {
  let held: (() => void)[] | undefined;

  function commit(): void {
    const sends = held;
    if (!sends) return;
    held = undefined;
    try {
      db.exec("COMMIT");
    } catch (error) {
      if (db.inTransaction) db.exec("ROLLBACK");
      // what this turn answered is not stored, so none of it goes out
      onError(error);
      return;
    }
    for (const send of sends) send();
  }

  return {
    /** Runs a write inside this turn's transaction, opening it on the turn's first write. */
    write<T>(fn: () => T): T {
      // inside someone's own transaction the write commits with it
      if (!held && !db.inTransaction) {
        db.exec("BEGIN");
        held = [];
        setImmediate(commit);
      }
      return fn();
    },
    /** Sends at once, or after the commit while this turn's writes are not yet stored. */
    send(send: () => void): void {
      if (held) held.push(send);
      else send();
    },
    /** Commits at once; for closing. */
    commit,
  };
}
