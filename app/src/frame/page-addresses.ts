import type { ScreenContext } from "../platform/page-host";
import { plainHttp, tokenForRequest } from "./app-api";
import { Keys } from "./keys";

export type QueryPairs = ReadonlyArray<readonly [string, string]>;

/** Query text of name-value pairs, every value percent-encoded; some pages want the pairs joined otherwise. */
export function queryText(pairs: QueryPairs, joiner = "&"): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join(joiner);
}

export { plainHttp };

export interface PageAddress {
  /** the page's address as callers name it (screen ids, extras) */
  address: string;
  /** what the screen loads: the address with the signed-in user's token where it may go */
  load: string;
}

/**
 * An application-server page. It names the signed-in user by token, so the page can serve them,
 * except where the page is reached over plain HTTP while the server is configured with TLS:
 * the token never travels less protected than the server's requests do.
 */
export function appPage(
  ctx: ScreenContext,
  path: string,
  opts: { query?: QueryPairs; joiner?: string; unencrypted?: boolean } = {},
): PageAddress {
  const configured = ctx.config.appServer.replace(/\/+$/, "");
  const base = opts.unencrypted ? plainHttp(configured) : configured;
  const query = opts.query?.length ? queryText(opts.query, opts.joiner) : "";
  const address = query ? `${base}${path}?${query}` : `${base}${path}`;
  const stored = ctx.platform.store.read(Keys.token);
  if (stored === null || base !== configured) return { address, load: address };
  const token = `token=${encodeURIComponent(tokenForRequest(stored))}`;
  return { address, load: `${address}${query ? "&" : "?"}${token}` };
}
