import { isSqlite, type Db } from "./db";

const EVERY_MS = 30_000;
/** readings per measure: the one with the shortest round trip bounds the error best */
const SAMPLES = 5;

/**
 * This node's clock set by the store's: every node of a cluster stamps messages by one clock, so a
 * node whose own clock is off does not put a later message before an earlier one. The offset is
 * measured again now and then, half the round trip taken as the store's answer time; of a few
 * readings the quickest is kept, since a slow answer (a busy store or node) says least about when
 * the store read its clock.
 */
export async function storeClock(db: Db, local: () => number = Date.now) {
  if (isSqlite(db)) return { now: local, stop: () => {} };
  let offset = 0;
  let last = -Infinity;
  const measure = async () => {
    let best: { trip: number; offset: number } | undefined;
    for (let i = 0; i < SAMPLES; i++) {
      const sent = local();
      const row = await db.get<{ now: number }>(
        "SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT) AS now",
      );
      const back = local();
      if (row && (!best || back - sent < best.trip)) best = { trip: back - sent, offset: row.now - (sent + back) / 2 };
    }
    if (best) offset = best.offset;
  };
  await measure();
  const timer = setInterval(() => void measure().catch(() => undefined), EVERY_MS);
  timer.unref();
  // a new measure may move the offset back a little: this node's own times still never go backwards
  const now = () => (last = Math.max(last, Math.round(local() + offset)));
  return { now, stop: () => clearInterval(timer), offset: () => offset };
}
