import type { StoreKey } from "../../frame/keys";
import type { KvStore } from "../kv-store";
import { PROTECTED_KEYS } from "../kv-store";

/** Headless store; protected keys sit in their own map, as the web store keeps them apart. */
export interface MemoryKvStore extends KvStore {
  /** plain entries only, to check that protected values never land there */
  plainEntries(): Map<string, string>;
  /** make the next writes fail, as a full quota does */
  failWrites(fail: boolean): void;
}

export function createMemoryKvStore(initial: Record<string, string> = {}): MemoryKvStore {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  let failing = false;
  const mapFor = (key: string) => (PROTECTED_KEYS.has(key) ? secret : plain);
  const store: MemoryKvStore = {
    read: (key) => mapFor(key).get(key) ?? null,
    write(key, value) {
      if (failing) return false;
      mapFor(key).set(key, String(value));
      return true;
    },
    remove: (key) => void mapFor(key).delete(key),
    async clear() {
      plain.clear();
      secret.clear();
    },
    flush: async () => {},
    plainEntries: () => new Map(plain),
    failWrites: (fail) => void (failing = fail),
  };
  // seeds are the store's raw contents, as a saved store would hold them
  for (const [k, v] of Object.entries(initial)) store.write(k as StoreKey, v);
  return store;
}
