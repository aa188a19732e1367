import { createReadStream, createWriteStream, mkdirSync, type WriteStream } from "node:fs";
import { readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";

/** A blob being written: nothing of it is seen until it is kept. */
export interface NewBlob {
  stream: WriteStream;
  /** makes the blob readable under its id; its size */
  keep(): Promise<number>;
  /** forgets what was written */
  drop(): Promise<void>;
}

/** Where the file server keeps the files' bytes; their names, owners and types are in the store. */
export interface BlobStore {
  create(id: string): NewBlob;
  open(id: string): Promise<Readable | undefined>;
}

/**
 * Blobs in a folder, which the file nodes of a cluster share. A blob is written under a name of the
 * writing node's own and renamed into place once complete, so a reader never sees half a file and a
 * node starting again clears only what its own cut-off uploads left.
 */
export async function folderBlobs(dir: string, nodeId = "local"): Promise<BlobStore> {
  const partials = join(dir, ".partial", nodeId.replace(/[^\w.-]/g, "_"));
  await rm(partials, { recursive: true, force: true });
  mkdirSync(partials, { recursive: true });
  // partial files of the time before they had a folder of their own
  for (const name of await readdir(dir)) {
    if (name.endsWith(".part")) await unlink(join(dir, name)).catch(() => undefined);
  }
  return {
    create(id) {
      const partial = join(partials, id);
      const stream = createWriteStream(partial);
      return {
        stream,
        async keep() {
          const { size } = await stat(partial);
          await rename(partial, join(dir, id));
          return size;
        },
        async drop() {
          // a body cut short can fail before the file has even opened: remove it once it is closed
          if (!stream.closed) await new Promise<void>((resolve) => stream.once("close", () => resolve()));
          await unlink(partial).catch(() => undefined);
        },
      };
    },
    async open(id) {
      const path = join(dir, id);
      try {
        await stat(path);
      } catch {
        return undefined;
      }
      return createReadStream(path);
    },
  };
}
