import { createAppClient, SERVER_PAGES } from "../frame/app-api";
import { Pages } from "../frame/commands";
import { openStandardScreen } from "../frame/open-screens";
import type { ScreenContext } from "../platform/page-host";

/**
 * Opens a user's profile page of the application server, with its address as screen id.
 * The page is only served to a signed-in user, so the address it loads names the user by token.
 */
export function openProfilePage(ctx: ScreenContext, account: string): void {
  const api = createAppClient(ctx);
  const query = `uno=${encodeURIComponent(account)}`;
  const address = `${api.url(SERVER_PAGES.show_grxinxi)}?${query}`;
  const url = api.pageUrl(SERVER_PAGES.show_grxinxi);
  openStandardScreen(ctx, Pages.url, address, { url: `${url}${url.includes("?") ? "&" : "?"}${query}` });
}
