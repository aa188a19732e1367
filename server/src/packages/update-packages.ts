import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { offeredVersionOf } from "../../../protocol/update-package";
import { compareVersions } from "../../../protocol/versions";

const FILE_LIST = "app-files.json";

export interface PackageFile {
  file: string;
  version: string;
}

/** The signed resource packages in the packages folder; each names its version in its file name. */
export function listPackages(dir: string | undefined): PackageFile[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir).flatMap((file) => {
    const version = offeredVersionOf(file);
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
  offeredVersionOf(file) !== undefined && listPackages(dir).some((p) => p.file === file);

/** The shipped app's files, as its build lists them; the settings and the worker stay out. */
export function readBundle(distDir: string): Map<string, Uint8Array> {
  const listFile = join(distDir, FILE_LIST);
  if (!existsSync(listFile)) throw new Error(`${listFile} is missing: build the app first (npm run build)`);
  const names = JSON.parse(readFileSync(listFile, "utf8")) as string[];
  return new Map(names.map((name) => [name, new Uint8Array(readFileSync(join(distDir, name)))]));
}
