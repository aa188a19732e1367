/** Small pictures standing for a file's type, drawn here so the server needs no image files. */

interface IconStyle {
  /**
   * Drawn across the picture. More than three characters switch to the smaller font in fileIcon.
   */
  label: string;
  color: string;
}

/**
 * Each key is both a kind and part of a file name: "pdf" is served as "type/pdf.svg" through
 * PICTURES, and createFileSmallPic in the file server builds the same path. Renaming a key changes
 * the address clients load.
 */
const STYLES = {
  doc: { label: "DOC", color: "#2b579a" },
  xls: { label: "XLS", color: "#217346" },
  ppt: { label: "PPT", color: "#d24726" },
  pdf: { label: "PDF", color: "#c62828" },
  txt: { label: "TXT", color: "#546e7a" },
  zip: { label: "ZIP", color: "#8d6e63" },
  cad: { label: "CAD", color: "#00838f" },
  image: { label: "IMG", color: "#6a1b9a" },
  audio: { label: "AUD", color: "#ef6c00" },
  video: { label: "VID", color: "#283593" },
  other: { label: "FILE", color: "#78909c" },
} as const satisfies Record<string, IconStyle>;

export type IconKind = keyof typeof STYLES;

/**
 * Keys are lower case and carry no dot, because extensionOf hands them over in that form; a key
 * such as "PDF" would never match.
 */
const KIND_BY_EXTENSION: Record<string, IconKind> = {
  doc: "doc",
  docx: "doc",
  wps: "doc",
  rtf: "doc",
  xls: "xls",
  xlsx: "xls",
  csv: "xls",
  et: "xls",
  ppt: "ppt",
  pptx: "ppt",
  dps: "ppt",
  pdf: "pdf",
  txt: "txt",
  log: "txt",
  md: "txt",
  zip: "zip",
  rar: "zip",
  "7z": "zip",
  gz: "zip",
  tar: "zip",
  dwg: "cad",
  dxf: "cad",
  jpg: "image",
  jpeg: "image",
  png: "image",
  gif: "image",
  bmp: "image",
  webp: "image",
  wav: "audio",
  mp3: "audio",
  amr: "audio",
  m4a: "audio",
  aac: "audio",
  mp4: "video",
  mov: "video",
  avi: "video",
};

/** The extension after the last ".", lower case; empty when the name has none. */
export function extensionOf(fileName: string): string {
  // Only the last dot counts: "a.tar.gz" gives "gz", "notes." gives an empty string.
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}

/**
 * "Plan.DWG" becomes "dwg" and then "cad"; a name without a dot looks up the empty string and gets
 * "other".
 */
export function iconKindOf(fileName: string): IconKind {
  return KIND_BY_EXTENSION[extensionOf(fileName)] ?? "other";
}

/**
 * Label and color go into the markup unescaped, so they must stay fixed texts from STYLES.
 */
function fileIcon({ label, color }: IconStyle): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<path d="M12 4h28l12 12v44H12z" fill="${color}"/><path d="M40 4v12h12z" fill="#ffffff" opacity=".45"/>
<text x="32" y="46" font-family="Arial,Helvetica,sans-serif" font-size="${label.length > 3 ? 12 : 14}" font-weight="bold" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>`;
}

/**
 * Sits outside "type/" and has no IconKind, so iconKindOf never picks it.
 */
const GROUP_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="8" fill="#1e88e5"/>
<circle cx="24" cy="25" r="8" fill="#ffffff"/><circle cx="42" cy="27" r="6" fill="#ffffff" opacity=".8"/>
<path d="M10 50c0-9 6-14 14-14s14 5 14 14z" fill="#ffffff"/><path d="M34 50c1-7 4-11 8-11s8 4 8 11z" fill="#ffffff" opacity=".8"/>
</svg>`;

/** Every picture this server draws, by the file name it is served under. */
export const PICTURES: ReadonlyMap<string, string> = new Map([
  ...Object.entries(STYLES).map(([kind, style]) => [`type/${kind}.svg`, fileIcon(style)] as const),
  ["group.svg", GROUP_ICON],
]);
