import type { AppRuntime } from "../app-runtime";
import type { FileSystem } from "../file-system";
import { askWorker } from "./app-worker";

/**
 * The browser's runtime: a verified package's files go to the app's service worker, which keeps
 * them in Cache Storage and serves the app from them after the restart.
 */
export function createWebAppRuntime(opts: { files: FileSystem; updateKey: string }): AppRuntime {
  return {
    async installPackage(path) {
      // without a worker that serves the app, an installed package would never run
      const worker = navigator.serviceWorker?.controller;
      if (!worker) throw new Error("no service worker serves the app");
      // the package reader (and its unzipper) is fetched only when an update is installed
      const { importUpdateKey, openPackage } = await import("../../../../protocol/update-package");
      const opened = await openPackage(await opts.files.readBytes(path), await importUpdateKey(opts.updateKey));
      const files = [...opened.files].map(([name, data]) => [name, data.slice().buffer] as const);
      await askWorker(
        worker,
        { type: "install-package", version: opened.version, files },
        files.map(([, buffer]) => buffer),
      );
    },
    restart: () => location.reload(),
  };
}
