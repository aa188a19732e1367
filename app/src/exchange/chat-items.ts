import { downloadPath, positionPage } from "../frame/chat-files";
import type { OutboxEntry } from "../frame/pending-messages";
import { parseStoredList, type DisplayChatItem, type HistoryChatItem } from "../frame/records";
import { toTimeText } from "../../../protocol/time-text";

interface MediaValue {
  id?: unknown;
  extension?: unknown;
  name?: unknown;
  url?: unknown;
}

export interface ConvertOptions {
  appServer: string;
  /** the address a view loads a local file from */
  localUrl(path: string): string;
}

/**
 * Turns a stored history item into what a chat column shows. A media item whose
 * content is not JSON is shown as unsupported instead of breaking the column.
 */
export function toDisplayItem(item: HistoryChatItem, opts: ConvertOptions): DisplayChatItem {
  const base: DisplayChatItem = {
    sender: item.sender,
    type: item.type,
    head: item.head,
    add_time: item.add_time,
    content: item.content,
    url: "",
    pid: "",
  };
  if (item.msgKey !== undefined) base.msgKey = item.msgKey;
  if (item.timestamp !== undefined) base.timestamp = item.timestamp;
  if (item.type === "text" || item.type === "face") return base;
  let value: MediaValue;
  try {
    const parsed: unknown = JSON.parse(item.content);
    if (typeof parsed !== "object" || parsed === null) throw new Error("not an object");
    value = parsed as MediaValue;
  } catch {
    return { ...base, type: "unsupported", content: "" };
  }
  const name = String(value.name ?? "");
  const url = String(value.url ?? "");
  const converted: DisplayChatItem = { ...base, url: positionPage(opts.appServer, name) };
  if (item.type === "image" || item.type === "file") {
    const id = String(value.id ?? "");
    const etc = String(value.extension ?? "").replace(".", "");
    return { ...converted, content: opts.localUrl(downloadPath(id, etc)), pid: id, etc, src: url, name };
  }
  return { ...converted, content: url };
}

const isHistoryItem = (v: object) =>
  typeof (v as HistoryChatItem).type === "string" && typeof (v as HistoryChatItem).content === "string";

/** The stored history of a chat; an unreadable record, or an item in it, is left out rather than breaking the chat. */
export function parseHistory(text: string | null): HistoryChatItem[] {
  return parseStoredList<HistoryChatItem>(text, isHistoryItem);
}

/**
 * How a message that waits in the outbox shows: as its bubble will, from the item that was sent;
 * a picture shows from the local file it was sent from.
 */
export function pendingDisplayItem(
  entry: Pick<OutboxEntry, "id" | "type" | "value" | "addedAt" | "failed">,
  head: string | null,
  opts: ConvertOptions,
): DisplayChatItem {
  const shown = toDisplayItem(
    { sender: "self", head, nickname: "", add_time: toTimeText(entry.addedAt), type: entry.type, content: entry.value },
    opts,
  );
  const item: DisplayChatItem = { ...shown, localId: entry.id, pending: entry.failed ? "failed" : "sending" };
  if (entry.type === "image") {
    let picked = "";
    try {
      picked = String((JSON.parse(entry.value) as { name?: unknown }).name ?? "");
    } catch {
      picked = "";
    }
    item.content = picked.includes("://") ? picked : opts.localUrl(picked);
  }
  return item;
}
