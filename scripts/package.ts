// Builds the app and writes it as a signed resource package into the packages folder that the
// application server offers:  npm run package -- --version 1.0.1
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { buildPackage, importSigningKey, packageFileName } from "../protocol/update-package";
import { readBundle } from "../server/src/packages/update-packages";
import { signingKey, signingKeyFile } from "./update-keys";

const root = resolve(import.meta.dirname, "..");

async function main() {
  const { values } = parseArgs({ options: { version: { type: "string" } } });
  const version = values.version ?? "";
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error("usage: npm run package -- --version <dotted version>");
  const outDir = resolve(
    process.env.KELMORA_PACKAGES ?? join(process.env.KELMORA_DATA ?? join(root, "data"), "packages"),
  );
  // the same key pair as the build of the running app, which made it if there was none
  const pem = await signingKey();
  await build({ root: join(root, "app"), logLevel: "warn" });
  const bytes = await buildPackage(readBundle(join(root, "app/dist")), version, await importSigningKey(pem));
  mkdirSync(outDir, { recursive: true });
  const target = join(outDir, packageFileName(version));
  writeFileSync(target, bytes);
  console.log(`${target}: version ${version}, ${bytes.length} bytes, signed with ${signingKeyFile()}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
