/** One item of a message's content; the peer reads only the first item of the first section. */
export interface ContentItem {
  type: string;
  value: string;
  smallpic?: string;
}

export interface MessageContent {
  font: typeof FONT;
  sections: { items: ContentItem[] }[];
  timestamp: number;
}

export const FONT = {
  underline: false,
  bold: false,
  italic: false,
  color: "000000",
  name: "Microsoft YaHei",
  size: 14,
} as const;

const POSITION_ID = "93923c73-b98c-4441-a893-e1eb8f28f494";
const AUDIO_ID = "a2b177b1-3945-4ac9-906e-13370900a0b6";
export const FILE_SMALL_PICTURE = "_www/img/cdb.jpg";

export function messageContent(item: ContentItem, timestamp: number): MessageContent {
  return { font: { ...FONT }, sections: [{ items: [item] }], timestamp };
}

// values are JSON text inside the frame's JSON text, so quotes in names and addresses survive
export const Items = {
  text: (text: string): ContentItem => ({ type: "text", value: text }),
  image: (fileId: string, extension: string, path: string): ContentItem => ({
    type: "image",
    value: JSON.stringify({ type: "1", id: fileId, extension, name: path, size: 0 }),
  }),
  position: (lng: string, lat: string, address: string, mapPicture: string): ContentItem => ({
    type: "position",
    value: JSON.stringify({
      type: "2",
      id: POSITION_ID,
      extension: "jwd",
      name: [lng, lat, address].join(","),
      url: mapPicture,
      size: 0,
    }),
  }),
  audio: (clip: string): ContentItem => ({
    type: "audio",
    value: JSON.stringify({ type: "2", id: AUDIO_ID, extension: "wav", name: clip, url: clip, size: 0 }),
  }),
  file: (fileId: string, extension: string, fileName: string, smallPicture: string): ContentItem => ({
    type: "file",
    value: JSON.stringify({ type: "2", id: fileId, extension, name: fileName, url: smallPicture, size: 0 }),
    smallpic: FILE_SMALL_PICTURE,
  }),
} as const;

/** One-to-one pictures: the path from its last "." on, dot included; no dot gives the whole path. */
export function extensionWithDot(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? path : path.slice(dot);
}

/** Group pictures and files: the part after the last "."; no dot gives the whole text. */
export function extensionAfterDot(path: string): string {
  return path.slice(path.lastIndexOf(".") + 1);
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const query = (pairs: ReadonlyArray<readonly [string, string | number]>) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join("&");

const trimBase = (base: string) => base.replace(/\/+$/, "");

/** The static map picture of a point. */
export function staticMapAddress(mapService: string, mapKey: string, mapCode: string, lng: string, lat: string) {
  return (
    `${trimBase(mapService)}/staticimage/v2?` +
    query([
      ["ak", mapKey],
      ["mcode", mapCode],
      ["center", `${lng},${lat}`],
      ["width", 200],
      ["height", 160],
      ["zoom", 16],
    ])
  );
}
