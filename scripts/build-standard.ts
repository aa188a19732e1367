// Builds one standard document from a folder of chapter files, for people who prepare documents.
// Usage: npm run standard -- <folder> [<output file>]
// The folder holds "standard.json" ({"title": …, "number": …}) and one .html file per chapter, taken in
// name order, whose first line is the chapter title; pictures it names by file name are put inside.
// Without an output file the document is written beside the folder, named after it with ".txt".
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { encodeStandardFile, parseStandardFile } from "../app/src/enterprise/standards/standard-file";
import { buildStandardSource, type FolderFile } from "../app/src/enterprise/standards/standard-folder";

function fail(message: string): never {
  console.error(`standard: ${message}`);
  process.exit(1);
}

const [folderArg, outputArg] = process.argv.slice(2);
if (!folderArg) fail("usage: npm run standard -- <folder> [<output file>]");
const folder = resolve(folderArg);
let names: string[];
try {
  names = readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
} catch (error) {
  fail(`cannot read the folder ${folder}: ${(error as Error).message}`);
}
const files: FolderFile[] = names.map((name) => ({ name, data: new Uint8Array(readFileSync(join(folder, name))) }));

let source;
try {
  source = buildStandardSource(files);
} catch (error) {
  fail((error as Error).message);
}
for (const chapter of source.chapters) {
  // the reader deletes every ( and ), so they would silently vanish from the text
  if (/[()]/.test(chapter.body)) console.warn(`standard: "${chapter.title}" has ( or ), which the reader never shows`);
}
const text = encodeStandardFile(source);
const readBack = parseStandardFile(text);
if (readBack.unreadable.length > 0 || readBack.titles.length !== source.chapters.length) {
  fail("the document built does not read back whole");
}
const output = resolve(outputArg ?? join(dirname(folder), `${basename(folder)}.txt`));
writeFileSync(output, text);
console.log(`${output}: "${source.title}", ${source.chapters.length} chapters, ${text.length} bytes`);
