import type { KvStore } from "../platform/kv-store";
import { OUTBOX_KEY, readOutbox, type OutboxEntry } from "../frame/pending-messages";

export { OUTBOX_KEY };
/** beyond this many waiting messages new ones are refused, so an offline phone cannot fill the store */
export const OUTBOX_LIMIT = 500;

export type NewEntry = Pick<OutboxEntry, "from" | "session" | "chat" | "type" | "value" | "frame" | "addedAt">;

export interface Outbox {
  /** Keeps a message until its echo comes; null when the outbox is full. */
  add(entry: NewEntry): OutboxEntry | null;
  entries(): OutboxEntry[];
  update(id: string, change: Partial<Pick<OutboxEntry, "sent" | "sentAt" | "after" | "failed" | "addedAt">>): void;
  /**
   * Takes out the entry an own message's echo answers: the oldest of that chat with the same item,
   * one already handed over before one that is not. Its id, or undefined when none waits.
   */
  confirm(chat: string, type: string, value: string): string | undefined;
  remove(ids: ReadonlySet<string>): void;
  /** Drops what was written for another account or session; the chats that lost entries. */
  keepOnly(ownId: string, session: string): Set<string>;
}

export function createOutbox(deps: { store: KvStore; limit?: number }): Outbox {
  const limit = deps.limit ?? OUTBOX_LIMIT;
  const read = () => readOutbox(deps.store);
  let counter = 0;

  function write(list: OutboxEntry[]) {
    if (list.length === 0) deps.store.remove(OUTBOX_KEY);
    else deps.store.write(OUTBOX_KEY, JSON.stringify(list));
  }

  function removeWhere(drop: (e: OutboxEntry) => boolean): OutboxEntry[] {
    const list = read();
    const gone = list.filter(drop);
    if (gone.length > 0) write(list.filter((e) => !drop(e)));
    return gone;
  }

  return {
    add(entry) {
      const list = read();
      if (list.length >= limit) return null;
      const added: OutboxEntry = {
        ...entry,
        id: `${entry.addedAt.toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
        sent: false,
        sentAt: 0,
        after: 0,
        failed: false,
      };
      list.push(added);
      write(list);
      return added;
    },
    entries: read,
    update(id, change) {
      const list = read();
      const entry = list.find((e) => e.id === id);
      if (!entry) return;
      Object.assign(entry, change);
      write(list);
    },
    confirm(chat, type, value) {
      const list = read();
      const same = (e: OutboxEntry) => e.chat === chat && e.type === type && e.value === value;
      const entry = list.find((e) => same(e) && e.sent) ?? list.find(same);
      if (!entry) return undefined;
      write(list.filter((e) => e !== entry));
      return entry.id;
    },
    remove(ids) {
      removeWhere((e) => ids.has(e.id));
    },
    keepOnly(ownId, session) {
      const list = read();
      const keep = list.filter((e) => e.from === ownId && e.session === session);
      // entries that cannot be read go too
      if (deps.store.read(OUTBOX_KEY) !== null) write(keep);
      return new Set(list.filter((e) => !keep.includes(e)).map((e) => e.chat));
    },
  };
}
