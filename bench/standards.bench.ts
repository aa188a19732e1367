// Opens a 5 MB standard of 2,000 chapters in the chapter list and the reader, next to decoding its
// fields alone, and the cost of one move to the next chapter.
// Run: npx tsx bench/standards.bench.ts
import { standardChaptersScreen } from "../app/src/enterprise/standard-chapters/screen";
import { standardReaderScreen, type StandardReaderLogic } from "../app/src/enterprise/standard-reader/screen";
import {
  FIELD_SEPARATOR,
  RECORD_SEPARATOR,
  STANDARDS_FOLDER,
  decodeField,
} from "../app/src/enterprise/standards/standard-file";
import { createMemoryPlatform } from "../app/src/platform/memory/create-memory-platform";
import { PageHost } from "../app/src/platform/page-host";
import { testConfig } from "../testing/headless-app";
import { report } from "./bench-table";
import { CHAPTERS, bigStandard } from "./big-standard";

const ROUNDS = 5;

/**
 * The spread copies the array first, because sort works in place and would otherwise reorder the
 * caller's samples. With five rounds the index is floor(5 / 2) = 2, the third smallest; an even
 * count would give the upper of the two middle values. An empty array would yield undefined
 * despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

const text = bigStandard();
const path = `${STANDARDS_FOLDER}/big.txt`;
const platform = createMemoryPlatform();
await platform.files.write(path, text);
const host = new PageHost({
  platform,
  config: testConfig(),
  definitions: [standardChaptersScreen, standardReaderScreen],
  launchPage: standardChaptersScreen.page,
});

/** The least work that gives the reader its chapters: split, and decode each title and body. */
function decodeAlone(): number {
  const start = performance.now();
  let chars = 0;
  for (const record of text.split(RECORD_SEPARATOR)) {
    const fields = record.split(FIELD_SEPARATOR);
    // Fields 0 and 3 are the title and the body. Adding up their lengths makes use of the decoded
    // strings, and the sum feeds the check after the loop.
    chars += decodeField(fields[0]!).length + decodeField(fields[3]!).length;
  }
  if (chars === 0) throw new Error("nothing decoded");
  return performance.now() - start;
}

async function openDocument(): Promise<{ list: number; reader: number }> {
  const start = performance.now();
  // The page is opened under the document's path as its id, so the later idle, deliver and close
  // calls must use that same path to reach it.
  host.open({ page: standardChaptersScreen.page, id: path, extras: { www: path } });
  await host.idle(path);
  const listed = performance.now();
  // The tap carries the row index as a string. It goes out only once the list is idle, since the
  // chapters must be loaded before one can be chosen.
  host.deliver(path, "tapChapter", "0");
  await host.idle(path);
  await host.idle(standardReaderScreen.page);
  const read = performance.now();
  // A logged dialog fails the run, so an opening that ended in a message is not reported as a
  // time.
  if (platform.dialogs.log.length > 0) throw new Error(platform.dialogs.log[0]!.message);
  return { list: listed - start, reader: read - listed };
}

/** Each move through the reader's own command, reading what the view shows after it. */
function moveThrough(): number {
  // The reader must already be open, so this runs after openDocument and before the round closes
  // its pages.
  const reader = host.record(standardReaderScreen.page)!.logic as StandardReaderLogic;
  const { body, linked, linkedBody } = reader.state;
  let shown = 0;
  const start = performance.now();
  // The reader was opened on chapter 0, so the loop starts at 1: 2,000 chapters give 1,999 moves,
  // the same number the total is divided by.
  for (let i = 1; i < CHAPTERS; i++) {
    reader.commands.next();
    shown += body.value.length + linkedBody.value.length + linked.value;
  }
  const ms = performance.now() - start;
  if (shown === 0) throw new Error("nothing shown");
  return ms / (CHAPTERS - 1);
}

const decodes: number[] = [];
const lists: number[] = [];
const readers: number[] = [];
const moves: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  decodes.push(decodeAlone());
  const opened = await openDocument();
  lists.push(opened.list);
  readers.push(opened.reader);
  moves.push(moveThrough());
  // Both pages are closed at the end of a round so that the next one opens them afresh.
  host.close(standardReaderScreen.page);
  host.close(path);
}

const base64Path = "fromBase64" in Uint8Array ? "Uint8Array.fromBase64" : "atob";
const size = `${(text.length / 1024 / 1024).toFixed(2)} MB, ${CHAPTERS.toLocaleString("en-US")} chapters`;
const decoded = { label: `decoding its fields alone (${base64Path})`, value: median(decodes) };
report({
  figure: `standard of ${size}: chapter list opened (read, decode, store)`,
  value: median(lists),
  unit: "ms",
  baseline: decoded,
  goal: "≤ 3× decoding",
  met: median(lists) <= 3 * decoded.value,
});
report({
  figure: `standard of ${size}: reader opened (store, link of every chapter)`,
  value: median(readers),
  unit: "ms",
  baseline: decoded,
  goal: "≤ 1× decoding",
  met: median(readers) <= decoded.value,
});
// The samples are in milliseconds. A median of 0.25 is printed as 250 µs, while the goal compares
// the unscaled value with 1 ms.
report({
  figure: "standard reader: one move to the next chapter (body, link, explanation)",
  value: median(moves) * 1000,
  unit: "µs",
  goal: "≤ 1,000 µs",
  met: median(moves) <= 1,
  note: "the links are computed once per document, so a move costs the same at any length",
});
