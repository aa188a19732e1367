import { AsyncLocalStorage } from "node:async_hooks";
import { verifyPassword, type UserRow } from "../accounts";
import type { Db } from "../db";
import { guardStoreOf } from "./guard-store";
import { limitsOf } from "./limits";
import { accountAddressKey, accountKey, addressKey } from "./sign-in-keys";
import { createCheckQueue, SignInBusy, SignInDropped } from "./check-queue";

/** A sign-in's outcome: the user, wrong credentials (or a back-off in force), or too many checks waiting. */
export type SignInOutcome = { user: UserRow } | { refused: "credentials" | "busy" };

export type SignInGuard = ReturnType<typeof createSignInGuard>;

/** How a password is checked: the full check, or one that remembers earlier successes. */
export type PasswordCheck = (db: Db, account: string, password: string) => Promise<UserRow | undefined>;

export interface SignInGuardDeps {
  now: () => number;
  /** resolves after the time; tests hand in their own clock */
  wait: (ms: number) => Promise<void>;
}

interface Turn {
  address: string;
  wanted: () => boolean;
}

// who the check being run is for, seen by the check however deep it is called
const turnNow = new AsyncLocalStorage<Turn>();

const guards = new WeakMap<Db, SignInGuard>();

/** The one guard of every password check over this database (IM and HTTP sign-in, sign-out, pages). */
export function signInGuardOf(db: Db): SignInGuard {
  let guard = guards.get(db);
  if (!guard) guards.set(db, (guard = createSignInGuard(db)));
  return guard;
}

const realDeps: SignInGuardDeps = {
  now: Date.now,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
};

/**
 * Three kinds of failures are counted. Those of an account from one address and those of one address
 * over all accounts put that address in back-off: it is refused without a check, and nobody else is.
 * Those of an account from everywhere make the account's wrong answers late, up to a bound, while
 * the tries of each address on that account go one at a time: a guess spread over many addresses
 * is slowed, and as the answer is held only when the password was wrong, the owner is not.
 */
export function createSignInGuard(db: Db, deps: SignInGuardDeps = realDeps) {
  const store = guardStoreOf(db);
  const queue = createCheckQueue(() => limitsOf(db));
  // the last try of each account and address, which the next one waits for
  const lastTry = new Map<string, Promise<unknown>>();

  /** The full password check, run in turn with every other one; the turn is kept per address. */
  const verifyInTurn: PasswordCheck = (_db, account, password) => {
    const turn = turnNow.getStore();
    return queue.inTurn(turn?.address ?? "", turn?.wanted ?? (() => true), () => verifyPassword(db, account, password));
  };

  function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = lastTry.get(key) ?? Promise.resolve();
    const mine = before.then(work, work);
    const settled = mine.catch(() => undefined);
    lastTry.set(key, settled);
    void settled.then(() => {
      if (lastTry.get(key) === settled) lastTry.delete(key);
    });
    return mine;
  }

  async function checkNow(
    account: string,
    password: string,
    address: string,
    verify: PasswordCheck,
    wanted: () => boolean,
  ): Promise<SignInOutcome> {
    const limits = limitsOf(db);
    const held = [accountAddressKey(account, address), addressKey(address)] as const;
    const blocked = await Promise.all(held.map((key) => store.blockedUntil(key, deps.now())));
    if (blocked.some((until) => until > 0)) return { refused: "credentials" };
    let user: UserRow | undefined;
    try {
      user = await turnNow.run({ address, wanted }, () => verify(db, account, password));
    } catch (error) {
      if (error instanceof SignInBusy || error instanceof SignInDropped) return { refused: "busy" };
      throw error;
    }
    const at = deps.now();
    if (user) {
      await store.clear(held[0]);
      return { user };
    }
    const { signInBackoffMs: base, signInBackoffMaxMs: max } = limits;
    await store.fail(held[0], limits.signInFreeFailuresPerAccountAddress, base, max, at);
    await store.fail(held[1], limits.signInFreeFailuresPerAddress, base, max, at);
    const over = (await store.count(accountKey(account), max, at)) - limits.signInFreeFailuresPerAccount;
    if (over > 0) {
      await deps.wait(
        Math.min(limits.signInAccountDelayMs * 2 ** Math.min(over - 1, 30), limits.signInAccountDelayMaxMs),
      );
    }
    return { refused: "credentials" };
  }

  return {
    verifyInTurn,

    /**
     * Checks account and password from a client at this address. While a back-off holds for the
     * address the answer is a refusal without any check, so guessing gains nothing.
     */
    check(
      account: string,
      password: string,
      address: string,
      opts: { verify?: PasswordCheck; wanted?: () => boolean } = {},
    ): Promise<SignInOutcome> {
      const { verify = verifyInTurn, wanted = () => true } = opts;
      return oneAtATime(accountAddressKey(account, address), () =>
        checkNow(account, password, address, verify, wanted),
      );
    },

    /** checks running and waiting, for the figures of the soak runs */
    load(): { running: number; waiting: number } {
      return queue.load();
    },
  };
}
