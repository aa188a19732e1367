/** Where the offline standards live, one document file each. */
export const STANDARDS_FOLDER = "_doc/KMreader";

export const RECORD_SEPARATOR = "||||||||||";
export const FIELD_SEPARATOR = "**********";

/** A body holding this marks the whole document as one of pictures only. */
export const IMAGE_TYPE_MARKER = '<input id="doctype" type="hidden" value="img">';

export interface StandardChapter {
  title: string;
  body: string;
}

export interface StandardSource {
  title: string;
  number: string;
  chapters: readonly StandardChapter[];
}

export interface StandardDocument {
  /** the document title of the last readable record; "" when none could be read */
  title: string;
  titles: string[];
  bodies: string[];
  /** places in the file (from 1) of the records that could not be read */
  unreadable: number[];
}

type FromBase64 = (text: string) => Uint8Array;
type ToBase64 = (this: Uint8Array) => string;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: ToBase64 }).toBase64;

// fatal: a field whose bytes are not UTF-8 is as unreadable as one that is not Base64
const utf8 = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

/**
 * Standard Base64 to bytes, with the runtime's own decoder where it has one. Both paths skip
 * ASCII white space (line breaks) and accept missing padding; any other stray character throws.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = "";
  // in slices, as one call with millions of arguments overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** One field: Base64 of UTF-8 text; throws when it is neither. */
export const decodeField = (field: string): string => utf8.decode(base64ToBytes(field));

export const encodeField = (text: string): string => bytesToBase64(utf8Encoder.encode(text));

/**
 * Reads a whole document. Records that cannot be read (fewer than four fields, a title or body that
 * is not Base64 of UTF-8) are left out and named in `unreadable`; a blank last record (a trailing
 * separator or line break) is no record at all.
 */
export function parseStandardFile(text: string): StandardDocument {
  const records = text.split(RECORD_SEPARATOR);
  if (records.length > 0 && records.at(-1)!.trim() === "") records.pop();
  const doc: StandardDocument = { title: "", titles: [], bodies: [], unreadable: [] };
  let lastReadable: string[] | undefined;
  records.forEach((record, i) => {
    const fields = record.split(FIELD_SEPARATOR);
    try {
      if (fields.length < 4) throw new Error("too few fields");
      const title = decodeField(fields[0]!);
      const body = decodeField(fields[3]!);
      doc.titles.push(title);
      doc.bodies.push(body);
      lastReadable = fields;
    } catch {
      doc.unreadable.push(i + 1);
    }
  });
  if (lastReadable) {
    try {
      doc.title = decodeField(lastReadable[2]!);
    } catch {
      // a broken document title leaves the file's name in the title bar
    }
  }
  return doc;
}

export function encodeStandardFile(source: StandardSource): string {
  const number = encodeField(source.number);
  const title = encodeField(source.title);
  return source.chapters
    .map((c) => [encodeField(c.title), number, title, encodeField(c.body)].join(FIELD_SEPARATOR))
    .join(RECORD_SEPARATOR);
}

const NOTICE_LIMIT = 10;

/** What the chapter list says about records it could not read; "" when there is nothing to say. */
export function unreadableNotice(doc: StandardDocument): string {
  const { unreadable } = doc;
  if (unreadable.length === 0) return doc.titles.length === 0 ? "此文档没有内容" : "";
  const shown = unreadable.slice(0, NOTICE_LIMIT).join("、");
  const more = unreadable.length > NOTICE_LIMIT ? "等" : "";
  return `有${unreadable.length}章无法读取：第${shown}章${more}`;
}

/** The body as shown: "kkkk" stands for "&", and no parenthesis of the stored body shows. */
export const displayBody = (body: string): string => body.replaceAll("kkkk", "&").replace(/[()]/g, "");

export const isImageType = (body: string): boolean => body.includes(IMAGE_TYPE_MARKER);

const WHITE_SPACE = /\p{White_Space}/gu;

/**
 * The explanatory chapter of every chapter, computed once per document: the first other chapter
 * whose title, white space removed, is the same; -1 where there is none.
 */
export function linkedChapters(titles: readonly string[]): Int32Array {
  const firstTwo = new Map<string, [number, number]>();
  const keys = titles.map((t) => t.replace(WHITE_SPACE, ""));
  keys.forEach((key, i) => {
    const seen = firstTwo.get(key);
    if (!seen) firstTwo.set(key, [i, -1]);
    else if (seen[1] < 0) seen[1] = i;
  });
  const links = new Int32Array(titles.length);
  keys.forEach((key, k) => {
    const [first, second] = firstTwo.get(key)!;
    links[k] = first !== k ? first : second;
  });
  return links;
}

/** The table of contents' place, in percent of the screen height. */
export function contentsBox(count: number): { top: number; height: number } {
  if (count >= 10) return { top: 15, height: 75 };
  const height = count * 8.5;
  return { top: 90 - height, height };
}
