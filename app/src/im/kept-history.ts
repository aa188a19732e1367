import type { HistoryKey } from "../frame/keys";
import type { HistoryChatItem } from "../frame/records";
import type { KvStore } from "../platform/kv-store";
import { readStoredList } from "../frame/stored-list";
import { isRecord } from "../../../protocol/im-frames";

/** the newest messages a chat keeps in its stored first page, so that it shows them offline */
export const KEPT_HISTORY = 200;
/** a first page this long that shares nothing with what is kept leaves a gap between them */
const FULL_PAGE = 10;

// an entry that is no object (a store written by hand or half-written) is passed over, not sorted on
const readKept = (store: KvStore, key: HistoryKey): HistoryChatItem[] =>
  readStoredList(store, key, (v): v is HistoryChatItem => isRecord(v));

const stamp = (i: HistoryChatItem) => (typeof i.timestamp === "number" ? i.timestamp : 0);

/** Adds items to what is kept: none twice, in time order, the newest KEPT_HISTORY of them. */
function merged(kept: readonly HistoryChatItem[], incoming: readonly HistoryChatItem[]): HistoryChatItem[] {
  const keys = new Set(kept.map((i) => i.msgKey).filter(Boolean));
  const fresh = incoming.filter((i) => !i.msgKey || !keys.has(i.msgKey));
  // items stored by older builds have no server time; they keep their place at the top
  const all = [...kept.map((item, i) => ({ item, i })), ...fresh.map((item, i) => ({ item, i: kept.length + i }))];
  all.sort((a, b) => stamp(a.item) - stamp(b.item) || a.i - b.i);
  return all.slice(-KEPT_HISTORY).map((e) => e.item);
}

/**
 * The stored first page of a chat as a record of what it has shown: a message delivered live
 * joins it, and a first page from the server is merged in, so a reload without the servers still
 * shows them. A full page that shares nothing with what was kept before the connection went
 * replaces it (keeping what came live since), as the messages between them are not known, and
 * the chat screen fills that gap from the older pages.
 */
export function createKeptHistory(store: KvStore) {
  /** chats whose first page has come since the connection last went; null before it first went */
  let answeredSinceDrop: Set<HistoryKey> | null = null;
  /** per chat, the messages that came live after the drop and before its first page: they join nothing */
  const sinceDrop = new Map<HistoryKey, Set<string>>();

  return {
    firstPage(key: HistoryKey, page: readonly HistoryChatItem[]) {
      const kept = readKept(store, key);
      const fresh = sinceDrop.get(key) ?? new Set<string>();
      sinceDrop.delete(key);
      answeredSinceDrop?.add(key);
      const isFresh = (i: HistoryChatItem) => i.msgKey !== undefined && fresh.has(i.msgKey);
      const before = kept.filter((i) => !isFresh(i));
      const keys = new Set(before.map((i) => i.msgKey).filter(Boolean));
      const joins = page.some((i) => i.msgKey && keys.has(i.msgKey));
      const gap = before.length > 0 && !joins && page.length >= FULL_PAGE;
      store.write(key, JSON.stringify(merged(gap ? kept.filter(isFresh) : kept, page)));
    },
    live(key: HistoryKey, item: HistoryChatItem) {
      if (answeredSinceDrop && !answeredSinceDrop.has(key) && item.msgKey) {
        sinceDrop.set(key, (sinceDrop.get(key) ?? new Set()).add(item.msgKey));
      }
      store.write(key, JSON.stringify(merged(readKept(store, key), [item])));
    },
    /** the connection went: every open chat waits for a first page that joins up with what it kept */
    dropped() {
      answeredSinceDrop = new Set();
    },
  };
}
