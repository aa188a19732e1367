/*
 * Runs the same cases against the write batch over a database file and over an in-memory database.
 * Each test calls start, which opens the database, adds the one user that messages refer to and
 * creates the batch. The cases push to arrays from inside the send callbacks, so the arrays show
 * both what went out and in which order, while stored reads the rows that are really there. The
 * current setup and batch sit in module variables so that the hook after each test can shut them
 * down.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "../db";
import type { Db } from "../db";
import { createImStore } from "./im-store";
import type { NewMessage } from "./im-store";
import { createWriteBatch } from "./im-write-batch";
import type { WriteBatch } from "./im-write-batch";

interface Setup {
  db: Db;
  /** the stored previews, read as any other connection would see them */
  stored(): unknown[];
  done(): void;
}

// a database file is written by a worker thread, an in-memory one on the event loop
const setups: Record<string, () => Promise<Setup>> = {
  "a database file": async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelmora-batch-"));
    const db = openDb(join(dir, "b.db"));
    await createImStore(db);
    // A second connection sees only committed rows, so what stored returns here proves that the
    // commit has happened.
    const outside = new Database(join(dir, "b.db"), { readonly: true });
    return {
      db,
      stored: () => outside.prepare("SELECT preview FROM im_messages ORDER BY id").pluck().all(),
      done() {
        outside.close();
        void db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  "an in-memory database": async () => {
    const db = openDb(":memory:");
    await createImStore(db);
    return {
      db,
      // An in-memory database belongs to its one connection, so the rows have to be read through
      // that same one.
      stored: () => db.raw.prepare("SELECT preview FROM im_messages ORDER BY id").pluck().all(),
      done: () => void db.close(),
    };
  },
};

/**
 * The default sender and the receiver are the user that start inserts. A sender without a users
 * row makes the insert fail, which is how the tests produce a batch that cannot be stored.
 */
const note = (preview: string, sender = "a"): NewMessage => ({
  sender_id: sender,
  receiver_id: "a",
  group_id: null,
  item_type: "text",
  preview,
  content: "{}",
  timestamp: 1,
});

let setup: Setup | undefined;
let batch: WriteBatch | undefined;
afterEach(async () => {
  // The batch closes first: it still stores what waits and, over a file, its writer holds a
  // connection of its own to the file that done deletes.
  await batch?.close();
  setup?.done();
  setup = batch = undefined;
});

async function start(kind: string, errors: unknown[] = []) {
  setup = await setups[kind]!();
  await setup.db
    .prepare("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES ('a', 'a', '', 'a', 'a')")
    .run();
  // Failures are collected instead of thrown, so a test can count them.
  batch = createWriteBatch(setup.db, (error) => errors.push(error));
  return { setup, batch };
}

describe.each(Object.keys(setups))("write batch over %s", (kind) => {
  it("stores the messages of one turn together, then sends what followed them, in order", async () => {
    const { setup, batch } = await start(kind);
    const seen: unknown[][] = [];
    for (const text of ["a", "b"]) {
      batch.add(note(text));
      // Each entry is the text followed by the rows visible at that moment. Both entries list a
      // and b, because the first send already runs after the whole batch is committed.
      batch.send(() => seen.push([text, ...setup.stored()]));
    }
    // Nothing has gone out yet: the flush is queued with setImmediate and cannot run before this
    // code yields.
    expect(seen).toEqual([]);
    await batch.stored();
    expect(seen).toEqual([
      ["a", "a", "b"],
      ["b", "a", "b"],
    ]);
    // No batch is left to wait for, so this callback runs inside the call itself.
    batch.send(() => seen.push(["at once"]));
    expect(seen.at(-1)).toEqual(["at once"]);
  });

  it("holds what is sent while a batch is being stored behind it, and keeps the order across batches", async () => {
    const { setup, batch } = await start(kind);
    const seen: string[] = [];
    const storedNow = () => setup.stored().join(" ");
    batch.add(note("first"));
    batch.send(() => seen.push(`first ack, ${storedNow().includes("first") ? "first stored" : "first missing"}`));
    // the next turn: the first batch may still be on its way
    await new Promise((resolve) => setImmediate(resolve));
    // Over a file this joins the first batch if the writer has not answered yet; in memory that
    // batch is already stored and the callback runs at once. The order is the same either way.
    batch.send(() => seen.push("an answer sent between"));
    batch.add(note("second"));
    batch.send(() => seen.push(`second ack, stored ${storedNow()}`));
    await batch.stored();
    expect(seen).toEqual(["first ack, first stored", "an answer sent between", "second ack, stored first second"]);
  });

  it("keeps the batches of later turns when one between them cannot be stored", async () => {
    const errors: unknown[] = [];
    const { setup, batch } = await start(kind, errors);
    const sent: string[] = [];
    // add queues its flush before this queues its own callback, so the flush has run by the time
    // the promise resolves and the next add opens a new batch.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // a long first batch, so the next two reach the writer while it commits and share its next commit
    for (let i = 0; i < 2000; i++) batch.add(note("before"));
    batch.send(() => sent.push("before ack"));
    await turn();
    batch.add(note("no such sender", "nobody"));
    batch.send(() => sent.push("lost ack"));
    await turn();
    batch.add(note("after"));
    batch.send(() => sent.push("after ack"));
    await batch.stored();
    expect(sent).toEqual(["before ack", "after ack"]);
    // One error for the one failed batch; its neighbours are stored although they may have shared
    // a commit attempt with it.
    expect(errors).toHaveLength(1);
    expect(setup.stored()).toEqual([...Array<string>(2000).fill("before"), "after"]);
  });

  it("sends nothing of a batch that cannot be stored, and keeps none of its messages", async () => {
    const errors: unknown[] = [];
    const { setup, batch } = await start(kind, errors);
    const sent: string[] = [];
    // This message is valid by itself, but it shares a transaction with the next one and is rolled
    // back with it.
    batch.add(note("lost"));
    batch.add(note("no such sender", "nobody"));
    batch.send(() => sent.push("ack"));
    // Resolves for a failed batch too, so waiting here does not hang or throw.
    await batch.stored();
    expect(sent).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(setup.stored()).toEqual([]);
    // A failure does not disable the batch: the next message opens a new one, which is stored and
    // acknowledged as usual.
    batch.add(note("later"));
    batch.send(() => sent.push("later ack"));
    await batch.stored();
    expect(sent).toEqual(["later ack"]);
  });

  it("stores what waits when it is closed, and stores later messages itself", async () => {
    const { setup, batch } = await start(kind);
    const sent: string[] = [];
    batch.add(note("waiting"));
    batch.send(() => sent.push("ack"));
    // close waits until no batch is left before it stops the writer, so the held acknowledgement
    // has gone out when it returns.
    await batch.close();
    expect(sent).toEqual(["ack"]);
    // With the writer stopped, this is written on the event loop through the database's own
    // connection.
    batch.add(note("after close"));
    await batch.stored();
    expect(setup.stored()).toEqual(["waiting", "after close"]);
  });
});
