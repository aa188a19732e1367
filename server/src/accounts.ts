import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";
import { hashWorkers } from "./guard/hash-workers";
import { limitsOf } from "./guard/limits";
import { clearSignInFailures } from "./guard/sign-in-keys";

export interface UserRow {
  id: string;
  account: string;
  nickname: string;
  realname: string;
  head: string | null;
  openid: string | null;
  wxlogo: string | null;
}

const USER_COLUMNS = "id, account, nickname, realname, head, openid, wxlogo";

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  // checked off the main thread, so a wave of sign-ins does not stall message delivery
  const actual = await hashWorkers().hash(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(16).toString("hex"));

export interface NewUser {
  account: string;
  password: string;
  nickname: string;
  realname?: string;
  head?: string | null;
  id?: string;
}

export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  const id = user.id ?? randomUUID();
  await db.run("INSERT INTO users (id, account, password_hash, nickname, realname, head) VALUES (?, ?, ?, ?, ?, ?)", [
    id,
    user.account,
    hashPassword(user.password),
    user.nickname,
    user.realname ?? user.nickname,
    user.head ?? null,
  ]);
  return (await findUserById(db, id))!;
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

export function findUserByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE account = ?`, [account]);
}

/**
 * The user whose account matches and whose password, or current sign-in secret
 * (handed out by a WeChat sign-in), is given; otherwise undefined.
 */
export async function verifyPassword(db: Db, account: string, password: string): Promise<UserRow | undefined> {
  const row = await db.get<{ id: string; password_hash: string }>(
    "SELECT id, password_hash FROM users WHERE account = ?",
    [account],
  );
  if (!row) {
    // an unknown account costs the same check, so the time taken tells nothing
    await passwordMatches(password, UNKNOWN_ACCOUNT_HASH);
    return undefined;
  }
  if (!(await passwordMatches(password, row.password_hash)) && !(await secretMatches(db, row.id, password))) {
    return undefined;
  }
  return findUserById(db, row.id);
}

/**
 * Starts a new session and ends every earlier one of the user, so a sign-in on a
 * second device makes the first device's token answer code 100.
 * The token handed out carries "()" which clients delete before sending, so the
 * stored form is the one without it.
 */
export async function startSession(db: Db, userId: string, now = Date.now()): Promise<string> {
  const sent = randomBytes(18).toString("base64url");
  const cut = 6 + (randomBytes(1)[0]! % 12);
  await db.transaction(async () => {
    await db.run("UPDATE sessions SET revoked = 1 WHERE user_id = ?", [userId]);
    await db.run("INSERT INTO sessions (token, user_id, created) VALUES (?, ?, ?)", [sent, userId, now]);
  });
  return `${sent.slice(0, cut)}()${sent.slice(cut)}`;
}

/** "expired": unused for longer than the idle limit, but still within reach of a renewal. */
export type TokenCheck =
  | { ok: true; user: UserRow }
  | { ok: false; reason: "unknown" | "revoked" }
  | { ok: false; reason: "expired"; user: UserRow };

const TOUCH_EVERY_MS = 60 * 60 * 1000;

export async function checkToken(db: Db, token: string | undefined, now = Date.now()): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: "unknown" };
  const row = await db.get<{ user_id: string; revoked: number; created: number; last_used: number | null }>(
    "SELECT user_id, revoked, created, last_used FROM sessions WHERE token = ?",
    [token],
  );
  if (!row) return { ok: false, reason: "unknown" };
  if (row.revoked) return { ok: false, reason: "revoked" };
  const user = await findUserById(db, row.user_id);
  if (!user) return { ok: false, reason: "unknown" };
  const { tokenIdleMs, tokenRenewalMs, tokenLifetimeMs } = limitsOf(db);
  // a token in daily use still ends: what was taken once does not serve for good
  if (now - row.created > tokenLifetimeMs) return { ok: false, reason: "revoked" };
  const idle = now - (row.last_used ?? row.created);
  if (idle > tokenIdleMs)
    return idle > tokenRenewalMs ? { ok: false, reason: "revoked" } : { ok: false, reason: "expired", user };
  // the last use is written at most hourly, so a busy client does not write on every request
  if (idle > TOUCH_EVERY_MS) await db.run("UPDATE sessions SET last_used = ? WHERE token = ?", [now, token]);
  return { ok: true, user };
}

export async function endSessions(db: Db, userId: string): Promise<void> {
  await db.run("UPDATE sessions SET revoked = 1 WHERE user_id = ?", [userId]);
}

const SECRET_SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_in_secrets (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  secret_hash TEXT NOT NULL,      -- scrypt, like passwords
  created INTEGER NOT NULL
);`;
const withSecrets = new WeakMap<Db, Promise<void>>();

async function secretTable(db: Db): Promise<Db> {
  let made = withSecrets.get(db);
  if (!made) withSecrets.set(db, (made = db.exec(SECRET_SCHEMA)));
  await made;
  return db;
}

/**
 * A sign-in without the password (WeChat) hands the client a secret to use in its
 * place for the IM sign-in and sign-out; only its hash is kept, and each new one
 * replaces the last.
 */
export async function issueSignInSecret(db: Db, userId: string, now = Date.now()): Promise<string> {
  const secret = randomBytes(24).toString("base64url");
  await (
    await secretTable(db)
  ).run(
    `INSERT INTO sign_in_secrets (user_id, secret_hash, created) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash, created = excluded.created`,
    [userId, hashPassword(secret), now],
  );
  return secret;
}

async function secretMatches(db: Db, userId: string, secret: string): Promise<boolean> {
  const row = await (
    await secretTable(db)
  ).get<{ secret_hash: string }>("SELECT secret_hash FROM sign_in_secrets WHERE user_id = ?", [userId]);
  return row !== undefined && (await passwordMatches(secret, row.secret_hash));
}

/**
 * Replaces the password and ends every session and sign-in secret of the user; the failed sign-ins
 * of the account are forgotten, so whoever proved the number is not held by a stranger's guesses.
 */
export async function setPassword(db: Db, userId: string, password: string): Promise<void> {
  await secretTable(db);
  const hash = hashPassword(password);
  await db.transaction(async () => {
    await db.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, userId]);
    await db.run("DELETE FROM sign_in_secrets WHERE user_id = ?", [userId]);
    await endSessions(db, userId);
    const user = await findUserById(db, userId);
    if (user) await clearSignInFailures(db, user.account);
  });
}

export function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE openid = ?`, [openid]);
}

/** Ties a WeChat id to the user; false when another account holds it already. */
export async function bindWechat(db: Db, userId: string, openid: string, wxlogo: string): Promise<boolean> {
  const holder = await findUserByOpenid(db, openid);
  if (holder && holder.id !== userId) return false;
  await db.run("UPDATE users SET openid = ?, wxlogo = ? WHERE id = ?", [openid, wxlogo || null, userId]);
  return true;
}

/**
 * What a password check of the account depends on: its stored password hash and sign-in secret.
 * A remembered check is good only while this is unchanged.
 */
export async function credentialStamp(db: Db, account: string): Promise<{ userId: string; stamp: string } | undefined> {
  return (await secretTable(db)).get<{ userId: string; stamp: string }>(
    `SELECT u.id AS "userId", u.password_hash || ' ' || COALESCE(s.secret_hash, '') AS stamp
     FROM users u LEFT JOIN sign_in_secrets s ON s.user_id = u.id WHERE u.account = ?`,
    [account],
  );
}
