import { downloadPath, mapPageAddress } from "../frame/chat-files";
import type { DisplayChatItem, HistoryChatItem } from "../frame/records";

interface MediaValue {
  id?: unknown;
  extension?: unknown;
  name?: unknown;
  url?: unknown;
}

/** The location page for a position's "lng,lat,name". */
function mapPageOf(appServer: string, positionName: string): string {
  const [lng = "", lat = "", name = ""] = positionName.split(",");
  return mapPageAddress(appServer, lng, lat, name);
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
  const converted: DisplayChatItem = { ...base, url: mapPageOf(opts.appServer, name) };
  if (item.type === "image" || item.type === "file") {
    const id = String(value.id ?? "");
    const etc = String(value.extension ?? "").replace(".", "");
    return { ...converted, content: opts.localUrl(downloadPath(id, etc)), pid: id, etc, src: url, name };
  }
  return { ...converted, content: url };
}

export function parseHistory(text: string | null): HistoryChatItem[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as HistoryChatItem[]) : [];
}
