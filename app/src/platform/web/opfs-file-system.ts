import { UnsafePathError, splitPath } from "../file-system";
import type { FileEntry, FileSystem, FileRoot } from "../file-system";

/** Below the app's address, local/<root>/<segments> is answered by the service worker (app-sw.js). */
const LOCAL_PREFIX = "local/";
const WORKER_SCRIPT = "app-sw.js";
const CONTROL_WAIT_MS = 10_000;

export interface OpfsFileSystemOptions {
  /** the private file system's top folder; each root is a folder in it */
  storageRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** the app's address, which the worker's scope covers */
  base?: string;
  /** hands a local address to the browser; false when it refused (a blocked pop-up) */
  openWindow?: (url: string) => boolean;
  /** starts a download of a local address under a file name */
  saveAs?: (url: string, name: string) => void;
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

const appBase = () => new URL(".", document.baseURI).href;
const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");

function openInTab(url: string): boolean {
  const w = window.open(url, "_blank");
  if (!w) return false;
  // the opened file must not reach back into the app through its opener
  w.opener = null;
  return true;
}

function downloadAs(url: string, name: string) {
  const a = document.createElement("a");
  a.href = `${url}?download`;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
}

/** The phone's file areas in the browser's origin-private file system, one top folder per root. */
export function createOpfsFileSystem(opts: OpfsFileSystemOptions = {}): FileSystem {
  const storageRoot = opts.storageRoot ?? (() => navigator.storage.getDirectory());
  const base = opts.base ?? appBase();
  const openWindow = opts.openWindow ?? openInTab;
  const saveAs = opts.saveAs ?? downloadAs;

  async function folder(root: FileRoot, segments: readonly string[], create: boolean) {
    // the roots always exist, as the phone's do
    let dir = await (await storageRoot()).getDirectoryHandle(root, { create: true });
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The parent folder and the last segment; a root itself has no name. */
  async function locate(path: string, create = false) {
    const { root, segments } = splitPath(path);
    const name = segments.at(-1);
    if (name === undefined) return { root, name };
    return { root, name, parent: await folder(root, segments.slice(0, -1), create) };
  }

  async function fileOf(path: string): Promise<File> {
    const { name, parent } = await locate(path);
    if (!parent || name === undefined) throw new DOMException(`not a file: ${path}`, "TypeMismatchError");
    return (await parent.getFileHandle(name)).getFile();
  }

  const localUrl = (path: string) => {
    const { root, segments } = splitPath(path);
    return new URL(LOCAL_PREFIX + [root, ...segments].map(encodeURIComponent).join("/"), base).href;
  };

  return {
    async exists(path) {
      try {
        const { name, parent } = await locate(path);
        if (!parent || name === undefined) return true;
        await parent.getFileHandle(name).catch(async (e: unknown) => {
          if (!(e instanceof DOMException && e.name === "TypeMismatchError")) throw e;
          await parent.getDirectoryHandle(name);
        });
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async list(dir) {
      const { root, segments } = splitPath(dir);
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await folder(root, segments, false);
      } catch (e) {
        if (e instanceof DOMException && e.name === "NotFoundError") return [];
        throw e;
      }
      const prefix = [root, ...segments].join("/");
      const entries: FileEntry[] = [];
      for await (const [name, child] of handle as unknown as Entries) {
        const path = `${prefix}/${name}`;
        if (child.kind === "directory") {
          entries.push({ name, path, isDirectory: true, size: 0, modified: 0 });
        } else {
          const file = await (child as FileSystemFileHandle).getFile();
          entries.push({ name, path, isDirectory: false, size: file.size, modified: file.lastModified });
        }
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    readText: async (path) => (await fileOf(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await fileOf(path)).arrayBuffer()),
    async write(path, data) {
      const { name, parent } = await locate(path, true);
      if (!parent || name === undefined) throw new DOMException(`not a file: ${path}`, "TypeMismatchError");
      const handle = await parent.getFileHandle(name, { create: true });
      // the writable fills a swap file and replaces the old content only on close
      const writable = await handle.createWritable();
      try {
        await writable.write(data as string | Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },
    async remove(path) {
      const { name, parent } = await locate(path);
      if (!parent || name === undefined) throw new UnsafePathError(`a root cannot be removed: ${path}`);
      await parent.removeEntry(name, { recursive: true });
    },
    localUrl,
    async open(path) {
      try {
        await fileOf(path);
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
      const url = localUrl(path);
      // the worker marks types a tab cannot show as attachments, so a tab turns them into downloads
      if (!openWindow(url)) saveAs(url, splitPath(path).segments.at(-1)!);
      return true;
    },
  };
}

/**
 * Registers the worker that answers local addresses and waits until it controls this page.
 * Resolves false where service workers are unavailable (an insecure origin): local addresses
 * then do not load, while the file system itself still works.
 */
export async function registerLocalFiles(base: string = appBase()): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return false;
  const registration = await container.register(new URL(WORKER_SCRIPT, base), { scope: base });
  if (container.controller) return true;
  const controlled = new Promise<boolean>((resolve) => {
    container.addEventListener("controllerchange", () => resolve(true), { once: true });
    setTimeout(() => resolve(Boolean(container.controller)), CONTROL_WAIT_MS);
  });
  // a forced reload leaves the page uncontrolled by an already active worker; it claims on request
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  if (registration.active) registration.active.postMessage("claim");
  else
    worker?.addEventListener("statechange", () => {
      if (worker.state === "activated") worker.postMessage("claim");
    });
  return controlled;
}
