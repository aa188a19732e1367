import { signal } from "@preact/signals";
import type { ScreenContext } from "../platform/page-host";
import { PAGE_TICKET_FIELD } from "../../../protocol/page-tickets";
import { createAppClient } from "./app-api";
import { Keys } from "./keys";
import { frameAddress } from "./link-check";

/** The address with a page's ticket in its query, before any fragment. */
export function withTicket(address: string, ticket: string): string {
  const hash = address.indexOf("#");
  const [head, fragment] = hash < 0 ? [address, ""] : [address.slice(0, hash), address.slice(hash)];
  return `${head}${head.includes("?") ? "&" : "?"}${PAGE_TICKET_FIELD}=${encodeURIComponent(ticket)}${fragment}`;
}

/**
 * What a server-page screen loads. A page of the application server is loaded with a ticket
 * asked for right before (good once, for a minute), which the page server trades for a session of
 * its own, so no address carries the session token. Until then the screen loads nothing ("").
 * Over plain HTTP while the server is reached by TLS no ticket goes out: the page is shown to
 * nobody in particular rather than with a secret less protected than the server's requests.
 */
export function createPageLoad(ctx: ScreenContext, address: string) {
  const shown = frameAddress(ctx, address);
  const configured = new URL(ctx.config.appServer).origin;
  let ownServer = false;
  try {
    ownServer = new URL(shown).origin === configured;
  } catch {
    ownServer = false;
  }
  const signed = ownServer && ctx.platform.store.read(Keys.token) !== null;
  const url = signal(signed ? "" : shown);

  async function start() {
    if (!signed) return;
    const outcome = await createAppClient(ctx).call("page_ticket");
    const ticket = outcome.kind === "answer" ? outcome.answer.data : undefined;
    url.value = typeof ticket === "string" && ticket ? withTicket(shown, ticket) : shown;
  }

  return { url, start };
}
