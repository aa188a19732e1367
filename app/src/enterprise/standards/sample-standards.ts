import type { FileSystem } from "../../platform/file-system";
import { buildStandardSource, type FolderFile } from "./standard-folder";
import { STANDARDS_FOLDER, encodeStandardFile } from "./standard-file";

// the sample folders ship inside the app, so they reach the phone without any network
const SAMPLE_FILES = import.meta.glob<string>("./samples/*/*", { query: "?raw", import: "default", eager: true });

/** The shipped samples as documents: file name and content, one per folder. */
export function sampleStandards(): Array<{ name: string; text: string }> {
  const folders = new Map<string, FolderFile[]>();
  for (const [key, data] of Object.entries(SAMPLE_FILES)) {
    const [, , folder, name] = key.split("/");
    if (!folder || !name) continue;
    folders.set(folder, [...(folders.get(folder) ?? []), { name, data }]);
  }
  return [...folders].map(([folder, files]) => ({
    name: `${folder}.txt`,
    text: encodeStandardFile(buildStandardSource(files)),
  }));
}

/** Puts the shipped samples into the standards folder, creating it. */
export async function installSampleStandards(files: FileSystem): Promise<void> {
  for (const { name, text } of sampleStandards()) await files.write(`${STANDARDS_FOLDER}/${name}`, text);
}
