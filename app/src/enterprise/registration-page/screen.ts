import { signal } from "@preact/signals";
import { MainCommands, Pages } from "../../frame/commands";
import { SERVER_PAGE_TITLE } from "../../frame/open-server-page";
import { createPageLoad } from "../../frame/page-load";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

/**
 * A server page under the native title bar "Kelmora" with a loading line and a "..." button that
 * hands the page's link (extras "shareUrl", "shareTitle", "shareText") to the main frame to share.
 */
export function createRegistrationPage(ctx: ScreenContext) {
  const { url = "", shareUrl = "", shareTitle = "", shareText = "" } = ctx.extras;
  const loaded = signal(false);
  const page = createPageLoad(ctx, url);
  return {
    state: { url: page.url, loaded, title: SERVER_PAGE_TITLE },
    start: page.start,
    commands: {
      loaded: () => void (loaded.value = true),
      share: () => ctx.host.deliver(ctx.host.launchId, MainCommands.share, shareUrl, shareTitle, shareText),
    },
  };
}

export type RegistrationPageLogic = ReturnType<typeof createRegistrationPage>;

export const registrationPageScreen: ScreenDefinition<RegistrationPageLogic["state"]> = {
  page: Pages.registration,
  create: createRegistrationPage,
};
