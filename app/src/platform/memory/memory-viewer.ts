/*
 * Records each request to show pictures and tracks whether the viewer is open; an empty list
 * leaves it closed.
 */
import type { PictureViewer } from "../media";

export interface MemoryViewer extends PictureViewer {
  readonly shown: Array<{ urls: string[]; index: number }>;
  /** whether a picture is showing now */
  readonly open: boolean;
}

export function createMemoryViewer(): MemoryViewer {
  const shown: MemoryViewer["shown"] = [];
  let open = false;
  return {
    shown,
    get open() {
      return open;
    },
    show(urls, index) {
      shown.push({ urls: [...urls], index });
      open = urls.length > 0;
    },
    close() {
      // The result tells the caller whether this call closed something, so a second close gives
      // false.
      const was = open;
      open = false;
      return was;
    },
  };
}
