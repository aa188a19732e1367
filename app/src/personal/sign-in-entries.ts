import type { AppAnswer } from "../frame/app-api";
import { Keys } from "../frame/keys";
import type { KvStore } from "../platform/kv-store";

export interface SignInEntries {
  uno: string;
  upwd: string;
  realname: string;
  token: string;
}

/**
 * The "data" record of a sign-in answer as a record, or undefined when it carries no token:
 * storing an empty token would look signed in without a session behind it.
 */
export function signInData(answer: AppAnswer): Record<string, unknown> | undefined {
  const data = answer.data;
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  return typeof record.token === "string" && record.token !== "" ? record : undefined;
}

export const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** Writes the five entries of a signed-in user, in the order other screens rely on. */
export async function storeSignIn(store: KvStore, surl: string, entries: SignInEntries): Promise<void> {
  store.write(Keys.uno, entries.uno);
  store.write(Keys.upwd, entries.upwd);
  store.write(Keys.surl, surl);
  store.write(Keys.realname, entries.realname);
  store.write(Keys.token, entries.token);
  // the password goes to protected storage on its own schedule; be sure it is there before moving on
  await store.flush();
}

/** The application-server base address as "surl" holds it: scheme and host, no trailing slash. */
export function serverBase(appServer: string): string {
  return appServer.replace(/\/+$/, "");
}
