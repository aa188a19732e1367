import type { AppRuntime } from "../app-runtime";
import type { FileSystem } from "../file-system";
import { importUpdateKey, openPackage, type OpenedPackage } from "../../../../protocol/update-package";

export interface MemoryAppRuntime extends AppRuntime {
  /** the package the next start would run */
  readonly installed: OpenedPackage | undefined;
  readonly restarts: number;
}

/** Installs into memory, after the same checks as the browser's runtime. */
export function createMemoryAppRuntime(files: FileSystem, updateKey: string | undefined): MemoryAppRuntime {
  let installed: OpenedPackage | undefined;
  let restarts = 0;
  return {
    async installPackage(path) {
      if (!updateKey) throw new Error("the app carries no update key");
      installed = await openPackage(await files.readBytes(path), await importUpdateKey(updateKey));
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
