/*
 * Runs the Workbench tab: a tapped tile opens a web page, a native or standard screen, or unfolds
 * the section of common sites. The sites are fetched on start when a token is stored and kept in a
 * signal that the site commands search by id. Deleting a site reloads the whole tab, so the list
 * is fetched again rather than edited in place.
 */
import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { openServerPage } from "../../frame/open-server-page";
import { NewEntryTypes, openNewEntryPage, whenDeleteConfirmed } from "../../frame/office-actions";
import { openStandardScreen } from "../../frame/open-screens";
import { openableLink } from "../../frame/link-check";
import { appPage, type QueryPairs } from "../../frame/page-addresses";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { commonSitesOf, type CommonSite } from "./common-sites";
import { openNativeScreen } from "../native-screens";
import { MORE_SCREEN_ID, WORKBENCH_TILES, WorkbenchPaths, type TileOpens } from "./workbench-tiles";

export const WorkbenchTexts = {
  signInFirst: "请先登录",
  checkNetwork: "请检查网络",
} as const;

/** The stored user number as pages take it: the text "null" when none is stored. */
export const unoOrNull = (stored: string | null) => stored ?? "null";

/** The Workbench tab: its tiles, and the signed-in user's common sites. */
export function createWorkbenchTab(ctx: ScreenContext) {
  const { store, dialogs, apps, map } = ctx.platform;
  const api = createAppClient(ctx);
  const host = ctx.host;
  // empty until an answer: the section then offers its first add row
  const sites = signal<CommonSite[] | undefined>([]);
  const sitesOpen = signal(false);

  function docywz() {
    if (store.read(Keys.token) === null) return;
    // An answer without a list stores undefined, not an empty array; siteSection picks a different
    // add row for each.
    return api.request("cywz", {}, (answer) => void (sites.value = commonSitesOf(answer.data)));
  }

  /** a page found again by its address, which is its id */
  function openByAddress(path: string, query: QueryPairs) {
    const page = appPage(ctx, path, { query });
    openServerPage(ctx, { load: page, id: page, presentation: "default" });
  }

  async function openLockers() {
    const uno = store.read(Keys.uno);
    // Checked before locating, so a signed-out user gets the toast without the position being
    // looked up.
    if (uno === null) return dialogs.toast(WorkbenchTexts.signInFirst);
    // no position: nothing happens and nothing is said
    const position = await map.locate().catch(() => undefined);
    if (!position) return;
    openByAddress(WorkbenchPaths.kuaidigui, [
      ["lat", String(position.lat)],
      ["lng", String(position.lng)],
      ["uno", uno],
    ]);
  }

  // the page learns the user from its page session, never from the password
  function openMore() {
    const uno = store.read(Keys.uno);
    // With no stored number the query is left out altogether, unlike the iot tile, which sends
    // uno=null.
    const page = appPage(ctx, SERVER_PAGES.moreapp, { query: uno === null ? [] : [["uno", uno]] });
    openServerPage(ctx, { load: page, id: MORE_SCREEN_ID, presentation: "default" });
  }

  // "page" and "screen" are left out because they need data from the tile itself and are handled
  // in tapTile. A further kind added to TileOpens does not compile until it has an opener here.
  const OPENERS: Record<Exclude<TileOpens["kind"], "page" | "screen">, () => unknown> = {
    iot: () => openByAddress(WorkbenchPaths.wulian, [["uno", unoOrNull(store.read(Keys.uno))]]),
    lockers: openLockers,
    sites: () => void (sitesOpen.value = !sitesOpen.value),
    more: openMore,
  };

  function tapTile(index: string) {
    // The index arrives as text: "2" finds the third tile, while "-1" or "x" finds none and the
    // tap is ignored.
    const tile = WORKBENCH_TILES[Number(index)];
    if (!tile) return;
    const { opens } = tile;
    if (opens.kind === "page") {
      // A native screen takes precedence; the web address is used when openNativeScreen reports
      // that it opened nothing.
      if (openNativeScreen(ctx, opens.native)) return;
      openServerPage(ctx, { load: appPage(ctx, opens.path), presentation: opens.presentation });
    } else if (opens.kind === "screen") {
      openStandardScreen(ctx, opens.page, undefined);
    } else {
      return OPENERS[opens.kind]();
    }
  }

  const siteOf = (id: string) => sites.value?.find((s) => s.id === id);

  async function openSite(id: string) {
    const site = siteOf(id);
    // The link check comes last, so its message appears just for a listed site and a stored token,
    // and before the request, so a refused address is not sent to kf_daka.
    if (!site || store.read(Keys.token) === null || !openableLink(ctx, site.address)) return;
    // any JSON value but code 100 lets the site open; no answer, or one that is not JSON, is a failure
    const outcome = await api.callValue("kf_daka", { url: site.address, name: site.name });
    // An outcome of another kind opens nothing and shows no toast here.
    if (outcome.kind === "value") apps.openBrowser(site.address);
    else if (outcome.kind === "failed" || outcome.kind === "unreadable") dialogs.toast(WorkbenchTexts.checkNetwork);
  }

  return {
    state: { sites, sitesOpen },
    start: docywz,
    commands: {
      docywz,
      addmoress: () => {
        if (store.read(Keys.surl) === null) return dialogs.toast(WorkbenchTexts.signInFirst);
        openServerPage(ctx, { load: appPage(ctx, SERVER_PAGES.add_one_lxr), presentation: "standard" });
      },
      tapTile,
      addSite: () => openNewEntryPage(ctx, NewEntryTypes.commonSite),
      editSite: (id: string) => {
        // The site's id travels to the editor under the extra called name.
        if (siteOf(id)) openStandardScreen(ctx, Pages.siteEditor, undefined, { name: id });
      },
      deleteSite: (id: string) => {
        if (!siteOf(id)) return;
        // The reload waits for the answer and builds new logic for this tab, whose start asks for
        // the sites again.
        whenDeleteConfirmed(ctx, () => api.requestValue("deline", { id }, () => host.reload(ctx.id)));
      },
      openSite,
    },
  };
}

export type WorkbenchLogic = ReturnType<typeof createWorkbenchTab>;

export const workbenchTabScreen: ScreenDefinition<WorkbenchLogic["state"]> = {
  page: Pages.workbench,
  create: createWorkbenchTab,
};
