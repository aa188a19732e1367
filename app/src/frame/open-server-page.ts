import type { ScreenContext } from "../platform/page-host";
import { FADE_IN, LOADING_TEXT, Pages, SLIDE_IN } from "./commands";
import { openableLink } from "./link-check";

export const SERVER_PAGE_TITLE = "Kelmora";
/** the one screen that shows the addresses a touched `phpurl` page tried to move to */
export const FURTHER_PAGE_ID = "cccddddd";

/** Extras of a server-page screen; "url" and "title" for `url`, "phpurl" and "phptitle" for `phpurl`. */
export const ServerPageExtras = {
  url: "url",
  title: "title",
  phpurl: "phpurl",
  phptitle: "phptitle",
  /** "line": a loading line under the title bar instead of the waiting text */
  loading: "loading",
  /** a command for the opener when the user goes back from the page, so it can show what the page changed */
  whenLeft: "whenLeft",
} as const;

/**
 * standard: slides in, waiting text until loaded; default: the host's defaults, a loading line
 * under the title bar.
 */
export type Presentation = "standard" | "default";

export interface ServerPageOpening {
  /** what the screen loads */
  load: string;
  /** omitted: a new screen each time */
  id?: string;
  presentation: Presentation;
  title?: string;
  /** the `phpurl` screen keeps its page once touched; the default is the plain server-page screen */
  page?: typeof Pages.url | typeof Pages.serverPage;
  extras?: Record<string, string>;
}

/**
 * Opens a server page in a screen of its own; an id that is open is shown again with a fade-in.
 * An address that is not http(s) opens nothing and is refused with a toast.
 */
export function openServerPage(ctx: ScreenContext, opening: ServerPageOpening): void {
  const { host } = ctx;
  if (!openableLink(ctx, opening.load)) return;
  if (opening.id !== undefined && host.exists(opening.id)) {
    host.show(opening.id, FADE_IN);
    return;
  }
  const page = opening.page ?? Pages.url;
  const standard = opening.presentation === "standard";
  host.open({
    page,
    id: opening.id,
    extras: {
      ...opening.extras,
      [page === Pages.serverPage ? ServerPageExtras.phpurl : ServerPageExtras.url]: opening.load,
      ...(opening.title ? { [ServerPageExtras.title]: opening.title } : {}),
      ...(standard ? {} : { [ServerPageExtras.loading]: "line" }),
    },
    animation: standard ? SLIDE_IN : undefined,
    waitingText: standard ? LOADING_TEXT : undefined,
  });
}
