import type { ScreenContext } from "../platform/page-host";
import { SERVER_PAGES } from "./app-api";
import { MessagesCommands, TabCommands, type Command } from "./commands";
import { openServerPage, SERVER_PAGE_TITLE, ServerPageExtras } from "./open-server-page";
import { appPage } from "./page-addresses";

/** What the add page adds, by its "type": the Messages tab's quick-office links or the Workbench's sites. */
export const NewEntryTypes = { quickOffice: "1", commonSite: "2" } as const;

type NewEntryType = (typeof NewEntryTypes)[keyof typeof NewEntryTypes];

/** What the opening tab fetches again once the user comes back from the add page. */
const FETCH_AFTER_ADDING: Record<NewEntryType, Command> = {
  [NewEntryTypes.quickOffice]: MessagesCommands.fetchQuickOffice,
  [NewEntryTypes.commonSite]: TabCommands.docywz,
};

/**
 * Opens the add page of quick-office links or common sites, unencrypted, in the host's default
 * presentation; coming back from it has the tab fetch its list again, so an added entry shows.
 */
export function openNewEntryPage(ctx: ScreenContext, type: NewEntryType): void {
  const page = appPage(ctx, SERVER_PAGES.new_swcl, { query: [["type", type]], unencrypted: true });
  openServerPage(ctx, {
    load: page,
    presentation: "default",
    extras: {
      [ServerPageExtras.phpurl]: appPage(ctx, SERVER_PAGES.new_swcl, { unencrypted: true }),
      [ServerPageExtras.phptitle]: SERVER_PAGE_TITLE,
      [ServerPageExtras.whenLeft]: FETCH_AFTER_ADDING[type],
    },
  });
}

export const DELETE_CONFIRM = { text: "确定删除吗", title: "提示", buttons: ["确定", "取消"] } as const;

/** Runs `then` once the user has said OK to "确定删除吗"; Cancel does nothing. */
export function whenDeleteConfirmed(ctx: ScreenContext, then: () => unknown): void {
  const asked = ctx.platform.dialogs.confirm(DELETE_CONFIRM.text, DELETE_CONFIRM.title, DELETE_CONFIRM.buttons);
  ctx.whenDone(asked, (index) => (index === 0 ? then() : undefined));
}
