import { openStandardScreen } from "../frame/open-screens";
import type { ScreenContext } from "../platform/page-host";

/**
 * Opens the app's own screen that stands for an entry's server page, when the `nativeScreens`
 * setting chooses them and this build has the screen; false when the server page should open.
 * The screen's page is its id, so an open one is shown again.
 */
export function openNativeScreen(ctx: ScreenContext, page: string | undefined): boolean {
  if (page === undefined || !ctx.config.nativeScreens || !ctx.host.knows(page)) return false;
  openStandardScreen(ctx, page, page);
  return true;
}
