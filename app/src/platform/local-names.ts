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
