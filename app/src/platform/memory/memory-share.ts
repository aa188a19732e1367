/*
 * Records shared and copied content in call order and reports success without leaving the process.
 */
import type { ShareContent, Sharer } from "../share";

export interface MemorySharer extends Sharer {
  /** what went to the share sheet, in order */
  readonly shared: ShareContent[];
  /** what was copied, in order */
  readonly copied: string[];
  setShareSheet(present: boolean): void;
}

export function createMemorySharer(opts: { shareSheet?: boolean } = {}): MemorySharer {
  let sheet = opts.shareSheet ?? false;
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  return {
    shared,
    copied,
    setShareSheet: (present) => void (sheet = present),
    canShare: () => sheet,
    // Does not consult `sheet`: content is recorded and true returned even while canShare() is
    // false, so callers must ask first.
    async share(content) {
      shared.push(content);
      return true;
    },
    async copy(text) {
      copied.push(text);
      return true;
    },
  };
}
