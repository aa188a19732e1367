import Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";

/** Values for the "?" of a statement in order, or for its "@name" by name. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Engine = "sqlite" | "postgres";

/**
 * The store every server reads and writes through, over SQLite in one process or PostgreSQL shared
 * by many. Statements are written once in the SQL both engines speak ("?" or "@name" parameters,
 * `ON CONFLICT` upserts, `RETURNING`); tables are declared in SQLite's words and `exec` words them
 * for the engine. Inside `transaction` every statement of the callback's async flow belongs to it.
 */
export interface Db {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** the first column of each row */
  column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>;
  /** schema statements, one at a time over every node of the store */
  exec(script: string): Promise<void>;
  /**
   * All or nothing. `serial` ones run one at a time over every node (a seed that must happen once);
   * a callback already inside a transaction joins it.
   */
  transaction<T>(fn: () => Promise<T>, opts?: { serial?: boolean }): Promise<T>;
  /** a statement to run many times, its parameters given as to better-sqlite3's statements */
  prepare(sql: string): Statement;
  close(): Promise<void>;
}

export interface Statement {
  all<T = Record<string, unknown>>(...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(...params: unknown[]): Promise<T | undefined>;
  run(...params: unknown[]): Promise<{ changes: number }>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const paramsOf = (params: unknown[]): SqlParams => (params.length === 1 && isRecord(params[0]) ? params[0] : params);

/** The statement form of a store's calls, shared by every engine. */
export function statementOf(db: Pick<Db, "all" | "get" | "run">, sql: string): Statement {
  return {
    all: <T>(...params: unknown[]) => db.all<T>(sql, paramsOf(params)),
    get: <T>(...params: unknown[]) => db.get<T>(sql, paramsOf(params)),
    run: (...params: unknown[]) => db.run(sql, paramsOf(params)),
  };
}

export interface SqliteDb extends Db {
  readonly engine: "sqlite";
  /** the connection itself, for what only SQLite has (its file, worker connections, checkpoints) */
  readonly raw: Database.Database;
}

export const isSqlite = (db: Db): db is SqliteDb => db.engine === "sqlite";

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

const schemas = new WeakMap<Db, Map<string, Promise<void>>>();

/** Creates the tables of a script once per store, however many callers ask. */
export function ensureSchema(db: Db, script: string): Promise<void> {
  let made = schemas.get(db);
  if (!made) schemas.set(db, (made = new Map()));
  let done = made.get(script);
  if (!done) {
    made.set(script, (done = db.exec(script)));
    // a failed attempt is tried again by the next caller
    done.catch(() => made.delete(script));
  }
  return done;
}

/** The core tables of a store opened elsewhere (PostgreSQL). */
export async function applyCoreSchema(db: Db): Promise<void> {
  await db.exec(CORE_SCHEMA);
}

interface SqliteTransaction {
  done: Promise<void>;
}

function sqliteDb(raw: Database.Database): SqliteDb {
  const statements = new Map<string, Database.Statement>();
  const inTransaction = new AsyncLocalStorage<SqliteTransaction>();
  let active: SqliteTransaction | undefined;

  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = raw.prepare(sql)));
    return statement;
  };
  const bind = (params: SqlParams | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  // one connection: a statement from outside waits while a transaction holds it
  async function turn(): Promise<void> {
    while (active && inTransaction.getStore() !== active) await active.done;
  }

  const db: SqliteDb = {
    engine: "sqlite",
    raw,
    prepare: (sql: string) => statementOf(db, sql),
    async all<T>(sql: string, params?: SqlParams) {
      if (active) await turn();
      return prepared(sql).all(...bind(params)) as T[];
    },
    async get<T>(sql: string, params?: SqlParams) {
      if (active) await turn();
      return prepared(sql).get(...bind(params)) as T | undefined;
    },
    async column<T>(sql: string, params?: SqlParams) {
      if (active) await turn();
      return prepared(sql)
        .pluck()
        .all(...bind(params)) as T[];
    },
    async run(sql: string, params?: SqlParams) {
      if (active) await turn();
      return { changes: prepared(sql).run(...bind(params)).changes };
    },
    async exec(script: string) {
      if (active) await turn();
      raw.exec(script);
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (active && inTransaction.getStore() === active) return fn();
      await turn();
      let release!: () => void;
      const tx: SqliteTransaction = { done: new Promise((resolve) => (release = resolve)) };
      active = tx;
      raw.exec("BEGIN");
      try {
        const result = await inTransaction.run(tx, fn);
        raw.exec("COMMIT");
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec("ROLLBACK");
        throw error;
      } finally {
        active = undefined;
        release();
      }
    },
    async close() {
      if (active) await turn();
      if (raw.open) raw.close();
    },
  };
  return db;
}

/** Opens (creating when needed) the SQLite file; ":memory:" for throw-away runs. */
export function openDb(file: string): SqliteDb {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.exec(CORE_SCHEMA);
  const columns = raw.prepare("SELECT name FROM pragma_table_info('sessions')").all() as { name: string }[];
  if (!columns.some((c) => c.name === "last_used")) raw.exec("ALTER TABLE sessions ADD COLUMN last_used INTEGER");
  return sqliteDb(raw);
}

/**
 * A worker thread with a connection of its own to the database's file. `source` is plain JavaScript
 * (so the worker needs no loader for TypeScript) and finds the driver's path in `workerData.driver`,
 * the file in `workerData.file` and anything else given in `data`.
 */
export function startDbWorker(db: SqliteDb, source: string, data: Record<string, unknown> = {}): Worker {
  return new Worker(source, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.raw.name, ...data },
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
 * checkpoints back to the database's own connection. Other engines checkpoint by themselves.
 */
export function checkpointInBackground(db: Db, everyMs = 200): () => Promise<void> {
  if (!isSqlite(db) || db.raw.memory) return async () => {};
  const { raw } = db;
  raw.pragma("wal_autocheckpoint = 0");
  const worker = startDbWorker(db, CHECKPOINT_WORKER, { everyMs });
  worker.unref();
  // without the worker the database checkpoints by itself again
  worker.once("error", () => raw.open && raw.pragma("wal_autocheckpoint = 1000"));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return async () => {
    // an unreferenced worker would let the process end before it has closed its connection
    worker.ref();
    worker.postMessage("stop");
    await exited;
    if (raw.open) raw.pragma("wal_autocheckpoint = 1000");
  };
}
