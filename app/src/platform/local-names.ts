/** A name for a new local file: time first so listings sort by age, then a random part. */
export function generatedName(extension: string): string {
  const random = Math.random().toString(36).slice(2, 8);
  return `${Date.now()}-${random}.${cleanExtension(extension) || "bin"}`;
}

/** The extension of a name from outside, lower-cased letters and digits only; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : cleanExtension(name.slice(dot + 1));
}

function cleanExtension(ext: string): string {
  return ext
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 10);
}

/** where pictures from the camera or the gallery are kept */
export const PICKED_FOLDER = "_doc/picked";
/** where recorded voice clips are kept */
export const AUDIO_FOLDER = "_doc/audio";

const MAX_NAME = 120;

/**
 * A file name from outside (a chosen file, a download) as one safe segment: whatever stands
 * before a "/" or "\" goes, control characters go, and a name of dots only becomes "file".
 */
export function localFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  const clean = [...last]
    .filter((c) => c >= " " && c !== "\u007f")
    .join("")
    .trim()
    .slice(-MAX_NAME);
  return /^\.*$/.test(clean) ? "file" : clean;
}

/** The name itself, or with "(n)" before its extension, whichever is not in `taken` yet. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 1; ; n++) {
    const candidate = `${stem}(${n})${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}
