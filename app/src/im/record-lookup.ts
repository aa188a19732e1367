import { Keys, type StoreKey } from "../frame/keys";
import type { GroupRecord, UserRecord } from "../frame/records";
import type { KvStore } from "../platform/kv-store";

export interface RecordLookup {
  /** the first friend in "mylxr" with that id, else an empty record */
  friend(id: string): Partial<UserRecord>;
  /** the first group in "myqun" with that id, else an empty record */
  group(id: string): Partial<GroupRecord>;
  hasGroup(id: string): boolean;
}

interface Indexed<T> {
  raw: string | null;
  byId: Map<string, T>;
}

/**
 * Looks friends and groups up by id in the stored lists. The lists are still read on every
 * look-up, but parsed and indexed only when their text changed, so a message costs the same
 * with 20 friends as with 2,000.
 */
export function createRecordLookup(store: KvStore): RecordLookup {
  const cache = new Map<string, Indexed<Record<string, unknown>>>();

  function indexOf(key: StoreKey): Map<string, Record<string, unknown>> {
    const raw = store.read(key);
    const hit = cache.get(key);
    if (hit && hit.raw === raw) return hit.byId;
    const byId = new Map<string, Record<string, unknown>>();
    let list: unknown = null;
    try {
      list = raw === null ? null : JSON.parse(raw);
    } catch {
      list = null;
    }
    if (Array.isArray(list)) {
      for (const entry of list) {
        if (typeof entry !== "object" || entry === null) continue;
        const id = (entry as { id?: unknown }).id;
        const k = typeof id === "string" ? id : typeof id === "number" ? String(id) : undefined;
        if (k !== undefined && !byId.has(k)) byId.set(k, entry as Record<string, unknown>);
      }
    }
    cache.set(key, { raw, byId });
    return byId;
  }

  return {
    friend: (id) => (indexOf(Keys.mylxr).get(id) as Partial<UserRecord> | undefined) ?? {},
    group: (id) => (indexOf(Keys.myqun).get(id) as Partial<GroupRecord> | undefined) ?? {},
    hasGroup: (id) => indexOf(Keys.myqun).has(id),
  };
}
