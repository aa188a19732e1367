import { Keys } from "../frame/keys";
import type { DisplayChatItem } from "../frame/records";
import type { KvStore } from "../platform/kv-store";
import { readStoredList } from "../frame/stored-list";
import { toTimeText } from "../../../protocol/time-text";
import type { CallKind } from "../../../protocol/call-frames";

/** A call in a chat's call log; it lives on this phone only and is never sent. */
export interface CallNote {
  peer: string;
  text: string;
  timestamp: number;
}

/** the item type of a call note in a chat column */
export const CALL_NOTE_TYPE = "call";
/** the oldest notes go first beyond this many */
const MAX_NOTES = 500;

export const CallNoteTexts = {
  missed: "未接来电",
  declined: "已拒绝",
  elsewhere: "已在其他设备接听",
  handledElsewhere: "已在其他设备处理",
  cancelled: "已取消",
  unanswered: "对方未接听",
  refused: "对方已拒绝",
  busy: "对方忙线中",
  offline: "对方不在线",
  failed: "通话未接通",
} as const;

const KIND_TEXTS: Readonly<Record<CallKind, string>> = { voice: "语音通话", video: "视频通话" };

/** "语音通话 3分12秒" */
export function talkedText(kind: CallKind, seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${KIND_TEXTS[kind]} ${Math.floor(s / 60)}分${s % 60}秒`;
}

const isNote = (n: unknown): n is CallNote =>
  typeof n === "object" &&
  n !== null &&
  typeof (n as CallNote).peer === "string" &&
  typeof (n as CallNote).text === "string" &&
  typeof (n as CallNote).timestamp === "number";

const readNotes = (store: KvStore) => readStoredList(store, Keys.imcalls, isNote);

export function addCallNote(store: KvStore, note: CallNote): void {
  store.write(Keys.imcalls, JSON.stringify([...readNotes(store), note].slice(-MAX_NOTES)));
}

/** The call notes of one chat as items of its column, dated by when each call ended. */
export function callNoteItems(store: KvStore, peer: string): DisplayChatItem[] {
  return readNotes(store)
    .filter((n) => n.peer === peer)
    .map((n) => ({
      sender: "other",
      type: CALL_NOTE_TYPE,
      head: null,
      add_time: toTimeText(n.timestamp),
      content: n.text,
      url: "",
      pid: "",
      msgKey: `call:${n.timestamp}:${n.text}`,
      timestamp: n.timestamp,
    }));
}
