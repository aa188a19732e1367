import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { isCommand, Pages, SLIDE_IN } from "../commands";
import type { LoadingSign } from "../server-page-frame";
import { createPageLoad } from "../page-load";
import { plainHttp } from "../app-api";
import { FURTHER_PAGE_ID, SERVER_PAGE_TITLE, ServerPageExtras } from "../open-server-page";

/**
 * A server page in a screen of its own, under a title bar with a back control that closes it.
 * A `phpurl` screen keeps its page once touched: further moves open the screen "cccddddd".
 */
export function createServerPage(ctx: ScreenContext, keepsItsPage: boolean) {
  const address = ctx.extras[keepsItsPage ? ServerPageExtras.phpurl : ServerPageExtras.url] ?? "";
  const { url, start } = createPageLoad(ctx, address);
  // the phpurl screen shows its own title whatever the caller passes
  const title = signal((!keepsItsPage && ctx.extras[ServerPageExtras.title]) || SERVER_PAGE_TITLE);
  const loaded = signal(false);
  const loadingSign: LoadingSign = ctx.extras[ServerPageExtras.loading] === "line" ? "line" : "text";
  // the further screen itself lets its page move: it is where moves go
  const watchesMoves = keepsItsPage && ctx.id !== FURTHER_PAGE_ID;
  // the application server's pages report their moves; its plain-HTTP form is the same server
  const configured = ctx.config.appServer.replace(/\/+$/, "");
  const watchOrigins = [...new Set([configured, plainHttp(configured)].map((base) => new URL(base).origin))];

  const whenLeft = ctx.extras[ServerPageExtras.whenLeft];

  return {
    state: { url, title, loaded, loadingSign, watchesMoves, watchOrigins },
    start,
    back() {
      if (whenLeft && isCommand(whenLeft) && ctx.opener !== undefined) ctx.host.deliver(ctx.opener, whenLeft);
      ctx.host.close(ctx.id);
    },
    commands: {
      loaded: () => void (loaded.value = true),
      moveStopped: (target: string) => {
        ctx.host.open({
          page: Pages.serverPage,
          id: FURTHER_PAGE_ID,
          extras: {
            [ServerPageExtras.phpurl]: target,
            [ServerPageExtras.phptitle]: SERVER_PAGE_TITLE,
            [ServerPageExtras.loading]: "line",
          },
          animation: SLIDE_IN,
        });
      },
    },
  };
}

export type ServerPageLogic = ReturnType<typeof createServerPage>;

export const webPageScreen: ScreenDefinition<ServerPageLogic["state"]> = {
  page: Pages.url,
  create: (ctx) => createServerPage(ctx, false),
};

export const phpurlScreen: ScreenDefinition<ServerPageLogic["state"]> = {
  page: Pages.serverPage,
  create: (ctx) => createServerPage(ctx, true),
};
