import type { ScreenContext } from "../platform/page-host";
import { plainHttp } from "./app-api";

export type QueryPairs = ReadonlyArray<readonly [string, string]>;

/** Query text of name-value pairs, every value percent-encoded; some pages want the pairs joined otherwise. */
export function queryText(pairs: QueryPairs, joiner = "&"): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join(joiner);
}

export { plainHttp };

/**
 * An application-server page's address, by the configured server (or its plain-HTTP form). It
 * carries no secret: the screen that shows it asks for the page's ticket (`createPageLoad`).
 */
export function appPage(
  ctx: ScreenContext,
  path: string,
  opts: { query?: QueryPairs; joiner?: string; unencrypted?: boolean } = {},
): string {
  const configured = ctx.config.appServer.replace(/\/+$/, "");
  const base = opts.unencrypted ? plainHttp(configured) : configured;
  const query = opts.query?.length ? queryText(opts.query, opts.joiner) : "";
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}
