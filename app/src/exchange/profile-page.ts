import { createAppClient, SERVER_PAGES } from "../frame/app-api";
import { openServerPage } from "../frame/open-server-page";
import type { ScreenContext } from "../platform/page-host";

/**
 * Opens a user's profile page of the application server, with its address as screen id.
 * The page is only served to a signed-in user, so the address it loads names the user by token.
 */
export function openProfilePage(ctx: ScreenContext, account: string): void {
  const api = createAppClient(ctx);
  const query = `uno=${encodeURIComponent(account)}`;
  const url = api.pageUrl(SERVER_PAGES.show_grxinxi);
  openServerPage(ctx, {
    load: `${url}${url.includes("?") ? "&" : "?"}${query}`,
    id: `${api.url(SERVER_PAGES.show_grxinxi)}?${query}`,
    presentation: "standard",
  });
}
