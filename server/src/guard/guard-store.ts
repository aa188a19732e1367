import { ensureSchema, type Db } from "../db";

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
const NEXT = "CASE WHEN @now - guard_counts.since >= @window THEN 1 ELSE guard_counts.count + 1 END";
const COUNT_SQL = `
INSERT INTO guard_counts (key, count, since, until) VALUES (@key, 1, @now, 0)
ON CONFLICT (key) DO UPDATE SET
  count = ${NEXT},
  since = CASE WHEN @now - guard_counts.since >= @window THEN @now ELSE guard_counts.since END
RETURNING count`;
// once the free failures are used up each one makes the next try wait twice as long as the last, up to @max
// (in the words both engines know: no two-argument MIN)
const DOUBLED = (count: string) => `(CAST(@base AS BIGINT) << CAST(${count} - @free AS INTEGER))`;
const WAIT = (count: string) =>
  `CASE WHEN ${count} >= @free THEN @now + CASE WHEN ${count} - @free >= 30 OR ${DOUBLED(count)} > @max THEN @max ELSE ${DOUBLED(count)} END ELSE 0 END`;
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
  const ready = ensureSchema(db, SCHEMA);
  const count = db.prepare(COUNT_SQL);
  const fail = db.prepare(FAIL_SQL);
  const select = db.prepare("SELECT count, since, until FROM guard_counts WHERE key = ?");
  const get = {
    get: async (key: string) => {
      await ready;
      return select.get<{ count: number; since: number; until: number }>(key);
    },
  };
  const remove = db.prepare("DELETE FROM guard_counts WHERE key = ?");
  const removeUnder = db.prepare("DELETE FROM guard_counts WHERE key = @key OR substr(key, 1, @length) = @prefix");
  const prune = db.prepare("DELETE FROM guard_counts WHERE since < ? AND until < ?");
  let writes = 0;

  async function wrote(now: number): Promise<void> {
    if (++writes % PRUNE_EVERY === 0) await prune.run(now - PRUNE_AGE_MS, now);
  }

  return {
    /** Events of the key in the window that holds now, this one included. */
    async count(key: string, windowMs: number, now: number): Promise<number> {
      await ready;
      const row = (await count.get<{ count: number }>({ key, now, window: windowMs }))!;
      await wrote(now);
      return row.count;
    },

    /** Events of the key in the window that holds now, without counting one more. */
    async peek(key: string, windowMs: number, now: number): Promise<number> {
      const row = await get.get(key);
      return !row || now - row.since >= windowMs ? 0 : row.count;
    },

    /** The time before which the key's back-off allows no try; 0 when there is none. */
    async blockedUntil(key: string, now: number): Promise<number> {
      const until = (await get.get(key))?.until ?? 0;
      return until > now ? until : 0;
    },

    /**
     * One more failure of the key: once the free ones are used up each failure makes the next try wait,
     * twice as long as the last wait, up to maxMs. Failures forgotten after maxMs of quiet.
     */
    async fail(key: string, free: number, baseMs: number, maxMs: number, now: number): Promise<void> {
      await ready;
      await fail.run({ key, free, base: baseMs, max: maxMs, now, window: maxMs });
      await wrote(now);
    },

    async clear(key: string): Promise<void> {
      await ready;
      await remove.run(key);
    },

    /** Clears the key and every key under it ("key …"). */
    async clearUnder(key: string): Promise<void> {
      const prefix = `${key} `;
      await ready;
      await removeUnder.run({ key, prefix, length: prefix.length });
    },
  };
}
