import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { generateSigningKeys } from "../../../protocol/update-package";
import { compareVersions } from "./versions";

/** A signed resource package in the packages folder; its version is in its name. */
const PACKAGE_FILE = /^kelmora-(\d+(?:\.\d+)*)\.kpk$/;
const FILE_LIST = "app-files.json";

export const packageFileName = (version: string) => `kelmora-${version}.kpk`;

export interface PackageFile {
  file: string;
  version: string;
}

export function listPackages(dir: string | undefined): PackageFile[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir).flatMap((file) => {
    const version = PACKAGE_FILE.exec(file)?.[1];
    return version ? [{ file, version }] : [];
  });
}

/** The newest package above a version, if the folder holds one. */
export function newestPackage(dir: string | undefined, above: string): PackageFile | undefined {
  const newest = listPackages(dir).sort((a, b) => compareVersions(b.version, a.version))[0];
  return newest && compareVersions(newest.version, above) > 0 ? newest : undefined;
}

/** Whether a name is one of the folder's packages (and so safe to join to it). */
export const isPackageFile = (dir: string | undefined, file: string) =>
  PACKAGE_FILE.test(file) && listPackages(dir).some((p) => p.file === file);

/** The shipped app's files, as its build lists them; the settings and the worker stay out. */
export function readBundle(distDir: string): Map<string, Uint8Array> {
  const listFile = join(distDir, FILE_LIST);
  if (!existsSync(listFile)) throw new Error(`${listFile} is missing: build the app first (npm run build)`);
  const names = JSON.parse(readFileSync(listFile, "utf8")) as string[];
  return new Map(names.map((name) => [name, new Uint8Array(readFileSync(join(distDir, name)))]));
}

/**
 * The signing key's PEM text from its file; a missing file gets a new key (readable by the owner
 * only), and `created` tells the caller that the app must now carry the new public key.
 */
export async function loadOrCreateSigningKey(file: string): Promise<{ pem: string; created?: { publicKey: string } }> {
  if (existsSync(file)) return { pem: readFileSync(file, "utf8") };
  const { privatePem, publicKey } = await generateSigningKeys();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, privatePem, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { pem: privatePem, created: { publicKey } };
}
