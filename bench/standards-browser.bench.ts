// In the browser, where the runtime's own Base64 decoder is: tap on a 5 MB standard of 2,000 chapters
// until its chapter list shows, and on a chapter until the reader shows it, next to decoding the
// document's fields alone in the same page.
import { openApp, screen, startStack } from "../e2e/harness";
import { openLibrary, putDocuments } from "../e2e/standards-pages";
import { report } from "./bench-table";
import { CHAPTERS, bigStandard } from "./big-standard";

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const NAME = "big.txt";
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

const stack = await startStack();
try {
  const page = await openApp(stack);
  // tsx keeps function names with a helper the page does not have; give it a stand-in
  await page.evaluate("window.__name = (f) => f");
  const text = bigStandard();
  await putDocuments(page, { [NAME]: text });
  await openLibrary(page);

  const decodeAlone = () =>
    page.evaluate((doc) => {
      const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
      const bytes = (s: string) => (fromBase64 ? fromBase64(s) : Uint8Array.from(atob(s), (c) => c.charCodeAt(0)));
      const utf8 = new TextDecoder("utf-8", { fatal: true });
      const start = performance.now();
      let chars = 0;
      for (const record of doc.split("||||||||||")) {
        const fields = record.split("**********");
        chars += utf8.decode(bytes(fields[0]!)).length + utf8.decode(bytes(fields[3]!)).length;
      }
      if (chars === 0) throw new Error("nothing decoded");
      return { ms: performance.now() - start, native: Boolean(fromBase64) };
    }, text);

  /** Taps a row and waits until a selector matches in a screen; the time from tap to shown. */
  const tapUntil = (tap: string, screenId: string, shown: string) =>
    page.evaluate(
      async ({ tap, screenId, shown }) => {
        const start = performance.now();
        document.querySelector<HTMLElement>(tap)!.click();
        await new Promise<void>((resolve) => {
          const check = () =>
            document.querySelector(`[data-screen-id="${screenId}"] ${shown}`) ? resolve() : setTimeout(check, 1);
          check();
        });
        return performance.now() - start;
      },
      { tap, screenId, shown },
    );

  const decodes: number[] = [];
  const lists: number[] = [];
  const readers: number[] = [];
  let native = false;
  const listId = `_doc/KMreader/${NAME}`;
  for (let round = 0; round < ROUNDS; round++) {
    const decoded = await decodeAlone();
    native = decoded.native;
    decodes.push(decoded.ms);
    lists.push(
      await tapUntil(
        `[data-screen-id="guifan"] .document-row[data-name="${NAME}"]`,
        listId,
        `.chapter-row:nth-child(${CHAPTERS})`,
      ),
    );
    readers.push(await tapUntil(`[data-screen-id="${listId}"] .chapter-row`, "guifanread", ".reader-body p"));
    await screen(page, "guifanread").locator(".reader-item", { hasText: "返回书名" }).click();
    await page.locator(`[data-page="guifanlist"]`).waitFor({ state: "detached" });
  }
  const size = `${(text.length / 1024 / 1024).toFixed(2)} MB, ${CHAPTERS.toLocaleString("en-US")} chapters`;
  const decoded = {
    label: `decoding its fields alone (${native ? "Uint8Array.fromBase64" : "atob"})`,
    value: median(decodes),
  };
  report({
    figure: `browser, standard of ${size}: tap → chapter list shown`,
    value: median(lists),
    unit: "ms",
    baseline: decoded,
    goal: "≤ 500 ms",
    met: median(lists) <= 500,
    note: "reading the file, decoding, the store's two entries and 2,000 rows",
  });
  report({
    figure: `browser, standard of ${size}: tap → first chapter shown`,
    value: median(readers),
    unit: "ms",
    baseline: decoded,
    goal: "≤ 200 ms",
    met: median(readers) <= 200,
  });
} finally {
  await stack.close();
}
