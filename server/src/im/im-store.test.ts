/*
 * Checks how the message store counts, pages and lists conversations. The first suite drops the
 * count tables of a SQLite file and expects a new store over the same file to bring them back. The
 * second runs the same checks for each entry of ENGINES. Tests seed users with plain SQL, then
 * send numbered messages whose previews show which rows came back and in what order.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db";
import { ENGINES } from "../testing/test-stores";
import { createImStore } from "./im-store";
import type { NewMessage } from "./im-store";

const FIRST = { beforeId: undefined, offset: 0 } as const;

/**
 * Users go straight into their table because the store has no method to create one; the database
 * is returned too, so a test can work beneath the store.
 */
async function usersIn(db: Db, ...ids: string[]) {
  const add = db.prepare("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, '', ?, ?)");
  for (const id of ids) await add.run(id, `acc-${id}`, id, id);
  return { db, store: await createImStore(db) };
}

/**
 * Databases of the running test; the list is emptied after closing, so the next test does not
 * close them again.
 */
let opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.map((db) => db.close()));
  opened = [];
});

const message = (from: string, to: { receiver?: string; group?: string }, n: number): NewMessage => ({
  sender_id: from,
  receiver_id: to.receiver ?? null,
  group_id: to.group ?? null,
  item_type: "text",
  preview: `m${n}`,
  content: "{}",
  timestamp: n,
});

describe("conversation counts of a SQLite file", () => {
  it("are rebuilt once for a database written before they were kept", async () => {
    const db = openDb(join(mkdtempSync(join(tmpdir(), "kelmora-store-")), "store.db"));
    const { store } = await usersIn(db, "a", "b", "c");
    const group = await store.createGroup({ kind: "discussion", name: "g", ownerId: "a", memberIds: ["b"] });
    const sent = [
      message("a", { receiver: "b" }, 1),
      message("b", { receiver: "a" }, 2),
      message("c", { receiver: "a" }, 3),
      message("b", { group: group.id }, 4),
      message("a", { receiver: "b" }, 5),
    ];
    // Sent one after another, so ids rise with n; recent chats are ordered by id.
    for (const m of sent) await store.addMessage(m);
    const before = { ab: await store.directCount("a", "b"), recent: await store.recentChats("a", 20) };
    db.raw.exec(`DROP TRIGGER im_messages_pair_stats; DROP TRIGGER im_messages_group_stats;
             DROP TABLE im_pair_stats; DROP TABLE im_group_stats;`);

    await db.close();
    const again = await createImStore(openDb(db.raw.name));
    expect(before.ab).toBe(3);
    // The ids are swapped on purpose: a pair has one count, whichever side asks.
    expect(await again.directCount("b", "a")).toBe(3);
    expect(await again.groupCount(group.id)).toBe(1);
    expect(await again.recentChats("a", 20)).toEqual(before.recent);
    expect((await again.recentChats("a", 20)).map((r) => [r.chat_type, r.chat_id, r.preview])).toEqual([
      [1, "b", "m5"],
      [2, group.id, "m4"],
      [1, "c", "m3"],
    ]);
  });
});

describe.each(ENGINES)("conversations over %s", (_engine, open) => {
  async function storeWithUsers(...ids: string[]) {
    const db = await open();
    opened.push(db);
    return usersIn(db, ...ids);
  }

  it("count a chat with oneself once and page it without repeats", async () => {
    const { store } = await storeWithUsers("a");
    // Sender and receiver match both directions here, so a careless merge would return each
    // message twice.
    for (let n = 1; n <= 3; n++) await store.addMessage(message("a", { receiver: "a" }, n));
    expect(await store.directCount("a", "a")).toBe(3);
    expect((await store.directPage("a", "a", 10, FIRST)).map((r) => r.preview)).toEqual(["m3", "m2", "m1"]);
    expect((await store.recentChats("a", 20)).map((r) => r.chat_id)).toEqual(["a"]);
  });

  it.each([
    ["below a message id", { beforeId: 4, offset: 0 }, ["m3", "m2"]],
    ["by rows from the newest", { beforeId: undefined, offset: 2 }, ["m4", "m3"]],
  ] as const)("reads a page %s, both directions merged", async (_case, start, previews) => {
    const { store } = await storeWithUsers("a", "b", "c");
    for (let n = 1; n <= 6; n++) {
      await store.addMessage(message(n % 2 ? "a" : "b", { receiver: n % 2 ? "b" : "a" }, n));
    }
    // The newest message belongs to another chat; if it leaked in, the offset case would give m5
    // and m4.
    await store.addMessage(message("c", { receiver: "a" }, 7));
    expect((await store.directPage("a", "b", 2, start)).map((r) => r.preview)).toEqual(previews);
  });
});
