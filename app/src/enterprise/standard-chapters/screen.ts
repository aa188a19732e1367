import { signal } from "@preact/signals";
import { LOADING_TEXT, Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { parseStandardFile, unreadableNotice } from "../standards/standard-file";

export const ChapterTexts = {
  resolveFailed: "Resolve file URL failed: ",
  tooLarge: "文档太大，无法打开",
} as const;

/** the reader slides in faster than the other screens */
export const READER_ANIMATION = { type: "slide-in-right", duration: 50 } as const;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One document's chapters: it decodes the file and hands the chapters to the reader through the store. */
export function createStandardChapters(ctx: ScreenContext) {
  const { files, store, dialogs } = ctx.platform;
  const path = ctx.extras.www ?? ctx.id;
  const fileName = path.split("/").pop() ?? path;
  const title = signal("");
  const chapters = signal<readonly string[]>([]);
  const notice = signal("");

  return {
    state: { title, chapters, notice },
    async start() {
      let text: string;
      try {
        text = await files.readText(path);
      } catch (error) {
        return void dialogs.alert(ChapterTexts.resolveFailed + errorText(error));
      }
      const doc = parseStandardFile(text);
      title.value = doc.title || fileName;
      notice.value = unreadableNotice(doc);
      // the reader must never meet the bodies of one document with the titles of another
      if (!store.write(Keys.txt, JSON.stringify(doc.bodies)) || !store.write(Keys.list, JSON.stringify(doc.titles))) {
        store.remove(Keys.txt);
        store.remove(Keys.list);
        return void dialogs.alert(ChapterTexts.tooLarge);
      }
      chapters.value = doc.titles;
    },
    commands: {
      tapChapter(index: string) {
        const i = Number(index);
        const rname = chapters.value[i];
        if (rname === undefined) return;
        ctx.host.open({
          page: Pages.standardsReader,
          id: Pages.standardsReader,
          extras: { i: String(i), rname },
          animation: READER_ANIMATION,
          waitingText: LOADING_TEXT,
        });
      },
    },
  };
}

export type StandardChaptersLogic = ReturnType<typeof createStandardChapters>;

export const standardChaptersScreen: ScreenDefinition<StandardChaptersLogic["state"]> = {
  page: Pages.standardsList,
  create: createStandardChapters,
};
