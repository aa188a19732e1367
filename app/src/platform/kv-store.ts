import type { StoreKey } from "../frame/keys";

/**
 * The persistent store shared by every screen: the app's keys, text values.
 * Reads and writes are synchronous; keys in the protected set are kept
 * encrypted by the implementation and read back through the same key.
 */
export interface KvStore {
  read(key: StoreKey): string | null;
  /** Replaces the value whole. A failed write (quota) is swallowed and reported false. */
  write(key: StoreKey, value: string): boolean;
  remove(key: StoreKey): void;
  /** Removes every key, the protected ones included. */
  clear(): Promise<void>;
  /** Resolves once protected writes and removals have reached their storage. */
  flush(): Promise<void>;
}

/** Keys that live in protected storage rather than in plain text. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(["upwd"]);
