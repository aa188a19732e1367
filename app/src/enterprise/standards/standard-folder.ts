import { bytesToBase64, type StandardChapter, type StandardSource } from "./standard-file";

/**
 * A document being prepared is a folder: "standard.json" gives its "title" and "number"; every
 * ".html" file is a chapter, in name order (numbers compared as numbers), its first line the
 * chapter title and the rest its body. Pictures that a body names by a bare file name of the
 * folder are put into the body, so the document needs nothing beside itself.
 */
export const MANIFEST_NAME = "standard.json";

export interface FolderFile {
  name: string;
  data: string | Uint8Array;
}

const CHAPTER_FILE = /\.html?$/i;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
};

const IMG_SRC = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi;

export class StandardFolderError extends Error {
  override name = "StandardFolderError";
}

const asText = (data: string | Uint8Array) => (typeof data === "string" ? data : new TextDecoder().decode(data));
const asBytes = (data: string | Uint8Array) => (typeof data === "string" ? new TextEncoder().encode(data) : data);
const byName = new Intl.Collator("en", { numeric: true });

function readManifest(file: FolderFile | undefined): { title: string; number: string } {
  if (!file) throw new StandardFolderError(`${MANIFEST_NAME} is missing`);
  let value: unknown;
  try {
    value = JSON.parse(asText(file.data));
  } catch (error) {
    throw new StandardFolderError(`${MANIFEST_NAME} is not JSON: ${(error as Error).message}`);
  }
  const { title, number } = (value ?? {}) as Record<string, unknown>;
  if (typeof title !== "string" || !title.trim() || typeof number !== "string") {
    throw new StandardFolderError(`${MANIFEST_NAME} needs a "title" and a "number" text`);
  }
  return { title: title.trim(), number: number.trim() };
}

export function buildStandardSource(files: readonly FolderFile[]): StandardSource {
  const byFileName = new Map(files.map((f) => [f.name, f]));
  const manifest = readManifest(byFileName.get(MANIFEST_NAME));
  const inline = (markup: string) =>
    markup.replace(IMG_SRC, (whole, head: string, quote: string, src: string) => {
      const type = PICTURE_TYPES[src.split(".").pop()?.toLowerCase() ?? ""];
      const picture = byFileName.get(src);
      // only a file of this folder by its bare name; addresses are the document's business
      if (!type || !picture || src.includes("/")) return whole;
      return `${head}${quote}data:${type};base64,${bytesToBase64(asBytes(picture.data))}${quote}`;
    });
  const chapters: StandardChapter[] = files
    .filter((f) => CHAPTER_FILE.test(f.name))
    .sort((a, b) => byName.compare(a.name, b.name))
    .map((f) => {
      const text = asText(f.data).replace(/^\uFEFF/, "");
      const lineEnd = text.indexOf("\n");
      const title = (lineEnd < 0 ? text : text.slice(0, lineEnd)).trim();
      if (!title) throw new StandardFolderError(`${f.name}: the first line holds the chapter title`);
      return { title, body: inline(lineEnd < 0 ? "" : text.slice(lineEnd + 1).trim()) };
    });
  if (chapters.length === 0) throw new StandardFolderError("the folder holds no .html chapter file");
  return { ...manifest, chapters };
}
