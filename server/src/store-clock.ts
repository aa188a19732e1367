import { isSqlite, type Db } from "./db";

const EVERY_MS = 30_000;

/**
 * This node's clock set by the store's: every node of a cluster stamps messages by one clock, so a
 * node whose own clock is off does not put a later message before an earlier one. The offset is
 * measured again now and then, half the round trip taken as the store's answer time.
 */
export async function storeClock(db: Db, local: () => number = Date.now) {
  if (isSqlite(db)) return { now: local, stop: () => {} };
  let offset = 0;
  const measure = async () => {
    const sent = local();
    const row = await db.get<{ now: number }>(
      "SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT) AS now",
    );
    const back = local();
    if (row) offset = row.now - (sent + back) / 2;
  };
  await measure();
  const timer = setInterval(() => void measure().catch(() => undefined), EVERY_MS);
  timer.unref();
  return { now: () => Math.round(local() + offset), stop: () => clearInterval(timer), offset: () => offset };
}
