/**
 * Types shown in place, by lower-case file extension; anything else is sent as a download, so no
 * stored file runs as a page. The file server and the app's service worker both serve by it.
 */
export const INLINE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  amr: "audio/amr",
  m4a: "audio/mp4",
  aac: "audio/aac",
  mp4: "video/mp4",
  pdf: "application/pdf",
  txt: "text/plain; charset=utf-8",
};

/** The type a file of this extension is shown in place with; an extension such as "constructor" is not one. */
export const inlineTypeOf = (ext: string): string | undefined =>
  Object.hasOwn(INLINE_TYPES, ext) ? INLINE_TYPES[ext] : undefined;
