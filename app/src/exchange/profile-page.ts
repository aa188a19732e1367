import { createAppClient, SERVER_PAGES } from "../frame/app-api";
import { openServerPage } from "../frame/open-server-page";
import type { ScreenContext } from "../platform/page-host";

/**
 * Opens a user's profile page of the application server, with its address as screen id.
 * The page is only served to a signed-in user, whom it knows by the ticket its screen asks for.
 */
export function openProfilePage(ctx: ScreenContext, account: string): void {
  const api = createAppClient(ctx);
  const query = `uno=${encodeURIComponent(account)}`;
  const address = `${api.url(SERVER_PAGES.show_grxinxi)}?${query}`;
  openServerPage(ctx, {
    load: address,
    id: address,
    presentation: "standard",
  });
}
