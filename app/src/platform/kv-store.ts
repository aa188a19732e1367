/**
 * The persistent store shared by every screen: text keys, text values.
 * Reads and writes are synchronous; keys in the protected set are kept
 * encrypted by the implementation and read back through the same key.
 */
export interface KvStore {
  read(key: string): string | null;
  /** Replaces the value whole. A failed write (quota) is swallowed and reported false. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
  /** Removes every key, the protected ones included. */
  clear(): Promise<void>;
  /** Resolves once protected writes and removals have reached their storage. */
  flush(): Promise<void>;
}

/** Keys that live in protected storage rather than in plain text. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(["upwd"]);
