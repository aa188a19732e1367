import { describe, expect, it } from "vitest";
import { createUser, findUserByAccount, setPassword, type UserRow } from "../accounts";
import { openDb, type Db } from "../db";
import { useLimits, type ServerLimits } from "./limits";
import { createCheckQueue } from "./check-queue";
import { createSignInGuard, type PasswordCheck, type SignInOutcome } from "./sign-in-guard";

/** A guard over its own database, with a clock that moves only when told and a record of the waits. */
async function guardFixture(limits: Partial<ServerLimits> = {}) {
  const db = openDb(":memory:");
  useLimits(db, { signInBackoffMs: 1000, signInBackoffMaxMs: 15 * 60_000, ...limits });
  let now = 1_000_000;
  const waits: number[] = [];
  const guard = createSignInGuard(db, {
    now: () => now,
    // the wait is recorded and passes at once: the clock here is the test's
    wait: async (ms) => void waits.push(ms),
  });
  const user = await createUser(db, { account: "13700000001", password: "right-pw", nickname: "Owner" });
  // the real check costs a hash each; the guard's rules do not depend on it
  const checked: string[] = [];
  const verify: PasswordCheck = async (d: Db, account, password) => {
    checked.push(password);
    return password === "right-pw" && account === user.account ? await findUserByAccount(d, account) : undefined;
  };
  const signIn = (password: string, address: string) => guard.check(user.account, password, address, { verify });
  return {
    db,
    guard,
    user,
    waits,
    checked,
    signIn,
    advance: (ms: number) => void (now += ms),
  };
}

const outcomeOf = (o: SignInOutcome) => ("user" in o ? "in" : o.refused);

describe("sign-in guard", () => {
  it("never keeps the owner out with wrong passwords sent from another address", async () => {
    const fx = await guardFixture();
    // 400 wrong passwords in a burst from one address
    const burst = await Promise.all(Array.from({ length: 400 }, (_, i) => fx.signIn(`guess${i}`, "10.0.0.66")));
    expect(burst.every((o) => outcomeOf(o) === "credentials")).toBe(true);
    // that address is in back-off: its tries beyond the free ones were refused without a check
    expect(fx.checked.length).toBe(10);
    expect(outcomeOf(await fx.signIn("right-pw", "10.0.0.66"))).toBe("credentials");
    const waitsBefore = fx.waits.length;
    expect(outcomeOf(await fx.signIn("right-pw", "10.20.0.7"))).toBe("in");
    // the right password was not held at all
    expect(fx.waits.length).toBe(waitsBefore);
  });

  it("slows a guess spread over many addresses, while the right password gets in at once", async () => {
    const fx = await guardFixture();
    const addresses = Array.from({ length: 100 }, (_, i) => `10.1.${i >> 8}.${i & 255}`);
    // 3 guesses from each of 100 addresses, each address's one after the other
    const rounds = await Promise.all(
      addresses.map(async (a) => {
        const outcomes = [];
        for (let n = 0; n < 3; n++) outcomes.push(outcomeOf(await fx.signIn(`${a}-${n}`, a)));
        return outcomes;
      }),
    );
    expect(rounds.flat().every((o) => o === "credentials")).toBe(true);
    // all 300 were checked, and every one past the account's 10 free failures was answered late, at most 2 s
    expect(fx.checked.length).toBe(300);
    expect(fx.waits.length).toBe(290);
    expect(Math.max(...fx.waits)).toBe(2000);
    expect(fx.waits.slice(0, 4)).toEqual([250, 500, 1000, 2000]);
    const waitsBefore = fx.waits.length;
    expect(outcomeOf(await fx.signIn("right-pw", "10.2.0.1"))).toBe("in");
    expect(fx.waits.length).toBe(waitsBefore);
  });

  it("runs the tries of one address on an account one at a time, so a late answer holds that address's next try", async () => {
    const db = openDb(":memory:");
    useLimits(db, { signInFreeFailuresPerAccount: 0, signInAccountDelayMs: 1000, signInAccountDelayMaxMs: 1000 });
    const user = await createUser(db, { account: "13700000002", password: "pw", nickname: "U" });
    const order: string[] = [];
    const pending: Array<() => void> = [];
    const guard = createSignInGuard(db, {
      now: () => 0,
      wait: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    const verify: PasswordCheck = async (_d, _a, password) => void order.push(password);
    const first = guard.check(user.account, "a1", "10.0.0.1", { verify });
    const second = guard.check(user.account, "a2", "10.0.0.1", { verify });
    const elsewhere = guard.check(user.account, "b1", "10.0.0.2", { verify });
    await new Promise((resolve) => setImmediate(resolve));
    // the first answer is held; the second of its address has not been checked, the other address's has
    expect(order).toEqual(["a1", "b1"]);
    pending.shift()!();
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["a1", "b1", "a2"]);
    pending.splice(0).forEach((release) => release());
    await Promise.all([second, elsewhere]);
    await db.close();
  });

  it("forgets an account's failures when its password is reset", async () => {
    const fx = await guardFixture();
    for (let i = 0; i < 30; i++) await fx.signIn(`guess${i}`, "10.0.0.66");
    expect(outcomeOf(await fx.signIn("right-pw", "10.0.0.66"))).toBe("credentials");
    await setPassword(fx.db, fx.user.id, "right-pw");
    expect(outcomeOf(await fx.signIn("right-pw", "10.0.0.66"))).toBe("in");
    fx.waits.length = 0;
    await fx.signIn("typo", "10.0.0.9");
    // the account's tally started over too: a wrong answer is not late again until the free ones are used
    expect(fx.waits).toEqual([]);
  });

  it("lets the address that guessed try again once its back-off has passed", async () => {
    const fx = await guardFixture({ signInBackoffMaxMs: 60_000 });
    for (let i = 0; i < 12; i++) await fx.signIn(`guess${i}`, "10.0.0.66");
    expect(outcomeOf(await fx.signIn("right-pw", "10.0.0.66"))).toBe("credentials");
    fx.advance(60_001);
    expect(outcomeOf(await fx.signIn("right-pw", "10.0.0.66"))).toBe("in");
  });
});

describe("password check turns", () => {
  const limits = { passwordChecksRunning: 2, passwordChecksWaiting: 100_000, passwordChecksWaitingPerAddress: 512 };

  it("lets all of 2,000 phones reconnecting at once wait their turn, none refused", async () => {
    const queue = createCheckQueue(() => limits);
    let peak = 0;
    let running = 0;
    const check = async () => {
      peak = Math.max(peak, ++running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return "in";
    };
    const outcomes = await Promise.allSettled(
      Array.from({ length: 2000 }, (_, i) => queue.inTurn(`10.3.${i >> 8}.${i & 255}`, () => true, check)),
    );
    expect(outcomes.filter((o) => o.status === "rejected").length).toBe(0);
    expect(peak).toBe(2);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("gives turns round the addresses, so a flood from one address makes another wait only a turn", async () => {
    const queue = createCheckQueue(() => limits);
    const done: string[] = [];
    const check = (who: string) => async () => {
      await new Promise((resolve) => setImmediate(resolve));
      done.push(who);
    };
    const flood = Array.from({ length: 500 }, () => queue.inTurn("10.0.0.66", () => true, check("flood")));
    const phone = queue.inTurn("10.9.9.9", () => true, check("phone"));
    await Promise.all([...flood, phone]);
    // two were running when the phone came; it went next, not after 498 others
    expect(done.indexOf("phone")).toBeLessThanOrEqual(3);
  });

  it("refuses an address beyond its waiting line, and not the others", async () => {
    const queue = createCheckQueue(() => ({ ...limits, passwordChecksWaitingPerAddress: 3 }));
    const check = () => new Promise<void>((resolve) => setImmediate(resolve));
    const flood = Array.from({ length: 10 }, () => queue.inTurn("10.0.0.66", () => true, check));
    const other = queue.inTurn("10.0.0.1", () => true, check);
    const outcomes = await Promise.allSettled([...flood, other]);
    // 2 running, 3 waiting, 5 refused; the other address waits its turn
    expect(outcomes.map((o) => o.status === "fulfilled")).toEqual([
      ...Array(5).fill(true),
      ...Array(5).fill(false),
      true,
    ]);
  });
});

describe("password checks over the real hash", () => {
  it("checks a sign-in with the user's password and refuses one without", async () => {
    const db = openDb(":memory:");
    const user: UserRow = await createUser(db, { account: "13700000003", password: "pw-3", nickname: "U" });
    const guard = createSignInGuard(db);
    expect(outcomeOf(await guard.check(user.account, "pw-3", "10.0.0.1"))).toBe("in");
    expect(outcomeOf(await guard.check(user.account, "pw-4", "10.0.0.1"))).toBe("credentials");
    expect(outcomeOf(await guard.check("13700000099", "pw-3", "10.0.0.1"))).toBe("credentials");
    await db.close();
  });
});
