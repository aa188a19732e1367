import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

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
  revoked INTEGER NOT NULL DEFAULT 0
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
  return db;
}
