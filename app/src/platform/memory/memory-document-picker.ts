import type { DocumentPicker, PickedFile } from "../document-picker";

export interface MemoryDocumentPicker extends DocumentPicker {
  /** the file the next pick returns */
  queueFile(name: string, data: Uint8Array | string): void;
  /** what each pick asked for, in order */
  readonly requests: string[];
}

/** Scripted chooser: each pick takes the next queued file; none queued is a cancel. */
export function createMemoryDocumentPicker(): MemoryDocumentPicker {
  const queue: PickedFile[] = [];
  const requests: string[] = [];
  return {
    requests,
    queueFile: (name, data) =>
      void queue.push({ name, bytes: typeof data === "string" ? new TextEncoder().encode(data) : data }),
    async pick(accept) {
      requests.push(accept);
      return queue.shift() ?? null;
    },
    /** takes every queued file */
    async pickMany(accept) {
      requests.push(accept);
      return queue.splice(0);
    },
  };
}
