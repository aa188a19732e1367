import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { Pages } from "../commands";

/** Shows an address (a server page or a notification's link) in a screen of its own. */
export function createWebPage(ctx: ScreenContext) {
  const url = signal(ctx.extras.url ?? "");
  const title = signal(ctx.extras.title ?? "");
  return {
    state: { url, title },
  };
}

export const webPageScreen: ScreenDefinition<ReturnType<typeof createWebPage>["state"]> = {
  page: Pages.url,
  create: createWebPage,
};
