import { SERVER_PAGES } from "../../frame/app-api";
import { MainCommands, Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { openServerPage } from "../../frame/open-server-page";
import { openStandardScreen } from "../../frame/open-screens";
import { appPage, plainHttp, queryText, type QueryPairs } from "../../frame/page-addresses";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { openNativeScreen } from "../native-screens";
import { NEWS_ENTRIES, type EntryOpens } from "./news-entries";

export const NewsTexts = { signInFirst: "请先登录" } as const;

/** The News tab: a fixed menu of pages; none of them needs a signed-in user. */
export function createNewsTab(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const host = ctx.host;
  function pageOf(opens: Extract<EntryOpens, { kind: "page" }>) {
    const query: QueryPairs = opens.unoAs ? [[opens.unoAs, store.read(Keys.uno) ?? "null"]] : [];
    if (!opens.standardsSite) return appPage(ctx, opens.path, { query, unencrypted: opens.unencrypted });
    // an outside site: it never gets a ticket
    const base = ctx.config.standardsSite.replace(/\/+$/, "");
    const address = `${opens.unencrypted ? plainHttp(base) : base}${opens.path}${query.length ? `?${queryText(query)}` : ""}`;
    return address;
  }

  function open(opens: EntryOpens) {
    if (opens.kind === "screen") return openStandardScreen(ctx, opens.page, opens.id);
    if (openNativeScreen(ctx, opens.native)) return;
    const page = pageOf(opens);
    openServerPage(ctx, {
      load: page,
      id: opens.byAddress ? page : undefined,
      presentation: opens.presentation,
    });
  }

  return {
    state: {},
    commands: {
      addmoress: () => {
        if (store.read(Keys.surl) === null) return dialogs.toast(NewsTexts.signInFirst);
        openServerPage(ctx, { load: appPage(ctx, SERVER_PAGES.add_one_lxr), presentation: "standard" });
      },
      tlogin: () => host.deliver(host.launchId, MainCommands.tlogin),
      // the main frame tells the tab each time it is chosen; nothing on it changes
      wknum: () => {},
      openEntry: (index: string) => {
        const entry = NEWS_ENTRIES[Number(index)];
        if (entry?.opens) open(entry.opens);
      },
      openButton: (index: string, button: string) => {
        const opens = NEWS_ENTRIES[Number(index)]?.buttons?.[Number(button)]?.opens;
        if (opens) open(opens);
      },
    },
  };
}

export type NewsLogic = ReturnType<typeof createNewsTab>;

export const newsTabScreen: ScreenDefinition<NewsLogic["state"]> = {
  page: Pages.news,
  create: createNewsTab,
};
