import type { KvStore } from "../../platform/kv-store";
import type { Keys } from "../../frame/keys";
import { parseStoredList, type ConversationEntry } from "../../frame/records";

export type ListKey = typeof Keys.haoyoumsg | typeof Keys.qunmsg;

export function readList(store: KvStore, key: ListKey): ConversationEntry[] {
  return parseStoredList<ConversationEntry>(store.read(key));
}

/**
 * Updates the entry of `record` in place (new preview and time, one more unread)
 * or appends it with one unread; the list keeps its order.
 */
export function bumpEntry(
  list: readonly ConversationEntry[],
  record: ConversationEntry,
  words: string,
  addTime: string,
): ConversationEntry[] {
  const next = list.map((e) => ({ ...e }));
  const found = list.length > 0 ? next.find((e) => e.id === record.id) : undefined;
  if (found) {
    found.words = words;
    found.add_time = addTime;
    found.unread = (Number(found.unread) || 0) + 1;
    // a row made under the id alone takes the name and avatar once a message brings them
    for (const field of ["nickname", "name", "head"] as const) {
      if (!found[field] && record[field]) found[field] = record[field];
    }
  } else {
    next.push({ ...record, words, add_time: addTime, unread: 1 });
  }
  return next;
}

interface RecentChat {
  type?: unknown;
  userId?: unknown;
  chatId?: unknown;
  nickname?: unknown;
  chatvalue?: unknown;
  time?: unknown;
  [field: string]: unknown;
}

/** Splits the server's recent chats into friend and group entries, all read. */
export function entriesFromRecentChats(lastChatList: readonly RecentChat[]): {
  friends: ConversationEntry[];
  groups: ConversationEntry[];
} {
  const friends: ConversationEntry[] = [];
  const groups: ConversationEntry[] = [];
  for (const chat of lastChatList) {
    const common = { words: chat.chatvalue as string, add_time: chat.time as string, unread: 0 };
    if (Number(chat.type) === 1) friends.push({ ...chat, id: chat.userId as string, ...common } as ConversationEntry);
    else
      groups.push({
        ...chat,
        id: chat.chatId as string,
        name: chat.nickname as string,
        ...common,
      } as ConversationEntry);
  }
  return { friends, groups };
}

function sameEntry(a: ConversationEntry, b: ConversationEntry): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => a[k as keyof ConversationEntry] === b[k as keyof ConversationEntry])
  );
}

/** `next`, with each entry equal to the one of the same id in `previous` replaced by that one. */
export function keepUnchanged(
  previous: readonly ConversationEntry[],
  next: readonly ConversationEntry[],
): readonly ConversationEntry[] {
  const byId = new Map(previous.filter((e) => e.id).map((e) => [e.id, e]));
  return next.map((e) => {
    const old = e.id ? byId.get(e.id) : undefined;
    return old && sameEntry(old, e) ? old : e;
  });
}
