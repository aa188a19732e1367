import type { KvStore } from "../platform/kv-store";
import { Keys } from "./keys";
import { readStoredList } from "./stored-list";

/**
 * One chat message in the outbox. Only the IM core writes the outbox; chat screens read it to
 * show what is still on its way.
 */
export interface OutboxEntry {
  /** local id, unique within the outbox */
  id: string;
  /** the own IM id the frame was built for */
  from: string;
  /** the token of the session the message was written in; another session never sends it */
  session: string;
  /** the chat screen it belongs to: the peer's id, or "qun" and the group id */
  chat: string;
  type: string;
  value: string;
  frame: string;
  /** when the user sent it (or last asked to try again), device time in milliseconds */
  addedAt: number;
  /** handed to a connection that has not echoed it yet */
  sent: boolean;
  /** when it was handed over, device time */
  sentAt: number;
  /** the newest server time known when it was handed over: an echo or a stored copy is later */
  after: number;
  /** waited too long: shown as not sent, with a tap to try again */
  failed: boolean;
}

export const OUTBOX_KEY = Keys.imoutbox;

const isEntry = (e: unknown): e is OutboxEntry => {
  const v = e as Partial<OutboxEntry> | null;
  return (
    typeof v?.id === "string" &&
    typeof v.from === "string" &&
    typeof v.session === "string" &&
    typeof v.chat === "string" &&
    typeof v.frame === "string"
  );
};

export function readOutbox(store: Pick<KvStore, "read">): OutboxEntry[] {
  return readStoredList(store, OUTBOX_KEY, isEntry);
}

/** What waits for one chat in the session now signed in, oldest first. */
export function pendingFor(store: Pick<KvStore, "read">, chat: string): OutboxEntry[] {
  const session = store.read(Keys.token);
  return readOutbox(store).filter((e) => e.chat === chat && e.session === session);
}

/** Signed in, but the IM connection is not (yet, or no longer): screens show "连接中…". */
export function imConnecting(store: Pick<KvStore, "read">): boolean {
  return store.read(Keys.token) !== null && store.read(Keys.imstate) !== "1";
}

export const CONNECTING_TEXT = "连接中…";
