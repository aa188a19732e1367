import { describe, expect, it } from "vitest";
import { openDb } from "../db";
import { createImStore } from "./im-store";
import type { NewMessage } from "./im-store";

const FIRST = { beforeId: undefined, offset: 0 } as const;

function storeWithUsers(...ids: string[]) {
  const db = openDb(":memory:");
  const add = db.prepare("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, '', ?, ?)");
  for (const id of ids) add.run(id, `acc-${id}`, id, id);
  return { db, store: createImStore(db) };
}

const message = (from: string, to: { receiver?: string; group?: string }, n: number): NewMessage => ({
  sender_id: from,
  receiver_id: to.receiver ?? null,
  group_id: to.group ?? null,
  item_type: "text",
  preview: `m${n}`,
  content: "{}",
  timestamp: n,
});

describe("conversation counts and last messages", () => {
  it("are rebuilt once for a database written before they were kept", () => {
    const { db, store } = storeWithUsers("a", "b", "c");
    const group = store.createGroup({ kind: "discussion", name: "g", ownerId: "a", memberIds: ["b"] });
    const sent = [
      message("a", { receiver: "b" }, 1),
      message("b", { receiver: "a" }, 2),
      message("c", { receiver: "a" }, 3),
      message("b", { group: group.id }, 4),
      message("a", { receiver: "b" }, 5),
    ];
    for (const m of sent) store.addMessage(m);
    const before = { ab: store.directCount("a", "b"), recent: store.recentChats("a", 20) };
    db.exec(`DROP TRIGGER im_messages_pair_stats; DROP TRIGGER im_messages_group_stats;
             DROP TABLE im_pair_stats; DROP TABLE im_group_stats;`);

    const again = createImStore(db);
    expect(before.ab).toBe(3);
    expect(again.directCount("b", "a")).toBe(3);
    expect(again.groupCount(group.id)).toBe(1);
    expect(again.recentChats("a", 20)).toEqual(before.recent);
    expect(again.recentChats("a", 20).map((r) => [r.chat_type, r.chat_id, r.preview])).toEqual([
      [1, "b", "m5"],
      [2, group.id, "m4"],
      [1, "c", "m3"],
    ]);
  });

  it("count a chat with oneself once and page it without repeats", () => {
    const { store } = storeWithUsers("a");
    for (let n = 1; n <= 3; n++) store.addMessage(message("a", { receiver: "a" }, n));
    expect(store.directCount("a", "a")).toBe(3);
    expect(store.directPage("a", "a", 10, FIRST).map((r) => r.preview)).toEqual(["m3", "m2", "m1"]);
    expect(store.recentChats("a", 20).map((r) => r.chat_id)).toEqual(["a"]);
  });

  it.each([
    ["below a message id", { beforeId: 4, offset: 0 }, ["m3", "m2"]],
    ["by rows from the newest", { beforeId: undefined, offset: 2 }, ["m4", "m3"]],
  ] as const)("reads a page %s, both directions merged", (_case, start, previews) => {
    const { store } = storeWithUsers("a", "b", "c");
    for (let n = 1; n <= 6; n++) store.addMessage(message(n % 2 ? "a" : "b", { receiver: n % 2 ? "b" : "a" }, n));
    store.addMessage(message("c", { receiver: "a" }, 7));
    expect(store.directPage("a", "b", 2, start).map((r) => r.preview)).toEqual(previews);
  });
});
