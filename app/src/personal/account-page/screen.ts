import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { AccountPages } from "../account-ids";

/**
 * An application-server page in a screen of its own. With a "title" extra it has a
 * title bar with a back control and a loading line; without one the page fills the screen.
 */
export function createAccountPage(ctx: ScreenContext) {
  const url = signal(ctx.extras.url ?? "");
  const title = signal(ctx.extras.title ?? "");
  const loaded = signal(false);
  return {
    state: { url, title, loaded },
    commands: {
      loaded: () => void (loaded.value = true),
    },
  };
}

export type AccountPageLogic = ReturnType<typeof createAccountPage>;

export const accountPageScreen: ScreenDefinition<AccountPageLogic["state"]> = {
  page: AccountPages.accountPage,
  create: createAccountPage,
};
