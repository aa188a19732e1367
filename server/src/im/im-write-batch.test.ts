import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDb } from "../db";
import type { Db } from "../db";
import { createWriteBatch } from "./im-write-batch";

let dir: string;
let db: Db;
let outside: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-batch-"));
  db = openDb(join(dir, "b.db"));
  db.exec("CREATE TABLE notes (text TEXT NOT NULL)");
  outside = new Database(join(dir, "b.db"), { readonly: true });
});
afterEach(() => {
  outside.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const turn = () => new Promise((resolve) => setImmediate(resolve));
const storedElsewhere = () => outside.prepare("SELECT text FROM notes ORDER BY rowid").pluck().all();

describe("write batch", () => {
  it("commits the writes of one turn together and only then sends, in order", async () => {
    const batch = createWriteBatch(db, () => undefined);
    const seen: unknown[][] = [];
    const insert = db.prepare("INSERT INTO notes (text) VALUES (?)");
    for (const text of ["a", "b"]) {
      batch.write(() => insert.run(text));
      batch.send(() => seen.push([text, ...storedElsewhere()]));
    }
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual([
      ["a", "a", "b"],
      ["b", "a", "b"],
    ]);
    batch.send(() => seen.push(["now"]));
    expect(seen.at(-1)).toEqual(["now"]);
  });

  it("sends nothing of a turn whose commit fails, and keeps none of its writes", async () => {
    db.exec("CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE kids (p INTEGER REFERENCES parents(id))");
    const errors: unknown[] = [];
    const batch = createWriteBatch(db, (error) => errors.push(error));
    const sent: string[] = [];
    batch.write(() => db.prepare("INSERT INTO notes (text) VALUES ('lost')").run());
    // a deferred constraint breaks only at the commit
    db.exec("PRAGMA defer_foreign_keys = ON");
    batch.write(() => db.exec("INSERT INTO kids VALUES (99)"));
    batch.send(() => sent.push("ack"));
    await turn();
    expect(sent).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(db.inTransaction).toBe(false);
    expect(storedElsewhere()).toEqual([]);
  });
});
