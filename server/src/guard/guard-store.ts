import type { Db } from "../db";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS guard_counts (
  key TEXT PRIMARY KEY,           -- what is counted and for whom, e.g. "sign-in address 10.0.0.1"
  count INTEGER NOT NULL,
  since INTEGER NOT NULL,         -- start of the counting window, or the last failure of a back-off
  until INTEGER NOT NULL DEFAULT 0 -- a back-off: no further try before this time
);`;

const PRUNE_EVERY = 500;
const PRUNE_AGE_MS = 24 * 60 * 60 * 1000;

// Every update is one statement, so that servers sharing one store count each event exactly once.
// the count the row will hold: a fresh window starts over at 1
const NEXT = "CASE WHEN @now - since >= @window THEN 1 ELSE count + 1 END";
const COUNT_SQL = `
INSERT INTO guard_counts (key, count, since, until) VALUES (@key, 1, @now, 0)
ON CONFLICT (key) DO UPDATE SET
  count = ${NEXT},
  since = CASE WHEN @now - since >= @window THEN @now ELSE since END
RETURNING count`;
// once the free failures are used up each one makes the next try wait twice as long as the last, up to @max
const WAIT = (count: string) =>
  `CASE WHEN ${count} >= @free THEN @now + MIN(@base << MIN(${count} - @free, 30), @max) ELSE 0 END`;
const FAIL_SQL = `
INSERT INTO guard_counts (key, count, since, until) VALUES (@key, 1, @now, ${WAIT("1")})
ON CONFLICT (key) DO UPDATE SET
  count = ${NEXT},
  since = @now,
  until = ${WAIT(NEXT)}`;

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
  const count = db.prepare<{ key: string; now: number; window: number }, { count: number }>(COUNT_SQL);
  const fail = db.prepare(FAIL_SQL);
  const get = db.prepare<[string], { count: number; since: number; until: number }>(
    "SELECT count, since, until FROM guard_counts WHERE key = ?",
  );
  const remove = db.prepare("DELETE FROM guard_counts WHERE key = ?");
  const removeUnder = db.prepare("DELETE FROM guard_counts WHERE key = @key OR substr(key, 1, @length) = @prefix");
  const prune = db.prepare("DELETE FROM guard_counts WHERE since < ? AND until < ?");
  let writes = 0;

  function wrote(now: number): void {
    if (++writes % PRUNE_EVERY === 0) prune.run(now - PRUNE_AGE_MS, now);
  }

  return {
    /** Events of the key in the window that holds now, this one included. */
    count(key: string, windowMs: number, now: number): number {
      const row = count.get({ key, now, window: windowMs })!;
      wrote(now);
      return row.count;
    },

    /** Events of the key in the window that holds now, without counting one more. */
    peek(key: string, windowMs: number, now: number): number {
      const row = get.get(key);
      return !row || now - row.since >= windowMs ? 0 : row.count;
    },

    /** The time before which the key's back-off allows no try; 0 when there is none. */
    blockedUntil(key: string, now: number): number {
      const until = get.get(key)?.until ?? 0;
      return until > now ? until : 0;
    },

    /**
     * One more failure of the key: once the free ones are used up each failure makes the next try wait,
     * twice as long as the last wait, up to maxMs. Failures forgotten after maxMs of quiet.
     */
    fail(key: string, free: number, baseMs: number, maxMs: number, now: number): void {
      fail.run({ key, free, base: baseMs, max: maxMs, now, window: maxMs });
      wrote(now);
    },

    clear(key: string): void {
      remove.run(key);
    },

    /** Clears the key and every key under it ("key …"). */
    clearUnder(key: string): void {
      const prefix = `${key} `;
      removeUnder.run({ key, prefix, length: prefix.length });
    },
  };
}
