import type { Db } from "../db";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS guard_counts (
  key TEXT PRIMARY KEY,           -- what is counted and for whom, e.g. "sign-in account 138..."
  count INTEGER NOT NULL,
  since INTEGER NOT NULL,         -- start of the counting window, or the last failure of a back-off
  until INTEGER NOT NULL DEFAULT 0 -- a back-off: no further try before this time
);`;

const PRUNE_EVERY = 500;
const PRUNE_AGE_MS = 24 * 60 * 60 * 1000;

interface Row {
  count: number;
  since: number;
  until: number;
}

export type GuardStore = ReturnType<typeof createGuardStore>;

const stores = new WeakMap<Db, GuardStore>();

/** The counters of one database, shared by every server over it and kept across restarts. */
export function guardStoreOf(db: Db): GuardStore {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createGuardStore(db)));
  return store;
}

function createGuardStore(db: Db) {
  db.exec(SCHEMA);
  const get = db.prepare("SELECT count, since, until FROM guard_counts WHERE key = ?");
  const put = db.prepare("INSERT OR REPLACE INTO guard_counts (key, count, since, until) VALUES (?, ?, ?, ?)");
  const remove = db.prepare("DELETE FROM guard_counts WHERE key = ?");
  const prune = db.prepare("DELETE FROM guard_counts WHERE since < ? AND until < ?");
  let writes = 0;

  function write(key: string, row: Row, now: number): void {
    put.run(key, row.count, row.since, row.until);
    if (++writes % PRUNE_EVERY === 0) prune.run(now - PRUNE_AGE_MS, now);
  }

  const read = (key: string) => get.get(key) as Row | undefined;

  return {
    /** Events of the key in the window that holds now, this one included. */
    count(key: string, windowMs: number, now: number): number {
      const row = read(key);
      const fresh = !row || now - row.since >= windowMs;
      const next = fresh ? { count: 1, since: now, until: 0 } : { ...row, count: row.count + 1 };
      write(key, next, now);
      return next.count;
    },

    /** Events of the key in the window that holds now, without counting one more. */
    peek(key: string, windowMs: number, now: number): number {
      const row = read(key);
      return !row || now - row.since >= windowMs ? 0 : row.count;
    },

    /** The time before which the key's back-off allows no try; 0 when there is none. */
    blockedUntil(key: string, now: number): number {
      const until = read(key)?.until ?? 0;
      return until > now ? until : 0;
    },

    /**
     * One more failure of the key: once the free ones are used up each failure makes the next try wait,
     * twice as long as the last wait, up to maxMs. Failures forgotten after maxMs of quiet.
     */
    fail(key: string, free: number, baseMs: number, maxMs: number, now: number): void {
      const row = read(key);
      const count = !row || now - row.since >= maxMs ? 1 : row.count + 1;
      const over = count - free;
      const until = over >= 0 ? now + Math.min(baseMs * 2 ** Math.min(over, 30), maxMs) : 0;
      write(key, { count, since: now, until }, now);
    },

    clear(key: string): void {
      remove.run(key);
    },
  };
}
