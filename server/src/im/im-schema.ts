/*
 * Creates the tables, indexes and triggers the IM server stores its chats in, once per database
 * handle, for both SQLite and a shared Postgres store. The table definitions are common to the
 * two, while the running message counts have a version for each, because SQLite fires its triggers
 * per row and the Postgres one fires per insert statement. The counts live in the database itself,
 * so whoever inserts a message needs no code to keep them. On SQLite a database that lacks the
 * count tables also has them filled from the messages already there. A caller must await the
 * returned promise before it uses the tables.
 */
import { isSqlite, type Db } from "../db";

/** Tables of the IM server: friends in categories, groups, messages, friend requests and uploaded files. */
const IM_SCHEMA = `
CREATE TABLE IF NOT EXISTS im_categories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS im_categories_user ON im_categories(user_id, sort);
CREATE TABLE IF NOT EXISTS im_friends (
  user_id TEXT NOT NULL REFERENCES users(id),
  friend_id TEXT NOT NULL REFERENCES users(id),
  category_id TEXT NOT NULL REFERENCES im_categories(id),
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS im_groups (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,                    -- 'discussion' or 'expert'
  name TEXT NOT NULL,
  head TEXT,
  remark TEXT NOT NULL DEFAULT '',
  classification TEXT NOT NULL DEFAULT '',
  public_notice TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  recommended INTEGER NOT NULL DEFAULT 0, -- expert groups anyone may join
  owner_id TEXT NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_members (
  id TEXT PRIMARY KEY,                   -- membership id, used to remove the member
  group_id TEXT NOT NULL REFERENCES im_groups(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  position TEXT NOT NULL,                -- '1' owner, '2' member
  joined INTEGER NOT NULL,
  UNIQUE (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS im_members_user ON im_members(user_id);
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id TEXT NOT NULL REFERENCES users(id),
  receiver_id TEXT REFERENCES users(id), -- one-to-one messages
  group_id TEXT REFERENCES im_groups(id), -- group messages
  item_type TEXT NOT NULL,
  preview TEXT NOT NULL,
  content TEXT NOT NULL,                 -- JSON of the content block, server timestamp included
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(sender_id, receiver_id, id);
-- each direction of a conversation is a range of the pair index; a second index over the same
-- columns would only double the writes of every message
DROP INDEX IF EXISTS im_messages_receiver;
CREATE INDEX IF NOT EXISTS im_messages_group ON im_messages(group_id, id);
CREATE TABLE IF NOT EXISTS im_friend_requests (
  id TEXT PRIMARY KEY,
  request_user_id TEXT NOT NULL REFERENCES users(id),
  add_user_id TEXT NOT NULL REFERENCES users(id),
  category_id TEXT NOT NULL,             -- the requester's category for the new friend
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,                  -- 'pending', 'accepted', 'refused'
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_friend_requests_add ON im_friend_requests(add_user_id, status);
-- calls asked for and not yet ended, wherever the two sides are connected
CREATE TABLE IF NOT EXISTS im_calls (
  caller_id TEXT NOT NULL,
  callee_id TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (caller_id, callee_id)
);
CREATE INDEX IF NOT EXISTS im_calls_callee ON im_calls(callee_id);
CREATE TABLE IF NOT EXISTS im_files (
  id TEXT PRIMARY KEY,                   -- generated; also the file's name under the data folder
  owner_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
`;

/**
 * Message counts and the last message of every conversation, kept by triggers so that history pages
 * and recent chats cost the same however long a conversation grows. A one-to-one pair is stored once,
 * its two ids in sorted order.
 */
const CHAT_STATS_SCHEMA = `
CREATE TABLE IF NOT EXISTS im_pair_stats (
  low_id TEXT NOT NULL,
  high_id TEXT NOT NULL,
  message_count INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (low_id, high_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS im_pair_stats_high ON im_pair_stats(high_id);
CREATE TABLE IF NOT EXISTS im_group_stats (
  group_id TEXT PRIMARY KEY,
  message_count INTEGER NOT NULL,
  last_id INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS im_messages_pair_stats AFTER INSERT ON im_messages
WHEN NEW.receiver_id IS NOT NULL BEGIN
  INSERT INTO im_pair_stats (low_id, high_id, message_count, last_id)
  VALUES (min(NEW.sender_id, NEW.receiver_id), max(NEW.sender_id, NEW.receiver_id), 1, NEW.id)
  ON CONFLICT (low_id, high_id) DO UPDATE SET message_count = message_count + 1, last_id = excluded.last_id;
END;
CREATE TRIGGER IF NOT EXISTS im_messages_group_stats AFTER INSERT ON im_messages
WHEN NEW.group_id IS NOT NULL BEGIN
  INSERT INTO im_group_stats (group_id, message_count, last_id) VALUES (NEW.group_id, 1, NEW.id)
  ON CONFLICT (group_id) DO UPDATE SET message_count = message_count + 1, last_id = excluded.last_id;
END;
`;

// a database written before the counts were kept gets them once, from the messages it holds
const CHAT_STATS_BACKFILL = `
INSERT INTO im_pair_stats (low_id, high_id, message_count, last_id)
  SELECT min(sender_id, receiver_id), max(sender_id, receiver_id), COUNT(*), MAX(id) FROM im_messages
  WHERE receiver_id IS NOT NULL GROUP BY 1, 2;
INSERT INTO im_group_stats (group_id, message_count, last_id)
  SELECT group_id, COUNT(*), MAX(id) FROM im_messages WHERE group_id IS NOT NULL GROUP BY group_id;
`;

// the same counts on a shared store: one grouped upsert per insert statement, taking the rows of a
// conversation in one order so concurrent writers never wait on each other in a circle; a count adds
// up and the last message is the highest id, whatever order the commits come in
const CHAT_STATS_SCHEMA_POSTGRES = `
CREATE TABLE IF NOT EXISTS im_pair_stats (
  low_id TEXT NOT NULL,
  high_id TEXT NOT NULL,
  message_count BIGINT NOT NULL,
  last_id BIGINT NOT NULL,
  PRIMARY KEY (low_id, high_id)
);
CREATE INDEX IF NOT EXISTS im_pair_stats_high ON im_pair_stats(high_id);
CREATE TABLE IF NOT EXISTS im_group_stats (
  group_id TEXT PRIMARY KEY,
  message_count BIGINT NOT NULL,
  last_id BIGINT NOT NULL
);
CREATE OR REPLACE FUNCTION im_messages_stats() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  INSERT INTO im_pair_stats (low_id, high_id, message_count, last_id)
    SELECT LEAST(sender_id, receiver_id), GREATEST(sender_id, receiver_id), COUNT(*), MAX(id) FROM added
    WHERE receiver_id IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2
  ON CONFLICT (low_id, high_id) DO UPDATE SET message_count = im_pair_stats.message_count + excluded.message_count,
    last_id = GREATEST(im_pair_stats.last_id, excluded.last_id);
  INSERT INTO im_group_stats (group_id, message_count, last_id)
    SELECT group_id, COUNT(*), MAX(id) FROM added WHERE group_id IS NOT NULL GROUP BY 1 ORDER BY 1
  ON CONFLICT (group_id) DO UPDATE SET message_count = im_group_stats.message_count + excluded.message_count,
    last_id = GREATEST(im_group_stats.last_id, excluded.last_id);
  RETURN NULL;
END $body$;
CREATE OR REPLACE TRIGGER im_messages_stats AFTER INSERT ON im_messages
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION im_messages_stats();
`;

/**
 * Keyed by the handle itself and held weakly, so an entry does not keep a discarded database
 * alive. The promise is stored rather than a flag, so a caller arriving while the schema is still
 * being applied waits for that same run.
 */
const applied = new WeakMap<Db, Promise<void>>();

/**
 * Can be called by anything that needs the tables, as often as it likes: the first call for a
 * handle starts the work and later ones get the same promise. Two handles on the same database
 * each run it, which the IF NOT EXISTS and OR REPLACE clauses allow for.
 */
export function applyImSchema(db: Db): Promise<void> {
  let done = applied.get(db);
  // There is no await between the lookup and this set, so two callers cannot both find the map
  // empty and start the schema twice for one handle.
  if (!done) applied.set(db, (done = apply(db)));
  return done;
}

/**
 * Being async, it turns an error thrown by the synchronous SQLite calls into a rejected promise,
 * so callers handle a failure the same way on both engines.
 */
async function apply(db: Db): Promise<void> {
  // The order of the two strings matters: the statistics trigger is created on im_messages, which
  // the first string creates. The counts on this branch come from that trigger alone, since the
  // backfill below belongs to SQLite.
  if (!isSqlite(db)) return db.exec(IM_SCHEMA + CHAT_STATS_SCHEMA_POSTGRES);
  const { raw } = db;
  // One transaction covers the check, the tables and the backfill. Were the count tables committed
  // without their backfill, the next start would find them present and skip it, leaving old
  // conversations uncounted for good.
  raw.transaction(() => {
    // Has to be read before the schema runs, as CHAT_STATS_SCHEMA creates im_pair_stats and the
    // check would then find it in any database. Its presence stands for both count tables, which
    // are created together.
    const kept = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'im_pair_stats'").get();
    // Comes first because the triggers and the backfill both refer to im_messages.
    raw.exec(IM_SCHEMA);
    raw.exec(CHAT_STATS_SCHEMA);
    // Runs at most once per database, as its plain inserts would collide with the primary keys of
    // rows already counted. With messages 1 from a to b, 2 from b to a and 3 from a to b, it
    // writes one pair row: low a, high b, count 3, last id 3. A new database has no messages, so
    // it inserts nothing there.
    if (!kept) raw.exec(CHAT_STATS_BACKFILL);
  })();
}
