/*
 * Exercises the trade of a one-use ticket for a cookie-held page session, first through HTTP
 * requests to a test server, then directly on createPageSessions with a clock the test moves. A
 * token from signedInUser becomes a ticket, the ticket a cookie, and cookieOf carries that cookie
 * into the next request. The last group covers the lifetime of the token itself, by handing later
 * times to checkToken instead of waiting.
 */
import { randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkToken, createUser, endSessions, startSession } from "../accounts";
import { openDb } from "../db";
import { DEFAULT_LIMITS } from "../guard/limits";
import { seedCore } from "../seed";
import { pageTicket } from "../../../testing/page-session";
import { createPageSessions } from "./page-sessions";
import { useTestAppServer } from "./test-app-server";

const server = useTestAppServer();
const BOOK = "/apphelper/apphelper/add_lianxis/day/5";
const DAY = 24 * 60 * 60 * 1000;

/** A user of its own with a session; the token as requests send it. */
async function signedInUser(db = server.db, now = Date.now()) {
  // Eight random digits after 137 give an 11-digit account, so several users can be made in one
  // database with little chance of a clash.
  const user = await createUser(db, {
    account: `137${randomInt(10_000_000, 99_999_999)}`,
    password: "x1",
    nickname: "测",
  });
  // The session starts at the caller's time, so tests with their own clock get a token of matching
  // age.
  return { user, token: (await startSession(db, user.id, now)).replace("()", "") };
}

/**
 * An empty cookie string sends no cookie header at all.
 */
const open = (url: string, cookie?: string) => server.app.inject({ url, headers: cookie ? { cookie } : {} });
/**
 * Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
 * back.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers["set-cookie"] ?? "").split(";")[0]!;

describe("page tickets", () => {
  it("trades a ticket once for a page session, off the address, keeping the page's own query", async () => {
    const { token } = await signedInUser();
    const ticket = await pageTicket(server.app, token);
    // Splitting at each "&" leaves empty parts where it is doubled. Only the ticket part is
    // dropped before joining, so both "&&" survive in the expected address.
    const traded = await open(`/Apphelper/apphelper/bg?key=zjjg&&ps=kaoqin&ticket=${ticket}&&ppid=101`);
    expect([traded.statusCode, traded.headers.location]).toEqual([
      303,
      "/Apphelper/apphelper/bg?key=zjjg&&ps=kaoqin&&ppid=101",
    ]);
    // SameSite=Lax is the plain HTTP form; a request over https would get Secure, SameSite=None
    // and Partitioned instead.
    expect(String(traded.headers["set-cookie"])).toMatch(/^kelmora_page=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/);
    expect((await open(BOOK, cookieOf(traded))).body).toContain("通讯录里还没有联系人");

    // the same ticket again: refused, and whatever page session the browser held ends
    const again = await open(`${BOOK}?ticket=${ticket}`, cookieOf(traded));
    // A refused ticket gets the same redirect as a good one; the difference shows in the cookie,
    // which Max-Age=0 makes the browser drop.
    expect([again.statusCode, String(again.headers["set-cookie"])]).toEqual([
      303,
      expect.stringContaining("Max-Age=0"),
    ]);
    // The cookie is now "kelmora_page=" with no value, which userOf turns away before any lookup.
    expect((await open(BOOK, cookieOf(again))).statusCode).toBe(401);
  });

  it("refuses a ticket asked for without a valid token, and takes no token from a page's address", async () => {
    const { token } = await signedInUser();
    const refused = await server.app.inject({
      method: "POST",
      url: "/jkapphelper/jkapphelper/page_ticket",
      payload: "token=nope",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(refused.json()).toMatchObject({ code: 100 });
    // The token is valid here; a GET is judged by its page session alone.
    expect((await open(`${BOOK}?token=${token}`)).statusCode).toBe(401);
  });

  it("ends a page session with its token", async () => {
    const { user, token } = await signedInUser();
    const traded = await open(`${BOOK}?ticket=${await pageTicket(server.app, token)}`);
    expect((await open(BOOK, cookieOf(traded))).statusCode).toBe(200);
    // The page session's row is untouched by this call, but userOf checks the token behind it on
    // every request.
    await endSessions(server.db, user.id);
    expect((await open(BOOK, cookieOf(traded))).statusCode).toBe(401);
  });
});

describe("page sessions over time", () => {
  // Calls createPageSessions itself because the instance the routes share runs on Date.now.
  async function clocked() {
    const db = openDb(":memory:");
    await seedCore(db);
    let now = Date.now();
    const sessions = createPageSessions(db, () => now);
    return { db, sessions, advance: (ms: number) => void (now += ms), now: () => now };
  }

  // The limit is inclusive: a ticket is refused only when its expiry is less than the current
  // time, so one millisecond decides.
  it.each([
    ["within its minute", DEFAULT_LIMITS.pageTicketMs, true],
    ["a moment late", DEFAULT_LIMITS.pageTicketMs + 1, false],
  ])("takes a ticket used %s", async (_name, after, taken) => {
    const { db, sessions, advance, now } = await clocked();
    const { user, token } = await signedInUser(db, now());
    const ticket = await sessions.issue(token, user.id);
    advance(after);
    expect((await sessions.redeem(ticket)) !== undefined).toBe(taken);
  });

  it("ends a page session left unused for its idle time, not one in use", async () => {
    const { db, sessions, advance, now } = await clocked();
    const { user, token } = await signedInUser(db, now());
    const used = (await sessions.redeem(await sessions.issue(token, user.id)))!;
    const left = (await sessions.redeem(await sessions.issue(token, user.id)))!;
    // The checks fall at 0.5, 1 and 1.5 idle times. The last passes only because an earlier check
    // renewed the last use, while the other session has by then been idle for 1.5.
    for (let i = 0; i < 3; i++) {
      advance(DEFAULT_LIMITS.pageSessionIdleMs / 2);
      expect((await sessions.userOf(used))?.id).toBe(user.id);
    }
    expect(await sessions.userOf(left)).toBeUndefined();
  });
});

describe("token lifetime", () => {
  it("ends a token used every day once it is as old as its lifetime", async () => {
    const db = openDb(":memory:");
    await seedCore(db);
    const start = Date.now();
    const { token } = await signedInUser(db, start);
    const days = DEFAULT_LIMITS.tokenLifetimeMs / DAY;
    const daily: boolean[] = [];
    // The last check falls exactly at the end of the lifetime and still passes; one millisecond
    // more is refused, so daily use does not extend a token.
    for (let d = 0; d < days; d++) daily.push((await checkToken(db, token, start + (d + 1) * DAY)).ok);
    expect(daily.every(Boolean)).toBe(true);
    expect(await checkToken(db, token, start + days * DAY + 1)).toEqual({ ok: false, reason: "revoked" });
  });
});
