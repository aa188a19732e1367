import { PROTECTED_KEYS } from "../kv-store";
import type { KvStore } from "../kv-store";

export interface WebKvStoreOptions {
  storage?: Storage;
  indexedDB?: IDBFactory;
  /** marks our entries in the shared Storage, so clear leaves other entries alone */
  prefix?: string;
  /** told when a protected value could not be kept (it stays readable until the app closes) */
  onWriteError?: (key: string, error: unknown) => void;
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_VERSION = 1;
const KEYS = "keys";
const SEALED = "sealed";
const MAIN_KEY = "main";

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SEALED);
  };
  return done(req);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await done(db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY))) as CryptoKey | undefined;
  if (existing) return existing;
  // not extractable: script on the page can use the key but never read it out
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = db.transaction(KEYS, "readwrite");
  // add, not put: when another tab got there first, its key wins and is read back
  tx.objectStore(KEYS).add(fresh, MAIN_KEY);
  try {
    await committed(tx);
    return fresh;
  } catch {
    const winner = (await done(db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY))) as CryptoKey | undefined;
    if (!winner) throw new Error("cannot keep the store key in IndexedDB");
    return winner;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The store over localStorage; protected keys are AES-GCM sealed in IndexedDB
 * and held decrypted in memory so reads stay synchronous.
 */
export async function createWebKvStore(opts: WebKvStoreOptions = {}): Promise<KvStore> {
  const storage = opts.storage ?? globalThis.localStorage;
  const prefix = opts.prefix ?? "kv:";
  const db = await openDb(opts.indexedDB ?? globalThis.indexedDB, `kelmora-${prefix}`);
  const key = await loadOrCreateKey(db);

  // the key name is bound in as associated data, so one entry cannot be moved under another name
  const seal = async (name: string, value: string): Promise<SealedEntry> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data };
  };
  const unseal = async (name: string, entry: SealedEntry): Promise<string> =>
    decoder.decode(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv, additionalData: encoder.encode(name) },
        key,
        entry.data,
      ),
    );

  const protectedValues = new Map<string, string>();
  for (const name of PROTECTED_KEYS) {
    const entry = (await done(db.transaction(SEALED).objectStore(SEALED).get(name))) as SealedEntry | undefined;
    if (!entry) continue;
    try {
      protectedValues.set(name, await unseal(name, entry));
    } catch {
      // sealed under a key that is gone: the value is lost, as if never written
    }
  }

  const onSealed = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = db.transaction(SEALED, "readwrite");
    work(tx.objectStore(SEALED));
    await committed(tx);
  };

  const onWriteError =
    opts.onWriteError ?? ((name: string, error: unknown) => console.error(`store: "${name}" was not kept`, error));

  // protected changes reach IndexedDB one after another, in the order they were made
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (name: string, step: () => Promise<void>): Promise<void> => {
    // a failed step must not stop the ones after it; the value stays in memory for this run
    chain = chain.then(step).catch((error: unknown) => onWriteError(name, error));
    return chain;
  };

  const ownKeys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(prefix)) found.push(k);
    }
    return found;
  };

  return {
    read(name) {
      if (PROTECTED_KEYS.has(name)) return protectedValues.get(name) ?? null;
      return storage.getItem(prefix + name);
    },
    write(name, value) {
      if (PROTECTED_KEYS.has(name)) {
        protectedValues.set(name, value);
        void enqueue(name, async () => {
          const entry = await seal(name, value);
          await onSealed((s) => s.put(entry, name));
        });
        return true;
      }
      try {
        storage.setItem(prefix + name, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(name) {
      if (PROTECTED_KEYS.has(name)) {
        protectedValues.delete(name);
        void enqueue(name, () => onSealed((s) => s.delete(name)));
        return;
      }
      storage.removeItem(prefix + name);
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k);
      protectedValues.clear();
      await enqueue([...PROTECTED_KEYS].join(" "), () => onSealed((s) => s.clear()));
    },
    flush() {
      return chain;
    },
  };
}
