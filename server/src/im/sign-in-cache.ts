import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { credentialStamp, findUserById, verifyPassword } from "../accounts";
import type { UserRow } from "../accounts";
import type { Db } from "../db";

const MAX_ENTRIES = 100_000;
const KEEP_MS = 24 * 60 * 60 * 1000;

interface Entry {
  mac: Buffer;
  stamp: string;
  at: number;
}

export type SignInCache = ReturnType<typeof createSignInCache>;

/**
 * IM clients sign in with the account's password on every reconnect, so a dropped network brings
 * back thousands of password checks at once. A successful check is remembered as a MAC of the
 * password under a key that never leaves this process, and holds while the account's stored
 * password and sign-in secret stay the same; anything else still takes the full check.
 */
export function createSignInCache(db: Db, check = verifyPassword, now: () => number = Date.now) {
  const key = randomBytes(32);
  const entries = new Map<string, Entry>();
  const macOf = (account: string, password: string) =>
    createHmac("sha256", key).update(account).update("\0").update(password).digest();

  return {
    async verify(account: string, password: string): Promise<UserRow | undefined> {
      const current = await credentialStamp(db, account);
      const mac = macOf(account, password);
      const entry = entries.get(account);
      if (current && entry && entry.stamp === current.stamp && now() - entry.at < KEEP_MS) {
        if (timingSafeEqual(entry.mac, mac)) return findUserById(db, current.userId);
      }
      const user = await check(db, account, password);
      if (user && current?.userId === user.id) {
        entries.delete(account);
        if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
        entries.set(account, { mac, stamp: current.stamp, at: now() });
      }
      return user;
    },
  };
}
