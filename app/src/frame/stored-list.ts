import type { KvStore } from "../platform/kv-store";
import type { StoreKey } from "./keys";

/** The entries of a JSON list kept under `key` that pass `isEntry`; nothing when it is missing or unreadable. */
export function readStoredList<T>(store: Pick<KvStore, "read">, key: StoreKey, isEntry: (v: unknown) => v is T): T[] {
  try {
    const list: unknown = JSON.parse(store.read(key) ?? "[]");
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}
