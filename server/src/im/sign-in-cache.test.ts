/*
 * Tests the sign-in cache with real accounts in memory, a password check that counts its calls and
 * a clock moved by hand. The count is what tells a remembered sign-in from a full check, since
 * both give the same user.
 */
import { describe, expect, it } from "vitest";
import { createUser, issueSignInSecret, setPassword, verifyPassword } from "../accounts";
import { openDb } from "../db";
import type { Db } from "../db";
import { createSignInCache } from "./sign-in-cache";

async function setUp() {
  const db = openDb(":memory:");
  const user = await createUser(db, { account: "13900000001", password: "right", nickname: "Ann" });
  let checks = 0;
  let clock = 0;
  const cache = createSignInCache(
    db,
    (...args) => {
      // Counts the call and then does the real check, so results stay genuine.
      checks++;
      return verifyPassword(...args);
    },
    () => clock,
  );
  // checks is a function because the counter goes on changing after this object is returned.
  return { db, user, cache, checks: () => checks, advance: (ms: number) => (clock += ms) };
}

describe("sign-in cache", () => {
  it("answers a repeated sign-in without a second full check, and refuses a wrong password after it", async () => {
    const { user, cache, checks } = await setUp();
    expect((await cache.verify(user.account, "right"))?.id).toBe(user.id);
    expect((await cache.verify(user.account, "right"))?.id).toBe(user.id);
    expect(checks()).toBe(1);
    // The remembered success belongs to the right password only; the same account with another one
    // is still refused.
    expect(await cache.verify(user.account, "wrong")).toBeUndefined();
    expect(await cache.verify("13900000009", "right")).toBeUndefined();
  });

  // The last value says whether the old password still works: a new password replaces it, a new
  // secret does not, yet both force a full check.
  it.each([
    ["a password change", (db: Db, id: string) => setPassword(db, id, "new"), false],
    ["a new sign-in secret", async (db: Db, id: string) => void (await issueSignInSecret(db, id)), true],
  ])("checks in full again after %s", async (_case, change, oldPasswordWorks) => {
    const { db, user, cache, checks } = await setUp();
    await cache.verify(user.account, "right");
    await change(db, user.id);
    const again = await cache.verify(user.account, "right");
    // One check before the change and one after it.
    expect(checks()).toBe(2);
    expect(again?.id).toBe(oldPasswordWorks ? user.id : undefined);
  });

  it("forgets a sign-in after a day", async () => {
    const { user, cache, checks, advance } = await setUp();
    await cache.verify(user.account, "right");
    // Exactly 86,400,000 ms, so an entry has already expired when it is a full day old.
    advance(24 * 60 * 60 * 1000);
    await cache.verify(user.account, "right");
    expect(checks()).toBe(2);
  });

  it("refuses a replaced sign-in secret that was remembered", async () => {
    const { db, user, cache } = await setUp();
    const old = await issueSignInSecret(db, user.id);
    // The secret is accepted in place of the password, and this call makes the cache remember it.
    expect((await cache.verify(user.account, old))?.id).toBe(user.id);
    await issueSignInSecret(db, user.id);
    expect(await cache.verify(user.account, old)).toBeUndefined();
  });
});
