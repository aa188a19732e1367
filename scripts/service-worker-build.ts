// Bundles the app's service worker into one script, with the update key, the shipped version and
// the digest of every shipped file fixed into it; the app's build runs it after listing its files,
// and a browser test runs it for a key of its own.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

const appDir = resolve(import.meta.dirname, "../app");
const SOURCE = join(appDir, "src/platform/web/app-sw.js");

/** The version of the app that the build ships, as its settings name it. */
export const shippedVersion = () =>
  (JSON.parse(readFileSync(join(appDir, "public/config.json"), "utf8")) as { appVersion: string }).appVersion;

/** SHA-256 (base64) of each file the build lists as the shipped app. */
function shippedDigests(outDir: string): Record<string, string> {
  const names = JSON.parse(readFileSync(join(outDir, "app-files.json"), "utf8")) as string[];
  return Object.fromEntries(
    names.map((name) => [name, createHash("sha256").update(readFileSync(join(outDir, name))).digest("base64")]),
  );
}

export async function buildServiceWorker(opts: { outDir: string; updateKey: string; version: string }) {
  await build({
    configFile: false,
    root: appDir,
    publicDir: false,
    logLevel: "warn",
    define: {
      __KELMORA_UPDATE_KEY__: JSON.stringify(opts.updateKey),
      __KELMORA_SHIPPED_VERSION__: JSON.stringify(opts.version),
      __KELMORA_SHIPPED_DIGESTS__: JSON.stringify(shippedDigests(opts.outDir)),
    },
    build: {
      outDir: opts.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: { entry: SOURCE, formats: ["iife"], name: "kelmoraWorker", fileName: () => "app-sw.js" },
    },
  });
}
