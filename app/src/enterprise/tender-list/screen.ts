import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { openServerPage } from "../../frame/open-server-page";
import { appPage } from "../../frame/page-addresses";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { createLookupList, textOf } from "../lookup-list";
import { MESSAGE_TITLE } from "../sign-in-prompt";

export const TENDERS_TITLE = "招标采购列表";
export const NO_DOCUMENT_TEXT = "此项招标无文件可下载！";
export const DOWNLOADED_TEXT = "下载成功: ";
export const DOWNLOAD_FAILED_TEXT = "下载失败: ";
export const OPEN_FAILED_TEXT = "打开失败";
/** the downloader's default place: the phone's shared downloads folder, under the server's name */
export const TENDER_DOWNLOAD_FOLDER = "_downloads/";

/** A row's id in the list: key and source together. */
export const tenderRowId = (t: Pick<TenderEntry, "purchaseId" | "db">) => `${t.purchaseId}/${t.db}`;

export interface TenderEntry {
  purchaseId: string;
  db: string;
  bidName: string;
  organisation: string;
  projectName: string;
  createdAt: string;
  bidFile: string;
}

/** Tenders and purchases: search by tender text and organisation, open a tender, download its document. */
export function createTenderList(ctx: ScreenContext) {
  const { store, dialogs, downloader, files } = ctx.platform;
  const api = createAppClient(ctx);
  const list = createLookupList(ctx, api, "zb", ["name", "title"], (r) => ({
    purchaseId: textOf(r, "purchase_id"),
    db: textOf(r, "db"),
    bidName: textOf(r, "bid_name"),
    organisation: textOf(r, "dbname"),
    projectName: textOf(r, "project_name"),
    createdAt: textOf(r, "created_at"),
    bidFile: textOf(r, "bid_file"),
  }));
  // the same key may come from two sources: a tender is its key with its source
  const find = (purchaseId: string, db: string) =>
    list.entries.value.find((t) => t.purchaseId === purchaseId && t.db === db);

  function openTender(purchaseId: string, db: string) {
    const tender = find(purchaseId, db);
    if (!tender) return;
    const uno = store.read(Keys.uno) ?? "null";
    const path = `${SERVER_PAGES.zbxx}${encodeURIComponent(tender.purchaseId)}/db/${encodeURIComponent(tender.db)}/uno/${encodeURIComponent(uno)}`;
    openServerPage(ctx, { load: appPage(ctx, path), presentation: "standard" });
  }

  function download(purchaseId: string, db: string) {
    const tender = find(purchaseId, db);
    if (!tender) return;
    if (!tender.bidFile) return void dialogs.alert(NO_DOCUMENT_TEXT, MESSAGE_TITLE);
    // the path is the server's, relative to its root; only characters an address cannot hold are encoded
    const url = api.url(`/${encodeURI(tender.bidFile.replace(/^\/+/, ""))}`);
    ctx.whenDone(downloader.download(url, TENDER_DOWNLOAD_FOLDER, { signal: ctx.signal }), async (result) => {
      if (result.status !== 200) return dialogs.toast(DOWNLOAD_FAILED_TEXT + result.status);
      dialogs.toast(DOWNLOADED_TEXT + result.path);
      if (!(await files.open(result.path))) void dialogs.alert(OPEN_FAILED_TEXT);
    });
  }

  return {
    state: list.state,
    start: () => list.search(),
    commands: {
      ...list.commands,
      openTender,
      download,
    },
  };
}

export type TenderListLogic = ReturnType<typeof createTenderList>;

export const tenderListScreen: ScreenDefinition<TenderListLogic["state"]> = {
  page: Pages.tenders,
  create: createTenderList,
};
