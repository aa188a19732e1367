/*
 * Keeps the state of a reading screen that shows one chapter of an offline standard, and carries
 * out the commands sent to it. The titles and bodies come from the store, so they must be there
 * before the screen is created. Signals hold the position, the open layers, the search text and
 * the font size; the body and its linked explanation are computed from the position. Commands
 * change those signals, while the view reads them and sends commands back. The font size is kept
 * in the page settings, apart from the store.
 */
import { computed, signal } from "@preact/signals";
import { Pages } from "../../frame/commands";
import { Keys, type StoreKey } from "../../frame/keys";
import type { KvStore } from "../../platform/kv-store";
import type { PageSettings } from "../../platform/page-settings";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { STANDARDS_FOLDER, contentsBox, displayBody, isImageType, linkedChapters } from "../standards/standard-file";

export const ReaderTexts = {
  firstChapter: "已经是第一章",
  lastChapter: "已经最后一章了",
} as const;

export const FONT_SIZE_KEY = "font-size";
export const FONT_SIZE = { initial: 15, min: 5, max: 35 } as const;

/** The reader's font size; written as the default when absent or not a size the slider offers. */
export function readFontSize(settings: PageSettings): number {
  // Number turns null into 0 and undefined into NaN, and both fail the test below, so a missing
  // setting ends in the default.
  const stored = Number(settings.read(FONT_SIZE_KEY));
  if (Number.isInteger(stored) && stored >= FONT_SIZE.min && stored <= FONT_SIZE.max) return stored;
  settings.write(FONT_SIZE_KEY, String(FONT_SIZE.initial));
  return FONT_SIZE.initial;
}

/**
 * A missing key, broken JSON or a value that is not an array gives an empty list, so the screen
 * still opens.
 */
function readTexts(store: KvStore, key: StoreKey): string[] {
  try {
    const value: unknown = JSON.parse(store.read(key) ?? "[]");
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/** One chapter at a time, with its explanatory chapter, the contents, search and the font size. */
export function createStandardReader(ctx: ScreenContext) {
  const { store, dialogs, viewer } = ctx.platform;
  const settings = ctx.platform.pageSettings.forPage(Pages.standardsReader);
  const titles = readTexts(store, Keys.list);
  const bodies = readTexts(store, Keys.txt);
  // The shorter list decides, so an index below count has both a title and a body.
  const count = Math.min(titles.length, bodies.length);
  const links = linkedChapters(titles.slice(0, count));
  // Text that is no number becomes 0, and the rest is clamped: with 3 chapters, "7" opens index 2
  // and "-1" index 0. With no chapters count - 1 is -1, and the outer max brings it back to 0.
  const first = Math.max(0, Math.min(Number(ctx.extras.i) || 0, count - 1));

  const index = signal(first);
  const title = signal(ctx.extras.rname ?? titles[first] ?? "");
  // The fallback covers an empty document, where index 0 has no entry in links.
  const linked = computed(() => links[index.value] ?? -1);
  const body = computed(() => displayBody(bodies[index.value] ?? ""));
  const linkedBody = computed(() => (linked.value < 0 ? "" : displayBody(bodies[linked.value] ?? "")));
  // found in the chapter shown first, it holds until the reader closes
  const imageType = isImageType(bodies[first] ?? "");
  const panelOpen = signal(false);
  const panelFull = signal(false);
  const fontSize = signal(readFontSize(settings));
  const fontPanelOpen = signal(false);
  const search = signal("");
  const contentsOpen = signal(false);
  const contents = signal<readonly string[]>([]);
  const closePanel = () => {
    panelOpen.value = false;
    panelFull.value = false;
  };

  // Does no range check, so callers pass an index that is already in range. The body and the link
  // follow from index by themselves.
  function show(k: number) {
    index.value = k;
    title.value = titles[k] ?? "";
    closePanel();
  }

  return {
    state: {
      index,
      title,
      body,
      linked,
      linkedBody,
      imageType,
      panelOpen,
      panelFull,
      fontSize,
      fontPanelOpen,
      search,
      contentsOpen,
      contents,
      contentsBox: contentsBox(count),
    },
    commands: {
      previous() {
        if (index.value === 0) return void dialogs.toast(ReaderTexts.firstChapter);
        show(index.value - 1);
      },
      next() {
        // With 3 chapters, index 2 gives 3 >= 3 and stops here; an empty document stops here too.
        if (index.value + 1 >= count) return void dialogs.toast(ReaderTexts.lastChapter);
        show(index.value + 1);
      },
      toggleExplanation() {
        // Closing is tested first; opening needs a linked chapter, so the command does nothing
        // where linked is -1.
        if (panelOpen.value) return closePanel();
        if (linked.value >= 0) panelOpen.value = true;
      },
      tapBody: () => closePanel(),
      tapPanel: () => void (panelFull.value = true),
      toggleContents() {
        // filled anew each time, so the rows never pile up
        contents.value = titles.slice(0, count);
        contentsOpen.value = !contentsOpen.value;
      },
      closeContents: () => void (contentsOpen.value = false),
      pickChapter(k: string) {
        const i = Number(k);
        if (!Number.isInteger(i) || i < 0 || i >= count) return;
        show(i);
        contentsOpen.value = false;
      },
      toggleFontPanel: () => void (fontPanelOpen.value = !fontPanelOpen.value),
      setFontSize(value: string) {
        // Rounding comes before the range test, so 4.6 counts as 5 and is accepted.
        const size = Math.round(Number(value));
        // Written as a negation so that NaN, which fails both comparisons, is refused too. A size
        // out of range is dropped, not clamped.
        if (!(size >= FONT_SIZE.min && size <= FONT_SIZE.max)) return;
        settings.write(FONT_SIZE_KEY, String(size));
        fontSize.value = size;
      },
      search: (text: string) => void (search.value = text),
      showPictures(urls: string, at: string) {
        // Command arguments are strings, so the view packs the addresses as JSON and the position
        // as text.
        const list = JSON.parse(urls) as string[];
        viewer.show(list, Number(at));
      },
      backToDocuments() {
        // the chapter list that opened this reader goes too
        if (ctx.opener?.startsWith(`${STANDARDS_FOLDER}/`)) ctx.host.close(ctx.opener);
        ctx.host.close(ctx.id);
      },
    },
    /** what lies over the chapter goes first: the table of contents, the font sizes, the explanation */
    back() {
      // One call takes away one layer, and the screen closes when none of the three is open.
      if (contentsOpen.value) contentsOpen.value = false;
      else if (fontPanelOpen.value) fontPanelOpen.value = false;
      else if (panelOpen.value) closePanel();
      else ctx.host.close(ctx.id);
    },
  };
}

export type StandardReaderLogic = ReturnType<typeof createStandardReader>;

export const standardReaderScreen: ScreenDefinition<StandardReaderLogic["state"]> = {
  page: Pages.standardsReader,
  create: createStandardReader,
};
