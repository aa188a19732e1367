/*
 * Records the arguments of each start in call order and answers "ok" without starting anything, so
 * a test can check what a screen passed on.
 */
import type { VideoExtension } from "../video-extension";

export interface MemoryVideoExtension extends VideoExtension {
  readonly started: ReadonlyArray<{ runtime: string; feature: string; account: string; password: string }>;
}

export function createMemoryVideoExtension(): MemoryVideoExtension {
  const started: Array<{ runtime: string; feature: string; account: string; password: string }> = [];
  return {
    started,
    async start(runtime, feature, account, password) {
      started.push({ runtime, feature, account, password });
      return "ok";
    },
  };
}
