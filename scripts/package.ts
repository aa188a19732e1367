// Builds the app and writes it as a signed resource package into the packages folder that the
// application server offers:  npm run package -- --version 1.0.1
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { buildPackage, importSigningKey, publicKeyOf } from "../protocol/update-package";
import { loadOrCreateSigningKey, packageFileName, readBundle } from "../server/src/packages/update-packages";

const root = resolve(import.meta.dirname, "..");
const configFile = join(root, "app/public/config.json");

async function main() {
  const { values } = parseArgs({ options: { version: { type: "string" } } });
  const version = values.version ?? "";
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error("usage: npm run package -- --version <dotted version>");
  // the private key lives outside git: a path setting, else the ignored signing/ folder
  const keyFile = resolve(process.env.KELMORA_SIGNING_KEY ?? join(root, "signing/update-key.pem"));
  const outDir = resolve(
    process.env.KELMORA_PACKAGES ?? join(process.env.KELMORA_DATA ?? join(root, "data"), "packages"),
  );

  const key = await loadOrCreateSigningKey(keyFile);
  const config = JSON.parse(readFileSync(configFile, "utf8")) as Record<string, unknown>;
  const publicKey = key.created?.publicKey ?? (await publicKeyOf(key.pem));
  if (key.created) {
    config.updateKey = publicKey;
    writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
    console.log(
      `New signing key in ${keyFile}; the app now carries its public key (updateKey in app/public/config.json).`,
    );
  } else if (config.updateKey !== publicKey) {
    console.warn(`The app's updateKey is not the public key of ${keyFile}: installed apps will refuse this package.`);
  }

  await build({ root: join(root, "app"), logLevel: "warn" });
  const bytes = await buildPackage(readBundle(join(root, "app/dist")), version, await importSigningKey(key.pem));
  mkdirSync(outDir, { recursive: true });
  const target = join(outDir, packageFileName(version));
  writeFileSync(target, bytes);
  console.log(`${target}: version ${version}, ${bytes.length} bytes, signed`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
