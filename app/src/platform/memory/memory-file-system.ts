/*
 * Keeps files in a map and folders in a set, both keyed by the normalised path that `keyOf`
 * builds, so different spellings of one place meet at the same key. Reads and writes pass through
 * `fileKeyOf`, which refuses folders, and a write also refuses a parent that is a file, so no key
 * is a file and a folder at once. Bytes are copied on the way in and out, which keeps callers from
 * changing stored data through their own arrays.
 */
import { FILE_ROOTS, UnsafePathError, splitPath } from "../file-system";
import type { FileEntry, FileSystem } from "../file-system";

interface StoredFile {
  data: Uint8Array;
  modified: number;
}

export interface MemoryFileSystemOptions {
  /** which files the opener can handle; every existing file by default */
  openable?: (path: string) => boolean;
  now?: () => number;
}

export interface MemoryFileSystem extends FileSystem {
  /** paths handed to the opener, in order */
  readonly opened: string[];
  /** changes which files the opener can handle */
  setOpenable(openable: (path: string) => boolean): void;
}

const notFound = (path: string) => new DOMException(`no such file: ${path}`, "NotFoundError");
const notAFolder = (path: string) => new DOMException(`not a folder: ${path}`, "TypeMismatchError");
const notAFile = (path: string) => new DOMException(`not a file: ${path}`, "TypeMismatchError");

/** Headless file areas with the same path rules and errors as the browser's private file system. */
export function createMemoryFileSystem(opts: MemoryFileSystemOptions = {}): MemoryFileSystem {
  const now = opts.now ?? Date.now;
  let openable = opts.openable ?? (() => true);
  const files = new Map<string, StoredFile>();
  // folders exist once a write made them, and stay when emptied, as on a disk
  const folders = new Set<string>(FILE_ROOTS);
  const opened: string[] = [];

  const keyOf = (path: string) => {
    const { root, segments } = splitPath(path);
    return [root, ...segments].join("/");
  };
  const fileKeyOf = (path: string) => {
    const key = keyOf(path);
    if (folders.has(key)) throw notAFile(path);
    return key;
  };
  const read = (path: string) => {
    const file = files.get(fileKeyOf(path));
    if (!file) throw notFound(path);
    return file.data;
  };
  // The added slash keeps `_doc/downloads-other` from counting as inside `_doc/download`. A folder
  // is not within itself.
  const within = (key: string, folder: string) => key.startsWith(`${folder}/`);

  return {
    opened,
    setOpenable: (next) => void (openable = next),
    async exists(path) {
      const key = keyOf(path);
      return files.has(key) || folders.has(key);
    },
    async list(dir) {
      const key = keyOf(dir);
      if (files.has(key)) throw notAFolder(dir);
      const entries: FileEntry[] = [];
      // Gives the name of a direct child, or an empty string for anything else. Listing
      // `_doc/download`, the key `_doc/download/a.txt` gives `a.txt`, while
      // `_doc/download/sub/c.bin` leaves `sub/c.bin`, which has a slash and is skipped.
      const childName = (k: string) =>
        within(k, key) && !k.slice(key.length + 1).includes("/") ? k.slice(key.length + 1) : "";
      for (const f of folders) {
        const name = childName(f);
        if (name) entries.push({ name, path: f, isDirectory: true, size: 0, modified: 0 });
      }
      for (const [k, file] of files) {
        const name = childName(k);
        if (name) entries.push({ name, path: k, isDirectory: false, size: file.data.length, modified: file.modified });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    readText: async (path) => new TextDecoder().decode(read(path)),
    readBytes: async (path) => read(path).slice(),
    async write(path, data) {
      const key = fileKeyOf(path);
      const parts = key.split("/");
      // Starts at 2 because the root is known to be a folder: for `_doc/download/sub/c.bin` it
      // checks `_doc/download` and `_doc/download/sub`. The check is a loop of its own, ahead of
      // the one that adds folders, so a refused write leaves no new folders behind.
      for (let i = 2; i < parts.length; i++) {
        const parent = parts.slice(0, i).join("/");
        if (files.has(parent)) throw notAFolder(parent);
      }
      for (let i = 2; i < parts.length; i++) folders.add(parts.slice(0, i).join("/"));
      const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data.slice();
      files.set(key, { data: bytes, modified: now() });
    },
    async remove(path) {
      const key = keyOf(path);
      // A key without a slash is a bare root, which has to stay in `folders`.
      if (!key.includes("/")) throw new UnsafePathError(`a root cannot be removed: ${path}`);
      if (files.delete(key)) return;
      if (!folders.delete(key)) throw notFound(path);
      // Reached when the key was a folder; its contents go too, or they would remain readable
      // under a folder that no longer exists.
      for (const k of [...files.keys()]) if (within(k, key)) files.delete(k);
      for (const f of [...folders]) if (within(f, key)) folders.delete(f);
    },
    localUrl: (path) => `memfs://${keyOf(path)}`,
    async open(path) {
      const key = keyOf(path);
      // Folders have no entry in `files`, so they give false like absent paths. The opener check
      // is given the normalised key, not the caller's spelling.
      if (!files.has(key) || !openable(key)) return false;
      opened.push(key);
      return true;
    },
  };
}
