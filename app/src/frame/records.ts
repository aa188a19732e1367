/** One IM user as the server sends it; further fields are kept unchanged. */
export interface UserRecord {
  id: string;
  nickname: string;
  head: string | null;
  account: string;
  [field: string]: unknown;
}

export interface CategoryRecord {
  id: string;
  name: string;
}

export interface GroupRecord {
  id: string;
  name: string;
  number?: unknown;
  head?: string | null;
  remark?: unknown;
  classification?: unknown;
  publicNotice?: unknown;
  introduce?: unknown;
  position?: unknown;
  [field: string]: unknown;
}

export interface GroupMemberRecord extends UserRecord {
  qunid: string;
  position: string;
  cid: string;
}

export interface ConversationEntry {
  id?: string;
  nickname?: string;
  name?: string;
  head?: string | null;
  words?: string;
  add_time?: string;
  unread?: number;
  [field: string]: unknown;
}

export type ItemType = "text" | "image" | "position" | "audio" | "file";

export interface HistoryChatItem {
  sender: "self" | "other";
  head: string | null;
  nickname: string;
  add_time: string;
  type: string;
  content: string;
  /** identity of the message (sender, server time, content); absent in history stored by older builds */
  msgKey?: string;
  /** the server's time of the message in milliseconds */
  timestamp?: number;
}

export interface DisplayChatItem {
  sender: "self" | "other";
  type: string;
  head: string | null;
  add_time: string;
  content: string;
  url: string;
  pid: string;
  etc?: string;
  name?: string;
  src?: string;
  msgKey?: string;
  timestamp?: number;
  /** a message still in the outbox: its local id and whether it is still trying */
  localId?: string;
  pending?: "sending" | "failed";
  [field: string]: unknown;
}

/** One record passed on as JSON text; anything but an object reads as undefined. */
export function parseStoredRecord<T extends object>(text: string | null): T | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as T) : undefined;
}

/**
 * A list record as stored: an unreadable record reads as empty and only the entries that are
 * objects passing `keep` are taken, so a damaged store leaves a screen empty instead of broken.
 */
export function parseStoredList<T extends object>(text: string | null, keep: (v: object) => boolean = () => true): T[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is T => typeof v === "object" && v !== null && !Array.isArray(v) && keep(v));
}
