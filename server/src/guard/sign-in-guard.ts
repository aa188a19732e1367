import { AsyncLocalStorage } from "node:async_hooks";
import { verifyPassword, type UserRow } from "../accounts";
import type { Db } from "../db";
import { guardStoreOf } from "./guard-store";
import { limitsOf } from "./limits";

/** A sign-in's outcome: the user, wrong credentials (or a back-off in force), or too many checks waiting. */
export type SignInOutcome = { user: UserRow } | { refused: "credentials" | "busy" };

export type SignInGuard = ReturnType<typeof createSignInGuard>;

/** How a password is checked: the full check, or one that remembers earlier successes. */
export type PasswordCheck = (db: Db, account: string, password: string) => Promise<UserRow | undefined>;

/** Thrown by `verifyInTurn` when the waiting line of password checks is full. */
export class SignInBusy extends Error {
  override name = "SignInBusy";
}

/** Thrown when a check's turn comes and nobody waits for it any more (its connection has gone). */
class SignInDropped extends Error {}

// whether the sign-in being checked is still wanted, seen by the check however deep it is called
const wantedNow = new AsyncLocalStorage<() => boolean>();

const guards = new WeakMap<Db, SignInGuard>();

/** The one guard of every sign-in path over this database (IM, HTTP sign-in and sign-out). */
export function signInGuardOf(db: Db): SignInGuard {
  let guard = guards.get(db);
  if (!guard) guards.set(db, (guard = createSignInGuard(db)));
  return guard;
}

const accountKey = (account: string) => `sign-in account ${account}`;
const addressKey = (address: string) => `sign-in address ${address}`;

function createSignInGuard(db: Db, now = Date.now) {
  const store = guardStoreOf(db);
  let running = 0;
  const waiting: Array<() => void> = [];

  /** Runs the check when a turn is free; throws SignInBusy when the waiting line is full. */
  async function inTurn<T>(check: () => Promise<T>): Promise<T> {
    const limits = limitsOf(db);
    if (running >= limits.passwordChecksRunning) {
      if (waiting.length >= limits.passwordChecksWaiting) throw new SignInBusy("too many password checks waiting");
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      if (wantedNow.getStore()?.() === false) throw new SignInDropped();
      return await check();
    } finally {
      // the turn passes straight to the next in line, or is freed
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  /** The full password check, run in turn with every other one. */
  const verifyInTurn: PasswordCheck = (_db, account, password) => inTurn(() => verifyPassword(db, account, password));

  return {
    verifyInTurn,

    /**
     * Checks account and password from a client at this address. While a back-off holds for the
     * account or the address the answer is a refusal without any check, so guessing gains nothing.
     */
    async check(
      account: string,
      password: string,
      address: string,
      opts: { verify?: PasswordCheck; wanted?: () => boolean } = {},
    ): Promise<SignInOutcome> {
      const { verify = verifyInTurn, wanted = () => true } = opts;
      const limits = limitsOf(db);
      const keys = [accountKey(account), addressKey(address)] as const;
      if (keys.some((key) => store.blockedUntil(key, now()) > 0)) return { refused: "credentials" };
      let user: UserRow | undefined;
      try {
        user = await wantedNow.run(wanted, () => verify(db, account, password));
      } catch (error) {
        if (error instanceof SignInBusy || error instanceof SignInDropped) return { refused: "busy" };
        throw error;
      }
      const at = now();
      if (user) {
        store.clear(keys[0]);
        return { user };
      }
      const { signInBackoffMs: base, signInBackoffMaxMs: max } = limits;
      store.fail(keys[0], limits.signInFreeFailuresPerAccount, base, max, at);
      store.fail(keys[1], limits.signInFreeFailuresPerAddress, base, max, at);
      return { refused: "credentials" };
    },

    /** checks running and waiting, for the figures of the soak runs */
    load(): { running: number; waiting: number } {
      return { running, waiting: waiting.length };
    },
  };
}
