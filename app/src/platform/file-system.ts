/**
 * The phone's file areas, addressed by paths that start with a root:
 * "_doc" the app's private documents, "_documents" and "_downloads" the shared folders.
 * Paths use "/" and may not step out of their root.
 */
export const FILE_ROOTS = ["_doc", "_documents", "_downloads"] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

export interface FileEntry {
  name: string;
  /** full path, root included */
  path: string;
  isDirectory: boolean;
  size: number;
  /** last change, milliseconds */
  modified: number;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** the entries of a folder; an absent folder lists as empty */
  list(dir: string): Promise<FileEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** writes a file whole, creating its folders */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** removes a file, or a folder with everything in it */
  remove(path: string): Promise<void>;
  /** an address that an image, a player or a link can load the file from */
  localUrl(path: string): string;
  /** hands the file to the phone's opener; false when nothing can open it */
  open(path: string): Promise<boolean>;
}

export class UnsafePathError extends Error {
  override name = "UnsafePathError";
}

/** Splits a path into its root and segments, refusing anything that could leave the root. */
export function splitPath(path: string): { root: FileRoot; segments: string[] } {
  const parts = path.split("/").filter((p) => p.length > 0);
  const root = parts.shift();
  if (!root || !(FILE_ROOTS as readonly string[]).includes(root)) throw new UnsafePathError(`not a file path: ${path}`);
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new UnsafePathError(`not a file path: ${path}`);
    }
  }
  return { root: root as FileRoot, segments: parts };
}

/** Keeps a name from outside (a file id, an extension) to characters that cannot form a path. */
export function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_");
}
