import { Keys, type StoreKey } from "../frame/keys";
import type { CategoryRecord, GroupRecord, UserRecord } from "../frame/records";
import type { KvStore } from "../platform/kv-store";

/** A mainland mobile number: "1", one of 3 to 9, nine more digits. */
export const isMobileNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

export const MAX_BATCH_FRIENDS = 10;

/** Why a batch of ticked entries may not go out, or undefined when it may; counted by entries, not by text length. */
export function selectionProblem(count: number, max = Infinity): "none" | "tooMany" | undefined {
  if (count < 1) return "none";
  if (count > max) return "tooMany";
  return undefined;
}

function readList<T>(store: KvStore, key: StoreKey, keep: (value: unknown) => boolean): T[] | null {
  const text = store.read(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(keep) as T[]) : [];
  } catch {
    return [];
  }
}

const hasId = (v: unknown): boolean =>
  typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string";

/** The friend categories of the last friend-list answer. */
export const readCategories = (store: KvStore): CategoryRecord[] =>
  readList<CategoryRecord>(store, Keys.mylxrcate, hasId) ?? [];

/** The stored friends, or null when no friend list was ever stored. */
export const readFriends = (store: KvStore): UserRecord[] | null => readList<UserRecord>(store, Keys.mylxr, hasId);

export const readGroups = (store: KvStore): GroupRecord[] => readList<GroupRecord>(store, Keys.myqun, hasId) ?? [];

/** A text field of a record as it is shown: absent and null show nothing. */
export const shown = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** Parses a command's JSON text argument; anything unreadable is undefined. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
