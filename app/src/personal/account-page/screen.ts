import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { AccountPages } from "../account-ids";
import { createPageLoad } from "../../frame/page-load";

/**
 * An application-server page in a screen of its own, under a title bar with a back control;
 * with a "title" extra it shows that title and a loading line, else the waiting text.
 */
export function createAccountPage(ctx: ScreenContext) {
  const { url, start } = createPageLoad(ctx, ctx.extras.url ?? "");
  const title = signal(ctx.extras.title ?? "");
  const loaded = signal(false);
  return {
    state: { url, title, loaded },
    start,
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
