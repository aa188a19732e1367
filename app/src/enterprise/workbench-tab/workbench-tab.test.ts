/*
 * Checks how site lists are read and labelled, then drives the Workbench tab in a page host over
 * an in-memory platform. In the tab tests, open builds a fresh platform and host, send delivers a
 * command and lets the queues drain, and tab reads the logic now in place. The server side is
 * either the shared test servers with newly made people or a small local HTTP server whose answers
 * the test dictates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { withoutTicket } from "../../../../testing/page-session";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Pages } from "../../frame/commands";
import { webPageScreen, type ServerPageLogic } from "../../frame/web-page/screen";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { signInToken, testConfig, useTestServers } from "../../../../testing/headless-app";
import { newOfficePerson, newPerson } from "../../../../testing/people";
import { linkEditorScreen, siteEditorScreen, type SiteEditorLogic } from "../site-editor/screen";
import { commonSitesOf, siteSection } from "./common-sites";
import { workbenchTabScreen, type WorkbenchLogic } from "./screen";
import { WORKBENCH_TILES } from "./workbench-tiles";
import { waitFor } from "../../../../testing/wait-for";

const servers = useTestServers();
const site = { id: "s1", name: "<i>图</i>", address: "https://a.example" };

describe("common-site section", () => {
  // The empty list and the missing list both give no site rows and differ just in the add label.
  it.each([
    ["before any answer or without a user", [], "点击添加常用办公", 0],
    ["an answer without a list", undefined, "点击添加常用网站", 0],
    ["an answer with sites", [site, site], "点击添加常用网站", 2],
  ])("%s", (_name, list, addLabel, rows) => {
    const section = siteSection(list);
    expect([section.addLabel, section.sites.length]).toEqual([addLabel, rows]);
  });

  // Null and a number must give undefined, not an empty array, because the section labels the two
  // differently. Entries that are not objects are dropped, and an object counts by its values,
  // with its keys ignored.
  it.each([
    ["null", null, undefined],
    ["a number", 3, undefined],
    ["an empty array", [], []],
    ["an array", [site, "junk"], [site]],
    ["an object", { a: site }, [site]],
  ])("reads %s as the list", (_name, data, expected) => {
    expect(commonSitesOf(data)).toEqual(expected);
  });
});

describe("Workbench tab", () => {
  let platform: MemoryPlatform;
  let host: PageHost;
  let log: string[];
  let extra: Server | undefined;

  afterEach(async () => {
    host.list().forEach((id) => host.close(id));
    // Wrapping close in a promise holds the next test back until the local server has shut down;
    // without one the promise resolves at once.
    await new Promise((r) => (extra ? extra.close(r) : r(undefined)));
    // Cleared so that a later test without a local server does not find this one.
    extra = undefined;
  });

  // The store is filled before the tab opens because start reads the token; an empty store means
  // signed out.
  async function open(store: Record<string, string>, appServer = servers.appBase) {
    platform = createMemoryPlatform({ store });
    log = [];
    host = new PageHost({
      platform,
      config: testConfig({ appServer }),
      definitions: [
        workbenchTabScreen,
        webPageScreen,
        siteEditorScreen,
        linkEditorScreen,
        recordingScreen(Pages.main, log),
      ],
      launchPage: Pages.main,
    });
    host.launch();
    // The tab's id is its page name, which is how tab and send find it.
    host.open({ page: Pages.workbench, id: Pages.workbench, placement: "tab" });
    await settle();
  }
  /** lets the screens' queues drain, then waits until `until` holds */
  const settle = (until: () => boolean = () => true) => waitFor(until, { step: () => host.settle(2) });
  // Looked up on each call, not kept, because a reload gives the tab a new logic object.
  const tab = () => host.record(Pages.workbench)!.logic as unknown as WorkbenchLogic;
  const send = async (id: string, command: string, ...args: string[]) => {
    host.deliver(id, command, ...args);
    // Without a condition this waits for no particular result; a test that needs one, such as a
    // list from the server, calls settle with its own.
    await settle();
  };
  // An unknown title gives "-1", which tapTile ignores, so a renamed tile shows up as a missing
  // effect.
  const tile = (title: string) => String(WORKBENCH_TILES.findIndex((t) => t.title === title));
  // Pairs of id and address for the open web pages; other screens are left out.
  const shownPages = () =>
    host
      .list()
      .filter((id) => host.record(id)!.page === Pages.url)
      .map((id) => [id, (host.record(id)!.logic as unknown as ServerPageLogic).state.url.value]);

  it("signed out: no request, the first add row, 请先登录 for lockers and '+', null user numbers in pages", async () => {
    await open({});
    expect(siteSection(tab().state.sites.value).addLabel).toBe("点击添加常用办公");
    await send(Pages.workbench, "tapTile", tile("智能存取柜"));
    await send(Pages.workbench, "addmoress");
    // One toast comes from the lockers tile and one from the add command.
    expect(platform.dialogs.toasts()).toEqual(["请先登录", "请先登录"]);
    await send(Pages.workbench, "tapTile", tile("物联监控"));
    // The second tap finds the page by its address, so the expected list holds it once.
    await send(Pages.workbench, "tapTile", tile("物联监控"));
    await send(Pages.workbench, "tapTile", tile("更多功能区"));
    // This tile writes the missing user number as null, while the page for more functions gets no
    // query.
    const wulian = `${servers.appBase}/apphelper/applist/wulian?uno=null`;
    expect(shownPages()).toEqual([
      [wulian, wulian],
      ["dddcc1c", `${servers.appBase}/apphelper/apphelper/moreapp`],
    ]);
  });

  it("signed in: lists the sites, opens one in the system browser after kf_daka, and finds the lockers", async () => {
    const user = await newOfficePerson(servers.db);
    const token = await signInToken(servers.appBase, user);
    await open({ uno: user.account, upwd: user.password, token, surl: servers.appBase });
    // openSite looks the id up in the loaded list, so the list has to be there first.
    await settle(() => (tab().state.sites.value ?? []).length > 0);
    const [first] = tab().state.sites.value!;
    expect(first!.name).toBe("钱塘市建设工程信息网");
    await send(Pages.workbench, "openSite", first!.id);
    expect(platform.apps.browsed).toEqual([first!.address]);

    await send(Pages.workbench, "tapTile", tile("智能存取柜"));
    // No position has been set yet, so the tap opens no page and the same tap below succeeds once
    // there is one.
    expect(shownPages()).toEqual([]);
    // Just lat, lng and the user number reach the address; the place names do not.
    platform.map.setPosition({ lat: 30.25, lng: 120.2, province: "浙江省", city: "杭州市", district: "", street: "" });
    await send(Pages.workbench, "tapTile", tile("智能存取柜"));
    // the password stays on the phone: the page knows the user by the session
    await send(Pages.workbench, "tapTile", tile("更多功能区"));
    expect(shownPages().map(([, url]) => withoutTicket(url!))).toEqual([
      `${servers.appBase}/apphelper/applist/kuaidigui?lat=30.25&lng=120.2&uno=${user.account}`,
      `${servers.appBase}/apphelper/apphelper/moreapp?uno=${user.account}`,
    ]);
  });

  /** A stand-in server that lists `site` and answers every other request with `body`. */
  async function openOnStandIn(body: string) {
    extra = createServer((req, res) => {
      // Requests are told apart by their address alone: one containing cywz gets the list,
      // anything else gets the body under test, sent as text/html.
      const list = req.url?.includes("cywz");
      res.setHeader("content-type", list ? "application/json" : "text/html");
      res.end(list ? JSON.stringify({ code: 200, data: [site] }) : body);
    });
    // Port 0 lets the system choose a free port, which can be read back once the server is
    // listening, so this is awaited before the tab opens.
    await new Promise<void>((r) => extra!.listen(0, "127.0.0.1", r));
    await open({ uno: "1", token: "t", surl: "x" }, `http://127.0.0.1:${(extra.address() as AddressInfo).port}`);
    await settle(() => (tab().state.sites.value ?? []).length > 0);
  }

  it("toasts 请检查网络 and opens nothing when kf_daka answers no JSON", async () => {
    await openOnStandIn("<html>网关错误</html>");
    await send(Pages.workbench, "openSite", "s1");
    expect(platform.dialogs.toasts()).toEqual(["请检查网络"]);
    // The toast alone would not show that the browser stayed shut.
    expect(platform.apps.browsed).toEqual([]);
  });

  it("refuses a site whose address is a script: a toast, no kf_daka, nothing browsed", async () => {
    const asked: string[] = [];
    // Each requested address is recorded, so the test can show that kf_daka was not among them.
    extra = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ code: 200, data: [{ ...site, address: "javascript:parent.document.title=1" }] }));
    });
    await new Promise<void>((r) => extra!.listen(0, "127.0.0.1", r));
    await open({ uno: "1", token: "t", surl: "x" }, `http://127.0.0.1:${(extra.address() as AddressInfo).port}`);
    await settle(() => (tab().state.sites.value ?? []).length > 0);
    await send(Pages.workbench, "openSite", "s1");
    // This is not the network message, which shows that the link check stopped the site before any
    // request could fail.
    expect(platform.dialogs.toasts()).toEqual(["无法打开此链接"]);
    expect([platform.apps.browsed, asked.filter((u) => u.includes("kf_daka"))]).toEqual([[], []]);
  });

  // A number, an array, null, a text and an object: the commands act on having received a JSON
  // value, not on what it says. Even { "code": 0 } counts.
  const jsonValues = ["1", "[]", "null", '"ok"', '{"code":0}'];

  it.each(jsonValues)("opens the site when kf_daka answers the JSON value %s", async (body) => {
    // The body is served as text/html, so it is the content that makes it a value, not the
    // declared type.
    await openOnStandIn(body);
    await send(Pages.workbench, "openSite", "s1");
    expect([platform.apps.browsed, platform.dialogs.toasts()]).toEqual([[site.address], []]);
  });

  it.each(jsonValues)("reloads the tab when deline answers the JSON value %s", async (body) => {
    await openOnStandIn(body);
    const before = tab();
    await send(Pages.workbench, "deleteSite", "s1");
    platform.dialogs.answer(await platform.dialogs.next("confirm"), "确定");
    await settle(() => tab() !== before);
    expect(tab()).not.toBe(before);
  });

  it("edits a site in input, which has the Workbench redraw; addkj saves without telling it", async () => {
    const user = await newPerson(servers.db);
    const token = await signInToken(servers.appBase, user);
    // The stored token keeps its "()", while the form sends the token without it.
    const t = token.replace("()", "");
    const form = new URLSearchParams({ token: t, type: "2", name: "旧名", address: "https://old.example" });
    // Saved straight to the server before the tab opens, so the tab's first request already lists
    // it.
    await fetch(`${servers.appBase}/apphelper/apphelper/new_swcl`, { method: "POST", body: form });
    await open({ uno: user.account, token, surl: servers.appBase });
    await settle(() => (tab().state.sites.value ?? []).length > 0);
    const [s] = tab().state.sites.value!;

    await send(Pages.workbench, "editSite", s!.id);
    // The editor's id starts with its page name and "#", and the command does not hand it back, so
    // it is found by that prefix.
    const editorId = host.list().find((id) => id.startsWith(`${Pages.siteEditor}#`))!;
    const editor = () => host.record(editorId)!.logic as unknown as SiteEditorLogic;
    // The fields are filled after opening; checking sooner could still see the empty name.
    await settle(() => editor().state.name.value !== "");
    expect([editor().state.name.value, editor().state.address.value]).toEqual(["旧名", "https://old.example"]);
    // An empty name brings an alert and leaves the editor open, so the same id takes the next
    // confirm.
    await send(editorId, "confirm", "", "");
    expect((await platform.dialogs.next("alert")).message).toBe("名称不能为空");
    await send(editorId, "confirm", `新"名"<b>`, "https://new.example/?a=1&b=2");
    // Quotes and markup in the name must come back from the server unchanged for this wait to end.
    await settle(() => tab().state.sites.value?.[0]?.name === `新"名"<b>`);
    expect(platform.dialogs.log.filter((d) => d.kind === "toast").map((d) => [d.message, d.length])).toEqual([
      ["修改成功", "long"],
    ]);

    const linkId = host.open({ page: Pages.linkEditor, extras: { name: s!.id } });
    await settle();
    await send(linkId, "confirm", "第三名", "https://third.example");
    await settle();
    // The name from the first edit stands, because this save did not make the tab fetch its list
    // again.
    expect(tab().state.sites.value?.[0]?.name).toBe(`新"名"<b>`);

    // a site that cannot be loaded: the save still names the id it was opened with, which edits nothing
    const lost = host.open({ page: Pages.siteEditor, extras: { name: "no-such-site" } });
    await settle();
    await send(lost, "confirm", "x", "https://x.example");
    expect(platform.dialogs.toasts().at(-1)).toBe("未找到该网站");
  });

  it("shows a site added on the add page once the user comes back from it", async () => {
    const user = await newPerson(servers.db);
    const token = await signInToken(servers.appBase, user);
    await open({ uno: user.account, token, surl: servers.appBase });
    await send(Pages.workbench, "addSite");
    const [adder] = shownPages().map(([id]) => id);
    const form = { token: token.replace("()", ""), type: "2", name: "造价信息网", address: "https://cost.example" };
    // The site is posted directly, not through the open page, so coming back is what has to make
    // the tab notice it.
    await fetch(`${servers.appBase}/apphelper/apphelper/new_swcl`, { method: "POST", body: new URLSearchParams(form) });
    host.deliver(adder!, "back");
    await settle(() => (tab().state.sites.value ?? []).some((s) => s.name === "造价信息网"));
    expect(host.exists(adder!)).toBe(false);
    expect(tab().state.sites.value?.map((s) => s.name)).toContain("造价信息网");
  });

  it("deletes a site after OK and reloads to the first add row when it was the last", async () => {
    const user = await newPerson(servers.db);
    const token = await signInToken(servers.appBase, user);
    const form = new URLSearchParams({
      token: token.replace("()", ""),
      type: "2",
      name: "一",
      address: "https://1.example",
    });
    await fetch(`${servers.appBase}/apphelper/apphelper/new_swcl`, { method: "POST", body: form });
    await open({ uno: user.account, token, surl: servers.appBase });
    await settle(() => (tab().state.sites.value ?? []).length > 0);
    const [s] = tab().state.sites.value!;
    await send(Pages.workbench, "deleteSite", s!.id);
    const confirm = await platform.dialogs.next("confirm");
    expect(confirm.message).toBe("确定删除吗");
    platform.dialogs.answer(confirm, "确定");
    // Waits for an empty list in particular: undefined, from an answer without a list, would not
    // satisfy this and would give the other add label.
    await settle(() => tab().state.sites.value?.length === 0);
    expect(siteSection(tab().state.sites.value).addLabel).toBe("点击添加常用办公");
  });
});
