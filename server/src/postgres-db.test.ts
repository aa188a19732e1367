/*
 * Checks the PostgreSQL store, first its translation of SQL text, then its behaviour with several
 * nodes on one database. Each node is played by its own openPostgres handle with its own
 * connection pool, all within this process. The store tests need a reachable PostgreSQL, and the
 * handles they open are collected and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "./db";
import { guardStoreOf } from "./guard/guard-store";
import { createImStore, type NewMessage } from "./im/im-store";
import { createWriteBatch } from "./im/im-write-batch";
import { openPostgres, toPostgresSchema, toPostgresSql } from "./postgres-db";
import { DEMO_USERS, seedCore } from "./seed";
import { freshPostgresUrl } from "./testing/test-stores";

/**
 * Handles opened by the current test; nodes() adds to it and afterEach empties it, so no handle is
 * closed twice.
 */
let opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.map((db) => db.close()));
  opened = [];
});

/** Several handles on one database, as several nodes have. */
async function nodes(count: number, url?: string): Promise<Db[]> {
  // One address is chosen for all handles, so they share a database; a separate call without a url
  // asks for a fresh one.
  const at = url ?? (await freshPostgresUrl());
  const dbs = await Promise.all(Array.from({ length: count }, () => openPostgres(at, { max: 4 })));
  opened.push(...dbs);
  return dbs;
}

/**
 * A direct message whose preview and timestamp both come from n, so a test can tell messages
 * apart: n = 2 gives "m2" at time 2.
 */
const note = (from: string, to: string, n: number): NewMessage => ({
  sender_id: from,
  receiver_id: to,
  group_id: null,
  item_type: "text",
  preview: `m${n}`,
  content: "{}",
  timestamp: n,
});

/**
 * Adds the users that the messages refer to, then returns a message store on the same handle.
 */
async function withUsers(db: Db, ...ids: string[]) {
  for (const id of ids) {
    await db.run("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, '', ?, ?)", [
      id,
      `acc-${id}`,
      id,
      id,
    ]);
  }
  return createImStore(db);
}

describe("statements in both engines' words", () => {
  it.each([
    ["numbered from question marks", "SELECT ? AS a, '?' AS b, ?", "SELECT $1 AS a, '?' AS b, $2", undefined],
    ["one number per name", "WHERE a = @a OR b = @b OR c = @a", "WHERE a = $1 OR b = $2 OR c = $1", ["a", "b"]],
    ["casts left alone", "SELECT ?::text[]", "SELECT $1::text[]", undefined],
  ])("turns parameters %s", (_case, sql, text, names) => {
    expect(toPostgresSql(sql)).toEqual({ text, names });
  });

  it("gives a table without a generated key a rowid, and 64-bit integers", () => {
    // The key here is TEXT, so no column turns into BIGSERIAL and a rowid is put first. The
    // closing bracket must stand on its own line for the table to be recognised.
    expect(toPostgresSchema("CREATE TABLE IF NOT EXISTS t (\n  a TEXT PRIMARY KEY,\n  n INTEGER NOT NULL\n);")).toBe(
      "CREATE TABLE IF NOT EXISTS t (\n  rowid BIGSERIAL,\n  a TEXT PRIMARY KEY,\n  n BIGINT NOT NULL\n);",
    );
  });
});

describe("a PostgreSQL store shared by several nodes", () => {
  it("creates its tables and seeds the demo data once when the nodes start together", async () => {
    const url = await freshPostgresUrl();
    const dbs = await nodes(3, url);
    // All three seed at once; the serial transaction makes them take turns, and the later ones
    // find users present and add nothing.
    await Promise.all(dbs.map((db) => seedCore(db)));
    const [db] = dbs;
    // The count must arrive as a number: without the store's own type parser the driver returns
    // 64-bit integers as strings.
    expect(await db!.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: DEMO_USERS.length });
    expect(await db!.get("SELECT COUNT(*) AS n FROM app_notices")).toEqual({ n: 4 });
  });

  it("keeps counts and last messages right when the commits come in another order than the ids", async () => {
    const [one, two] = await nodes(2);
    const store = await withUsers(one!, "a", "b");
    const storeTwo = await createImStore(two!);
    // the first node takes its message's id, the second stores a later one, then the first stores its own
    const { id } = (await one!.get<{ id: number }>("SELECT nextval('im_messages_id_seq') AS id"))!;
    const second = await storeTwo.addMessage(note("b", "a", 2));
    await one!.run(
      `INSERT INTO im_messages (id, sender_id, receiver_id, group_id, item_type, preview, content, timestamp)
       VALUES (?, 'a', 'b', NULL, 'text', 'm1', '{}', 1)`,
      [id],
    );
    expect(second.id).toBeGreaterThan(id);
    expect(await store.directCount("a", "b")).toBe(2);
    // "m1" was stored last but has the lower id and earlier time, so it must not replace "m2" as
    // the chat's last message.
    expect((await store.recentChats("a", 5)).map((r) => [r.id, r.preview])).toEqual([[second.id, "m2"]]);
  });

  it("stores a turn's messages in one statement, and answers only once they are stored", async () => {
    const [db] = await nodes(1);
    await withUsers(db!, "a", "b");
    const errors: unknown[] = [];
    const batch = createWriteBatch(db!, (error) => errors.push(error));
    const seen: number[] = [];
    // There is no await in this loop, so all three messages and their answers fall into one turn.
    for (let n = 1; n <= 3; n++) {
      batch.add(note("a", "b", n));
      batch.send(() => seen.push(n));
    }
    expect(seen).toEqual([]);
    await batch.stored();
    expect(seen).toEqual([1, 2, 3]);
    // No user "nobody" was created, so this write fails: the error callback is told once and the
    // answer for 4 is never sent.
    batch.add(note("a", "nobody", 4));
    batch.send(() => seen.push(4));
    await batch.stored();
    await batch.close();
    expect(seen).toEqual([1, 2, 3]);
    expect(errors).toHaveLength(1);
    expect(await db!.column("SELECT preview FROM im_messages ORDER BY id")).toEqual(["m1", "m2", "m3"]);
  });

  it("counts a limit over all nodes, each count one atomic step", async () => {
    const dbs = await nodes(3);
    const counts = await Promise.all(
      dbs.flatMap((db) => Array.from({ length: 10 }, () => guardStoreOf(db).count("user search x", 60_000, 1000))),
    );
    // Three nodes with ten calls each must return 1 to 30 without gap or repeat; two nodes reading
    // the same old count would produce a duplicate. The numeric comparison matters, as the default
    // sort puts 10 before 2.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // Peeking from one node sees the calls of all three and adds none itself.
    expect(await guardStoreOf(dbs[0]!).peek("user search x", 60_000, 1000)).toBe(30);
  });
});
