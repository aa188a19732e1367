import { splitPath } from "./file-system";
import type { FileSystem } from "./file-system";
import type { Uploader } from "./transfers";

/**
 * Uploads with fetch and FormData, which browsers and Node share. blockSize and priority are
 * accepted for the phone runtime's sake: fetch sends the body whole and has no queue to rank in.
 */
export function createFetchUploader(files: FileSystem, fetchImpl: typeof fetch = fetch): Uploader {
  return {
    async upload(url, path, { field, headers, signal }) {
      const { segments } = splitPath(path);
      const name = segments.at(-1);
      if (name === undefined) throw new TypeError(`not a file: ${path}`);
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch {
        // a file gone before its upload reads as an upload that got no answer
        return { status: 0, text: "" };
      }
      const form = new FormData();
      form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      try {
        const res = await fetchImpl(url, { method: "POST", body: form, headers: { ...headers }, signal });
        return { status: res.status, text: await res.text() };
      } catch {
        return { status: 0, text: "" };
      }
    },
  };
}
