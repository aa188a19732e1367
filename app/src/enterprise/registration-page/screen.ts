import { signal } from "@preact/signals";
import { MainCommands, Pages } from "../../frame/commands";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

export const REGISTRATION_TITLE = "Kelmora";

/**
 * A server page under a native title bar with a loading line and a "..." button that hands the
 * page's link (extras "shareUrl", "shareTitle", "shareText") to the main frame to share.
 */
export function createRegistrationPage(ctx: ScreenContext) {
  const { url = "", shareUrl = "", shareTitle = "", shareText = "" } = ctx.extras;
  const loading = signal(true);
  return {
    state: { url, loading, title: REGISTRATION_TITLE },
    commands: {
      loaded: () => void (loading.value = false),
      share: () => ctx.host.deliver(ctx.host.launchId, MainCommands.share, shareUrl, shareTitle, shareText),
    },
  };
}

export type RegistrationPageLogic = ReturnType<typeof createRegistrationPage>;

export const registrationPageScreen: ScreenDefinition<RegistrationPageLogic["state"]> = {
  page: Pages.registration,
  create: createRegistrationPage,
};
