import { signal } from "@preact/signals";
import { MainCommands, Pages } from "../../frame/commands";
import { SERVER_PAGE_TITLE } from "../../frame/open-server-page";
import { frameAddress } from "../../frame/link-check";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

/**
 * A server page under the native title bar "Kelmora" with a loading line and a "..." button that
 * hands the page's link (extras "shareUrl", "shareTitle", "shareText") to the main frame to share.
 */
export function createRegistrationPage(ctx: ScreenContext) {
  const { url = "", shareUrl = "", shareTitle = "", shareText = "" } = ctx.extras;
  const loaded = signal(false);
  return {
    state: { url: frameAddress(ctx, url), loaded, title: SERVER_PAGE_TITLE },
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
