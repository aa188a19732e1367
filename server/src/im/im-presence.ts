import { ensureSchema, type Db } from "../db";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_nodes (
  node_id TEXT PRIMARY KEY,
  seen INTEGER NOT NULL           -- the node's last heartbeat
);
CREATE TABLE IF NOT EXISTS im_presence (
  node_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (node_id, user_id)
);
CREATE INDEX IF NOT EXISTS im_presence_user ON im_presence(user_id);
`;

export interface PresenceOptions {
  nodeId: string;
  /** how often the node tells the store it is alive */
  heartbeatMs?: number;
  /** a node silent for this long no longer counts, nor do its users */
  staleMs?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
}

export type Presence = Awaited<ReturnType<typeof startPresence>>;

/**
 * Who is connected on which node, kept in the store so every node sees it. A node that dies keeps
 * its rows, but its heartbeat stops and its users stop counting as online once it is stale.
 */
export async function startPresence(db: Db, opts: PresenceOptions) {
  const { nodeId } = opts;
  const heartbeatMs = opts.heartbeatMs ?? 2000;
  const staleMs = opts.staleMs ?? 3 * heartbeatMs;
  const now = opts.now ?? Date.now;
  await ensureSchema(db, SCHEMA);
  const beat = () =>
    db.run(
      "INSERT INTO im_nodes (node_id, seen) VALUES (?, ?) ON CONFLICT (node_id) DO UPDATE SET seen = excluded.seen",
      [nodeId, now()],
    );
  // a node starting again under its id has none of the connections it had
  await db.run("DELETE FROM im_presence WHERE node_id = ?", [nodeId]);
  await beat();
  let beats = 0;
  const timer = setInterval(() => {
    void (async () => {
      await beat();
      // long-dead nodes' rows go, so the table holds only what may still count
      if (++beats % 30 === 0) {
        await db.run("DELETE FROM im_presence WHERE node_id IN (SELECT node_id FROM im_nodes WHERE seen < ?)", [
          now() - 10 * staleMs,
        ]);
      }
    })().catch((error: unknown) => opts.onError?.(error));
  }, heartbeatMs);
  timer.unref();

  return {
    async arrived(userId: string): Promise<void> {
      await db.run("INSERT INTO im_presence (node_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [nodeId, userId]);
    },
    async left(userId: string): Promise<void> {
      await db.run("DELETE FROM im_presence WHERE node_id = ? AND user_id = ?", [nodeId, userId]);
    },
    /** Whether the user has a connection on any live node. */
    async isOnline(userId: string): Promise<boolean> {
      const row = await db.get(
        `SELECT 1 AS found FROM im_presence p JOIN im_nodes n ON n.node_id = p.node_id
         WHERE p.user_id = ? AND n.seen >= ?`,
        [userId, now() - staleMs],
      );
      return row !== undefined;
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      await db.run("DELETE FROM im_presence WHERE node_id = ?", [nodeId]);
    },
  };
}
