import type { KvStore } from "../platform/kv-store";
import { Keys } from "./keys";
import { readStoredList } from "./stored-list";

/** Starts a run of the app with no update asked about yet. */
export function forgetUpdatePrompts(store: KvStore): void {
  store.remove(Keys.updateasked);
}

const asked = (store: KvStore) => readStoredList(store, Keys.updateasked, (v): v is string => typeof v === "string");

/**
 * Whether to ask about the update `offer` (its package address, or its name): once per offer and
 * run, whichever screen asks first, so a reload after sign-in or a later check does not ask again.
 */
export function takeUpdatePrompt(store: KvStore, offer: string): boolean {
  const seen = asked(store);
  if (seen.includes(offer)) return false;
  store.write(Keys.updateasked, JSON.stringify([...seen, offer]));
  return true;
}
