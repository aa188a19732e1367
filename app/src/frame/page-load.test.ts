/*
 * Checks how server pages get their one-time tickets, from whole app down to string level. The
 * first test opens pages all over a signed-in app against test servers and inspects the addresses
 * its screens ended up with. The table then drives `createPageLoad` alone through the cases where
 * it must leave the address as it is, and the last test pins down `withTicket`.
 */
import { describe, expect, it } from "vitest";
import {
  DEMO_USERS,
  signInToken,
  useHeadlessApps,
  useTestServers,
  type HeadlessApp,
} from "../../../testing/headless-app";
import { openPage } from "../../../testing/page-session";
import { NEWS_ENTRIES } from "../enterprise/news-tab/news-entries";
import { WORKBENCH_TILES } from "../enterprise/workbench-tab/workbench-tiles";
import { ACCOUNT_ENTRIES } from "../personal/me-tab/screen";
import { Pages } from "./commands";
import { createPageLoad, withTicket } from "./page-load";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

/** Every address a screen of the app loads in a frame. */
const loadedAddresses = (a: HeadlessApp) =>
  a.host.records.value
    .map((r) => (r.logic.state as { url?: { value?: unknown } }).url?.value)
    .filter((u): u is string => typeof u === "string" && u !== "");

describe("page tickets", () => {
  it("loads every page the app opens without the token, each page of the server with its own ticket", async () => {
    const user = DEMO_USERS[0];
    const token = await signInToken(servers.appBase, user);
    app = newApp(servers, {
      store: { uno: user.account, upwd: user.password, token, surl: servers.appBase, realname: user.realname },
    });
    await app.settle();
    const send = (id: string, command: string, ...args: string[]) => app!.host.deliver(id, command, ...args);
    WORKBENCH_TILES.forEach((_t, i) => send(Pages.workbench, "tapTile", String(i)));
    NEWS_ENTRIES.forEach((e, i) =>
      e.buttons
        ? e.buttons.forEach((_b, b) => send(Pages.news, "openButton", String(i), String(b)))
        : send(Pages.news, "openEntry", String(i)),
    );
    for (const entry of ACCOUNT_ENTRIES) send(Pages.me, "openAccountEntry", entry.path);
    send(Pages.messages, "addmoress");
    send(app.host.launchId, "openwind");
    // Signed pages hold "" until their ticket arrives, and `loadedAddresses` drops empty strings,
    // so reading before this settles would miss them.
    await app.settle();

    const loaded = loadedAddresses(app);
    const own = loaded.filter((u) => u.startsWith(servers.appBase));
    // Keeps the checks below from passing on an empty or nearly empty list.
    expect(own.length).toBeGreaterThan(10);
    expect(loaded.filter((u) => u.includes(token.replace("()", "")))).toEqual([]);
    const tickets = own.map((u) => new URL(u).searchParams.get("ticket"));
    // A ticket shared by two pages, or missing from two (both null), would make the set smaller
    // than the list.
    expect(new Set(tickets).size).toBe(own.length);
    // each page's ticket opens it for the user
    const adder = own.find((u) => u.includes("/add_one_lxr?"))!;
    expect(await openPage(adder)).toContain("保存");
    // The first opening used up the ticket, so the same address now asks for a sign-in.
    expect(await openPage(adder)).toContain("请先登录");
  });

  it.each([
    ["no token is stored", "http://127.0.0.1:9", {}, "http://127.0.0.1:9/p?a=1"],
    [
      "the page goes over plain HTTP while the server uses TLS",
      "https://127.0.0.1:9",
      { token: "t" },
      "http://127.0.0.1:9/p?a=1",
    ],
    ["the page is another server's", "http://127.0.0.1:9", { token: "t" }, "http://127.0.0.2:9/p?a=1"],
  ])("asks no ticket when %s", async (_name, appServer, store, address) => {
    app = newApp({ appBase: appServer }, { store, launch: false });
    const asked: string[] = [];
    const http = app.platform.http;
    // Notes each URL before passing the request on; it must be in place before `start` runs, or a
    // ticket request would go unseen.
    app.platform.http = { request: (req) => (asked.push(req.url), http.request(req)) };
    const page = createPageLoad({ platform: app.platform, config: app.config } as never, address);
    // An unsigned page has its address at once, without waiting for `start`.
    expect(page.url.value).toBe(address);
    await page.start();
    expect([page.url.value, asked]).toEqual([address, []]);
  });

  it("puts the ticket last in the query, before any fragment, keeping the page's own joiner", () => {
    // The query already has a "?", so "&" joins the ticket, and "+" becomes %2B because a bare one
    // would be read as a space.
    expect(withTicket("http://a/bg?key=k&&ps=p", "t+1")).toBe("http://a/bg?key=k&&ps=p&ticket=t%2B1");
    expect(withTicket("http://a/p#top", "t")).toBe("http://a/p?ticket=t#top");
  });
});
