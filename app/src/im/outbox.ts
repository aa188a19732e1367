import type { KvStore } from "../platform/kv-store";
import { Keys } from "../frame/keys";

/** The store key of chat messages waiting for the connection; only the IM core writes it. */
export const OUTBOX_KEY = Keys.imoutbox;
/** beyond this many waiting messages new ones are refused, so an offline phone cannot fill the store */
export const OUTBOX_LIMIT = 500;

export interface OutboxEntry {
  /** the own IM id the frame was built for */
  from: string;
  frame: string;
}

export interface Outbox {
  /** Keeps a message for later; false when the outbox is full. */
  add(entry: OutboxEntry): boolean;
  size(): number;
  /**
   * Sends what waits, in order, as `ownId`. Frames built for another account are dropped;
   * sending stops at the first frame the connection does not take, and the rest stays.
   */
  flush(ownId: string, send: (frame: string) => boolean): number;
}

export function createOutbox(deps: { store: KvStore; key?: string; limit?: number }): Outbox {
  const key = deps.key ?? OUTBOX_KEY;
  const limit = deps.limit ?? OUTBOX_LIMIT;

  function read(): OutboxEntry[] {
    const raw = deps.store.read(key);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list)
        ? list.filter((e): e is OutboxEntry => typeof e?.from === "string" && typeof e?.frame === "string")
        : [];
    } catch {
      return [];
    }
  }

  function write(list: OutboxEntry[]) {
    if (list.length === 0) deps.store.remove(key);
    else deps.store.write(key, JSON.stringify(list));
  }

  return {
    add(entry) {
      const list = read();
      if (list.length >= limit) return false;
      list.push({ from: entry.from, frame: entry.frame });
      write(list);
      return true;
    },
    size: () => read().length,
    flush(ownId, send) {
      const list = read();
      if (list.length === 0) return 0;
      let sent = 0;
      let i = 0;
      for (; i < list.length; i++) {
        const entry = list[i]!;
        if (entry.from !== ownId) continue;
        if (!send(entry.frame)) break;
        sent++;
      }
      write(list.slice(i));
      return sent;
    },
  };
}
