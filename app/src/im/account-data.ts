import { HistoryKeys, Keys, type StoreKey } from "../frame/keys";
import type { KvStore } from "../platform/kv-store";

const idsIn = (store: KvStore, key: StoreKey): string[] => {
  try {
    const list: unknown = JSON.parse(store.read(key) ?? "[]");
    return Array.isArray(list)
      ? list
          .map((e) => (e as { id?: unknown } | null)?.id)
          .filter((id): id is string => typeof id === "string" && id !== "")
      : [];
  } catch {
    return [];
  }
};

/** What one account keeps in the store about its people, groups and chats. */
const ACCOUNT_LISTS = [Keys.mylxr, Keys.lxrid, Keys.mylxrcate, Keys.myqun, Keys.haoyoumsg, Keys.qunmsg] as const;

/**
 * Removes what the store holds of the account signed in before: its lists, the history pages of
 * its friends, groups and conversations, and its outbox. Run when another account signs in, so
 * the new one sees nothing of the last one.
 */
export function forgetAccountData(store: KvStore): void {
  const peers = new Set([...idsIn(store, Keys.mylxr), ...idsIn(store, Keys.haoyoumsg)]);
  const groups = new Set([...idsIn(store, Keys.myqun), ...idsIn(store, Keys.qunmsg)]);
  for (const id of peers) {
    store.remove(HistoryKeys.chat(id));
    store.remove(HistoryKeys.chatMore(id));
  }
  for (const id of groups) {
    store.remove(HistoryKeys.group(id));
    store.remove(HistoryKeys.groupMore(id));
  }
  for (const key of ACCOUNT_LISTS) store.remove(key);
  store.remove(Keys.imoutbox);
  store.remove(Keys.impictures);
  store.remove(Keys.imcalls);
}
