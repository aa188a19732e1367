/**
 * What a server page and the screen showing it tell each other by `postMessage`. The page runs in
 * its own server's origin, so the screen cannot look inside; a page that cooperates reports where
 * it is and, once the screen asks it to keep its place, stops its own moves and reports them.
 *
 * screen → page: `watch` (keep your place once touched; answer with `page`)
 * page → screen: `page` (the address it shows), `touched` (the user touched it), `move` (a stopped move)
 */
export const PAGE_MESSAGE_KEY = "kelmoraPage";

export const PageMessageKinds = {
  watch: "watch",
  page: "page",
  touched: "touched",
  move: "move",
} as const;

export type PageMessage =
  | { kind: typeof PageMessageKinds.watch }
  | { kind: typeof PageMessageKinds.touched }
  | { kind: typeof PageMessageKinds.page | typeof PageMessageKinds.move; address: string };

/** The message's envelope as posted: one key, so other messages of the window are told apart. */
export const pageMessage = (message: PageMessage) => ({ [PAGE_MESSAGE_KEY]: message });

/** A posted message read back, or undefined for anything else. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const inner = (data as Record<string, unknown>)[PAGE_MESSAGE_KEY];
  if (typeof inner !== "object" || inner === null) return undefined;
  const { kind, address } = inner as { kind?: unknown; address?: unknown };
  if (kind === PageMessageKinds.watch || kind === PageMessageKinds.touched) return { kind };
  if ((kind === PageMessageKinds.page || kind === PageMessageKinds.move) && typeof address === "string") {
    return { kind, address };
  }
  return undefined;
}
