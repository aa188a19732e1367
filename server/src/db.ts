import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";

export type Db = Database.Database;

/** Core tables shared by every reference server: accounts and their sign-in sessions. */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,            -- IM user id (36-character uuid)
  account TEXT NOT NULL UNIQUE,   -- mobile number used to sign in
  password_hash TEXT NOT NULL,    -- scrypt, "salt:hash" in hex
  nickname TEXT NOT NULL,
  realname TEXT NOT NULL,
  head TEXT,                      -- avatar address, may be null
  openid TEXT UNIQUE,             -- bound WeChat open id
  wxlogo TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,         -- the token as the client sends it
  user_id TEXT NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  last_used INTEGER               -- written at most hourly; a token idle too long has expired
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS app_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  created INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
`;

/** Opens (creating when needed) the SQLite file; ":memory:" for throw-away runs. */
export function openDb(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(CORE_SCHEMA);
  const columns = db.prepare("SELECT name FROM pragma_table_info('sessions')").all() as { name: string }[];
  if (!columns.some((c) => c.name === "last_used")) db.exec("ALTER TABLE sessions ADD COLUMN last_used INTEGER");
  return db;
}

/**
 * A worker thread with a connection of its own to the database's file. `source` is plain JavaScript
 * (so the worker needs no loader for TypeScript) and finds the driver's path in `workerData.driver`,
 * the file in `workerData.file` and anything else given in `data`.
 */
export function startDbWorker(db: Db, source: string, data: Record<string, unknown> = {}): Worker {
  return new Worker(source, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.name, ...data },
  });
}

const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // a busy database is checkpointed on the next round
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the write-ahead log into the database file from a worker thread with a connection of its
 * own, so commits never wait for a checkpoint. Returns the function that stops it and gives the
 * checkpoints back to the database's own connection.
 */
export function checkpointInBackground(db: Db, everyMs = 200): () => Promise<void> {
  if (db.memory) return async () => {};
  db.pragma("wal_autocheckpoint = 0");
  const worker = startDbWorker(db, CHECKPOINT_WORKER, { everyMs });
  worker.unref();
  // without the worker the database checkpoints by itself again
  worker.once("error", () => db.open && db.pragma("wal_autocheckpoint = 1000"));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return async () => {
    // an unreferenced worker would let the process end before it has closed its connection
    worker.ref();
    worker.postMessage("stop");
    await exited;
    if (db.open) db.pragma("wal_autocheckpoint = 1000");
  };
}
