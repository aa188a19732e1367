import {
  importUpdateKey,
  offeredVersionOf,
  openPackage,
  type OpenedPackage,
} from "../../../../protocol/update-package";
import type { AppRuntime } from "../app-runtime";
import type { FileSystem } from "../file-system";

export interface MemoryAppRuntime extends AppRuntime {
  /** the package the next start would run */
  readonly installed: OpenedPackage | undefined;
  readonly restarts: number;
}

/** Installs into memory, after the same checks as the browser's service worker. */
export function createMemoryAppRuntime(opts: {
  files: FileSystem;
  /** the public key the app carries */
  updateKey: string | undefined;
  runningVersion(): string;
}): MemoryAppRuntime {
  let installed: OpenedPackage | undefined;
  let restarts = 0;
  return {
    async installPackage(path) {
      if (!opts.updateKey) throw new Error("the app carries no update key");
      const offered = offeredVersionOf(path.slice(path.lastIndexOf("/") + 1));
      const bytes = await opts.files.readBytes(path);
      const above = installed?.version ?? opts.runningVersion();
      installed = await openPackage(bytes, await importUpdateKey(opts.updateKey), { offered, above });
    },
    restart: () => void (restarts += 1),
    get installed() {
      return installed;
    },
    get restarts() {
      return restarts;
    },
  };
}
