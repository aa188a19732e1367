import { offeredVersionOf } from "../../../../protocol/update-package";
import type { AppRuntime } from "../app-runtime";
import type { FileSystem } from "../file-system";
import { askWorker } from "./app-worker";

/**
 * The browser's runtime: the downloaded package goes as it is to the app's service worker, which
 * checks it against the key its build carries, keeps it and serves the app from it after the restart.
 */
export function createWebAppRuntime(opts: { files: FileSystem }): AppRuntime {
  return {
    async installPackage(path) {
      // without a worker that serves the app, an installed package would never run
      const worker = navigator.serviceWorker?.controller;
      if (!worker) throw new Error("no service worker serves the app");
      const bytes = (await opts.files.readBytes(path)).slice().buffer;
      const offered = offeredVersionOf(path.slice(path.lastIndexOf("/") + 1));
      await askWorker(worker, { type: "install-package", package: bytes, offered }, [bytes]);
    },
    restart: () => location.reload(),
  };
}
