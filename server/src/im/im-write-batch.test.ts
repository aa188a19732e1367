import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDb } from "../db";
import type { Db } from "../db";
import { createImStore } from "./im-store";
import type { ImStore, NewMessage } from "./im-store";
import { createWriteBatch } from "./im-write-batch";

let dir: string;
let db: Db;
let store: ImStore;
let outside: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-batch-"));
  db = openDb(join(dir, "b.db"));
  store = createImStore(db);
  db.prepare(
    "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES ('a', 'a', '', 'a', 'a')",
  ).run();
  outside = new Database(join(dir, "b.db"), { readonly: true });
});
afterEach(() => {
  outside.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const note = (preview: string, sender = "a"): NewMessage => ({
  sender_id: sender,
  receiver_id: "a",
  group_id: null,
  item_type: "text",
  preview,
  content: "{}",
  timestamp: 1,
});
const storedElsewhere = () => outside.prepare("SELECT preview FROM im_messages ORDER BY id").pluck().all();

describe("write batch", () => {
  it("stores the messages of one turn together, then sends what followed them, in order", async () => {
    const batch = createWriteBatch(db, store.addMessage, () => undefined);
    const seen: unknown[][] = [];
    for (const text of ["a", "b"]) {
      batch.add(note(text));
      batch.send(() => seen.push([text, ...storedElsewhere()]));
    }
    expect(seen).toEqual([]);
    await batch.stored();
    expect(seen).toEqual([
      ["a", "a", "b"],
      ["b", "a", "b"],
    ]);
    batch.send(() => seen.push(["at once"]));
    expect(seen.at(-1)).toEqual(["at once"]);
  });

  it("sends nothing of a batch that cannot be stored, and keeps none of its messages", async () => {
    const errors: unknown[] = [];
    const batch = createWriteBatch(db, store.addMessage, (error) => errors.push(error));
    const sent: string[] = [];
    batch.add(note("lost"));
    batch.add(note("no such sender", "nobody"));
    batch.send(() => sent.push("ack"));
    await batch.stored();
    expect(sent).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(storedElsewhere()).toEqual([]);
    batch.add(note("later"));
    batch.send(() => sent.push("later ack"));
    await batch.stored();
    expect(sent).toEqual(["later ack"]);
  });
});
