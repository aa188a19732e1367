import { readdirSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
// with their extensions, as the config's loader wants them
import { SERVER_ONLY_FILES } from "../protocol/update-package.ts";
import { buildServiceWorker, shippedVersion } from "../scripts/service-worker-build.ts";
import { appUpdateKey } from "../scripts/update-keys.ts";

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;
const MIN_BYTES = 1024;

/** Writes a brotli and a gzip copy beside each text file of the build, for the web server to send as they are. */
function precompress(): Plugin {
  return {
    name: "kelmora-precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir!;
      for (const [name, file] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const bytes = Buffer.from(file.type === "chunk" ? file.code : file.source);
        if (bytes.length < MIN_BYTES) continue;
        const path = join(dir, name);
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

const FILE_LIST = "app-files.json";
/** the compressed copies are the web server's way of sending a file, not files of the app */
const COMPRESSED_COPY = /\.(br|gz)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Lists the built app's files, so the service worker can keep a copy for starts without the network,
 * then bundles the worker, which carries the update key of this build and the digest of each file.
 */
function shippedApp(): Plugin {
  let outDir = "";
  return {
    name: "kelmora-shipped-app",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const names = filesUnder(outDir)
        .map((f) => relative(outDir, f).split(sep).join("/"))
        .filter((n) => !SERVER_ONLY_FILES.includes(n) && !COMPRESSED_COPY.test(n))
        .sort();
      writeFileSync(join(outDir, FILE_LIST), JSON.stringify(names));
      await buildServiceWorker({ outDir, updateKey: await appUpdateKey(), version: shippedVersion() });
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  plugins: [precompress(), shippedApp()],
});
