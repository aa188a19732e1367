import type { FastifyInstance, FastifyRequest } from "fastify";
import { createHash, randomBytes } from "node:crypto";
import { checkToken, findUserById, type UserRow } from "../accounts";
import { ensureSchema, type Db } from "../db";
import { limitsOf } from "../guard/limits";
import { PAGE_TICKET_FIELD, PAGE_TICKET_PATH } from "../../../protocol/page-tickets";
import { AppCodes, fieldsOf, userOfToken, type AppContext } from "./app-context";

/** The cookie of a page session; it names the session, never the token. */
const PAGE_COOKIE = "kelmora_page";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS page_tickets (
  ticket_hash TEXT PRIMARY KEY,   -- SHA-256 of the ticket
  token TEXT NOT NULL,            -- the session it was asked for with
  user_id TEXT NOT NULL REFERENCES users(id),
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS page_sessions (
  id_hash TEXT PRIMARY KEY,       -- SHA-256 of the cookie's value
  token TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  last_used INTEGER NOT NULL
);`;

// the last use is written at most this often, so a page's every request does not write
const TOUCH_EVERY_MS = 60_000;

const hashOf = (secret: string) => createHash("sha256").update(secret).digest("base64url");

export interface PageSessions {
  /** a ticket good once, for `pageTicketMs`, for the user of `token` */
  issue(token: string, userId: string): Promise<string>;
  /** a new page session's id for a ticket, or undefined for a ticket unknown, used, late or whose token ended */
  redeem(ticket: string): Promise<string | undefined>;
  /** the user of a page session, while both it and its token last */
  userOf(sessionId: string | undefined): Promise<UserRow | undefined>;
}

/**
 * Pages are opened with a ticket instead of the session token, so no address carries a lasting
 * secret: the page server trades the ticket for a session of its own, kept in a cookie.
 */
export function createPageSessions(db: Db, now: () => number = Date.now): PageSessions {
  const ready = ensureSchema(db, SCHEMA);
  const q = {
    dropLateTickets: db.prepare("DELETE FROM page_tickets WHERE expires < ?"),
    dropIdleSessions: db.prepare("DELETE FROM page_sessions WHERE last_used < ?"),
    addTicket: db.prepare("INSERT INTO page_tickets (ticket_hash, token, user_id, expires) VALUES (?, ?, ?, ?)"),
    takeTicket: db.prepare("DELETE FROM page_tickets WHERE ticket_hash = ? RETURNING token, user_id, expires"),
    addSession: db.prepare("INSERT INTO page_sessions (id_hash, token, user_id, last_used) VALUES (?, ?, ?, ?)"),
    session: db.prepare("SELECT token, user_id, last_used FROM page_sessions WHERE id_hash = ?"),
    touch: db.prepare("UPDATE page_sessions SET last_used = ? WHERE id_hash = ?"),
    drop: db.prepare("DELETE FROM page_sessions WHERE id_hash = ?"),
  };
  const tokenUser = async (token: string, userId: string, at: number) => {
    const check = await checkToken(db, token, at);
    return check.ok && check.user.id === userId ? check.user : undefined;
  };

  return {
    async issue(token, userId) {
      const at = now();
      const { pageTicketMs, pageSessionIdleMs } = limitsOf(db);
      await ready;
      await q.dropLateTickets.run(at);
      await q.dropIdleSessions.run(at - pageSessionIdleMs);
      const ticket = randomBytes(24).toString("base64url");
      await q.addTicket.run(hashOf(ticket), token, userId, at + pageTicketMs);
      return ticket;
    },
    async redeem(ticket) {
      const at = now();
      await ready;
      // taken whatever follows, so a ticket is tried once
      const row = await q.takeTicket.get<{ token: string; user_id: string; expires: number }>(hashOf(ticket));
      if (!row || row.expires < at || !(await tokenUser(row.token, row.user_id, at))) return undefined;
      const id = randomBytes(24).toString("base64url");
      await q.addSession.run(hashOf(id), row.token, row.user_id, at);
      return id;
    },
    async userOf(sessionId) {
      if (!sessionId) return undefined;
      const at = now();
      const key = hashOf(sessionId);
      await ready;
      const row = await q.session.get<{ token: string; user_id: string; last_used: number }>(key);
      if (!row) return undefined;
      const user =
        at - row.last_used <= limitsOf(db).pageSessionIdleMs ? await tokenUser(row.token, row.user_id, at) : undefined;
      if (!user) {
        await q.drop.run(key);
        return undefined;
      }
      if (at - row.last_used > TOUCH_EVERY_MS) await q.touch.run(at, key);
      return (await findUserById(db, user.id)) ?? user;
    },
  };
}

const inUse = new WeakMap<Db, PageSessions>();

/** The page sessions of the servers over this database. */
function pageSessionsOf(db: Db): PageSessions {
  let sessions = inUse.get(db);
  if (!sessions) inUse.set(db, (sessions = createPageSessions(db)));
  return sessions;
}

/** One cookie's value from the request's header. */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

/**
 * The cookie goes with the page's own requests in its frame. Over TLS the frame is of another site
 * than the app, so the cookie must be sent cross-site (and is partitioned under the app); over
 * plain HTTP that is refused by browsers, and the app and its servers share a site (a host).
 */
function pageCookie(request: FastifyRequest, value: string, maxAge?: number): string {
  const attrs = [`${PAGE_COOKIE}=${value}`, "Path=/", "HttpOnly"];
  attrs.push(request.protocol === "https" ? "Secure; SameSite=None; Partitioned" : "SameSite=Lax");
  if (maxAge !== undefined) attrs.push(`Max-Age=${maxAge}`);
  return attrs.join("; ");
}

/** The raw query without the ticket, so the page's own query form (doubled "&" and all) stays. */
function withoutTicket(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split("&")
    .filter((pair) => !pair.startsWith(`${PAGE_TICKET_FIELD}=`))
    .join("&");
  return kept.replace(/&+$/, "") ? `${url.slice(0, at)}?${kept.replace(/&+$/, "")}` : url.slice(0, at);
}

/**
 * The ticket route, and the trade of a ticket in a page's address: the answer sets the page
 * session and sends the browser to the same address without the ticket, so the ticket stays out of
 * the page's history and its links. A ticket that is refused ends any page session of the browser:
 * the page then shows itself to nobody in particular rather than to whoever was there before.
 */
export function pageSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sessions = pageSessionsOf(ctx.db);
  app.post(PAGE_TICKET_PATH, async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AppCodes.ok, result: "1", data: await sessions.issue(fieldsOf(request).token ?? "", user.id) };
  });

  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET") return;
    const ticket = new URL(request.url, "http://page").searchParams.get(PAGE_TICKET_FIELD);
    if (ticket === null) return;
    const session = await sessions.redeem(ticket);
    reply.header("set-cookie", session ? pageCookie(request, session) : pageCookie(request, "", 0));
    reply.header("cache-control", "no-store");
    return reply.redirect(withoutTicket(request.url), 303);
  });
}

/**
 * The user a page serves: its page session, or for a form post the token in the body as every
 * other request carries it. A token in a page's address is not taken.
 */
export async function pageUserOf(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  const user = await pageSessionsOf(ctx.db).userOf(cookieOf(request, PAGE_COOKIE));
  if (user || request.method === "GET") return user;
  const check = await checkToken(ctx.db, fieldsOf(request).token);
  return check.ok ? check.user : undefined;
}
