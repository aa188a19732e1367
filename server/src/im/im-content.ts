import { FONT } from "../../../protocol/message-items";
import { isRecord } from "../../../protocol/im-frames";

/** an item type is a short name; anything longer is no type */
export const MAX_ITEM_TYPE = 32;

export interface ContentItem {
  type: string;
  value: string;
  smallpic?: string;
}

export interface MessageContent {
  font: Record<string, unknown>;
  sections: { items: ContentItem[] }[];
  timestamp: number;
}

function isItemType(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_ITEM_TYPE;
}

function parseItem(value: unknown): ContentItem | undefined {
  if (!isRecord(value) || !isItemType(value.type) || typeof value.value !== "string") return undefined;
  const item: ContentItem = { type: value.type, value: value.value };
  if (typeof value.smallpic === "string") item.smallpic = value.smallpic;
  return item;
}

const FONT_FIELDS = Object.entries(FONT);

function fontOf(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return { ...FONT };
  const font: Record<string, unknown> = {};
  for (const [key, fallback] of FONT_FIELDS) {
    font[key] = typeof value[key] === typeof fallback ? value[key] : fallback;
  }
  return font;
}

/**
 * The content block rebuilt from known fields only, dated by the server, or undefined when it is
 * malformed. Stored messages never carry fields a client slipped in.
 */
export function parseContent(value: unknown, timestamp: number): MessageContent | undefined {
  if (!isRecord(value) || !Array.isArray(value.sections) || value.sections.length === 0) return undefined;
  const sections: { items: ContentItem[] }[] = [];
  for (const section of value.sections) {
    if (!isRecord(section) || !Array.isArray(section.items)) return undefined;
    const items: ContentItem[] = [];
    for (const raw of section.items) {
      const item = parseItem(raw);
      if (!item) return undefined;
      items.push(item);
    }
    sections.push({ items });
  }
  if (!sections[0]?.items[0]) return undefined;
  return { font: fontOf(value.font), sections, timestamp };
}

/** The item clients read: the first of the first section. */
export function firstItem(content: MessageContent): ContentItem {
  return content.sections[0]!.items[0]!;
}

/** The words shown for a chat in the recent-chats list, as the client words its own previews. */
export function previewOf(item: ContentItem): string {
  if (item.type === "text") return item.value;
  if (item.type === "position") return "【位置】消息";
  return "非文字消息";
}
