import { KEEP_ALIVE_FRAMES, isRecord } from "./im-frames";
import type { ContentItem } from "./message-items";

export type Fields = Record<string, unknown>;

export interface IncomingHead {
  key: string;
  name: string;
  action: string;
  method: string;
}

/** A received envelope with the text it came as, for the commands that pass the whole frame on. */
export interface IncomingFrame {
  text: string;
  head: IncomingHead;
  body: Fields;
}

/** Thrown by readers when a frame lacks what its case needs; it stops that frame only. */
export class MalformedFrame extends Error {
  override name = "MalformedFrame";
}

/** Keep-alive frames: JSON texts of bare strings, which the client skips. */
export const BARE_FRAMES: ReadonlySet<string> = new Set(KEEP_ALIVE_FRAMES);

export const isFields: (value: unknown) => value is Fields = isRecord;

const headText = (v: unknown) => (typeof v === "string" ? v : "");

/** The envelope of a frame, or undefined when it is none (not JSON, no head). */
export function parseIncoming(text: string): IncomingFrame | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isFields(data) || !isFields(data.head)) return undefined;
  const { head } = data;
  return {
    text,
    head: {
      key: headText(head.key),
      name: headText(head.name),
      action: headText(head.action),
      method: headText(head.method),
    },
    body: isFields(data.body) ? data.body : {},
  };
}

export function textField(from: Fields, field: string): string {
  const v = from[field];
  if (typeof v !== "string") throw new MalformedFrame(`"${field}" is not a text`);
  return v;
}

export function fieldsField(from: Fields, field: string): Fields {
  const v = from[field];
  if (!isFields(v)) throw new MalformedFrame(`"${field}" is not an object`);
  return v;
}

export function listField(from: Fields, field: string): unknown[] {
  const v = from[field];
  if (!Array.isArray(v)) throw new MalformedFrame(`"${field}" is not a list`);
  return v;
}

/** Parses an item value that is JSON text of an object. */
export function valueFields(value: string): Fields {
  let v: unknown;
  try {
    v = JSON.parse(value);
  } catch {
    throw new MalformedFrame("item value is not JSON");
  }
  if (!isFields(v)) throw new MalformedFrame("item value is not an object");
  return v;
}

/** A field read as text when present: numbers are written out, anything else is empty. */
export function looseText(from: Fields, field: string): string {
  const v = from[field];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

export interface ReadContent {
  item: ContentItem;
  timestamp: number;
}

/** The content of a message frame's text, or undefined when it is no frame or holds no readable content. */
export function messageOf(frameText: string): ReadContent | undefined {
  const frame = parseIncoming(frameText);
  try {
    return frame && readContent(frame.body.content);
  } catch (error) {
    if (error instanceof MalformedFrame) return undefined;
    throw error;
  }
}

/** The first item of the first section and the server's timestamp. */
export function readContent(content: unknown): ReadContent {
  if (!isFields(content)) throw new MalformedFrame("no content");
  const sections = content.sections;
  if (!Array.isArray(sections) || !isFields(sections[0])) throw new MalformedFrame("no sections");
  const items = sections[0].items;
  if (!Array.isArray(items) || !isFields(items[0])) throw new MalformedFrame("no items");
  const raw = items[0];
  if (typeof raw.type !== "string" || typeof raw.value !== "string") throw new MalformedFrame("bad item");
  const timestamp = content.timestamp;
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) throw new MalformedFrame("bad timestamp");
  return { item: { type: raw.type, value: raw.value }, timestamp };
}
