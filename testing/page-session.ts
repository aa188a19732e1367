import type { FastifyInstance } from "fastify";
import { PAGE_TICKET_FIELD, PAGE_TICKET_PATH } from "../protocol/page-tickets";

/** A page's ticket for the user of `token`, asked for as the app asks for it. */
export async function pageTicket(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: PAGE_TICKET_PATH,
    payload: new URLSearchParams({ token }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return String((res.json() as { data: unknown }).data);
}

/** The cookie header of a page session for the user of `token`, as a page's frame gets one. */
export async function pageCookie(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({ url: `/?${PAGE_TICKET_FIELD}=${await pageTicket(app, token)}` });
  const set = String(res.headers["set-cookie"] ?? "");
  return set.split(";")[0]!;
}

/** A page address the app loaded, without its ticket (one ticket expected). */
export function withoutTicket(url: string): string {
  const found = url.match(new RegExp(`[?&]${PAGE_TICKET_FIELD}=[^&#]+`));
  if (!found) throw new Error(`no ticket in ${url}`);
  const rest = url.replace(found[0], found[0].startsWith("?") ? "?" : "").replace("?&", "?");
  return rest.endsWith("?") ? rest.slice(0, -1) : rest;
}

/** A page's text as a browser gets it from an address with a ticket: traded, then with the page's cookie. */
export async function openPage(url: string): Promise<string> {
  const traded = await fetch(url, { redirect: "manual" });
  if (traded.status !== 303) return traded.text();
  const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0]!;
  return (await fetch(new URL(traded.headers.get("location")!, url), { headers: { cookie } })).text();
}
