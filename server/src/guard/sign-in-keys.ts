import type { Db } from "../db";
import { guardStoreOf } from "./guard-store";

/** Failures of the account from every address: they make its wrong answers late. */
export const accountKey = (account: string) => `sign-in account ${account}`;
/** Failures of the account from one address: they hold that address only. */
export const accountAddressKey = (account: string, address: string) => `${accountKey(account)} address ${address}`;
/** Failures of one address over all accounts. */
export const addressKey = (address: string) => `sign-in address ${address}`;

/** Forgets the account's failed sign-ins from every address, as a new password makes old guesses moot. */
export async function clearSignInFailures(db: Db, account: string): Promise<void> {
  await guardStoreOf(db).clearUnder(accountKey(account));
}
