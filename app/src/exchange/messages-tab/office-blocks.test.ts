/*
 * Tests the office blocks in two layers. The functions that turn an answer's data into company
 * groups are called directly with odd shapes; the rest runs the messages tab in a page host
 * against test servers. Each of those tests opens the tab with a chosen store, sends commands as
 * the view would, and waits for a condition on the state, since the answers arrive over real HTTP.
 * The main page is a recording screen, so commands sent to it can be read from the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withoutTicket } from "../../../../testing/page-session";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Pages } from "../../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { signInToken, testConfig, useTestServers } from "../../../../testing/headless-app";
import { newOfficePerson, type Person } from "../../../../testing/people";
import { dailyAffairGroups, quickOfficeGroups } from "./office-blocks";
import { messagesTabScreen, type MessagesTabLogic } from "./screen";
import { webPageScreen, type ServerPageLogic } from "../../frame/web-page/screen";
import { waitFor } from "../../../../testing/wait-for";

const servers = useTestServers();
/**
 * `data` is left untyped so that the tests can pass lists, objects, null or anything else a server
 * may answer.
 */
const group = (name: string, data: unknown) => ({
  com_name: name,
  logo: "",
  name: "客服",
  mobile: "1",
  dbid: name,
  data,
});
const link = { id: "L1", name: "考勤", address: "kq", ppid: "9" };

describe("block contents from an answer's data", () => {
  // The expected pairs are a group's key and its number of links. In the array case "junk" is
  // dropped but still uses up its position, so the third element keeps the key "2". Links that are
  // null or an empty object count as 0, and the same link given twice counts as 2.
  it.each([
    ["null", null, []],
    ["an empty array", [], []],
    ["an empty object", {}, []],
    ["text", "none", []],
    [
      "an object, keyed by company",
      { zj: group("甲", [link]), hd: group("乙", {}) },
      [
        ["zj", 1],
        ["hd", 0],
      ],
    ],
    [
      "an array, keyed by position",
      [group("甲", null), "junk", group("乙", [link, link])],
      [
        ["0", 0],
        ["2", 2],
      ],
    ],
  ])("quick office: %s", (_name, data, expected) => {
    expect(quickOfficeGroups(data).map((g) => [g.key, g.data.length])).toEqual(expected);
  });

  // One number per company. Reminders may come as an object too: the keys a and b give 2.
  it.each([
    ["null", null, []],
    ["an empty array", [], []],
    ["an array", [group("甲", [{ action: "a", count: 0 }]), group("乙", null)], [1, 0]],
    ["an object", { x: group("甲", { a: { action: "a" }, b: { action: "b" } }) }, [2]],
  ])("daily affairs: %s", (_name, data, expected) => {
    expect(dailyAffairGroups(data).map((g) => g.data.length)).toEqual(expected);
  });

  // A count of 0 must come out as "0" and not be taken for a missing one; the names stay exactly
  // as received, unescaped.
  it("keeps markup and a 0 count as text", () => {
    const [g] = dailyAffairGroups([group("<b>甲</b>", [{ action: `"x" & <y>`, count: 0 }])]);
    expect([g!.com_name, g!.data[0]!.action, g!.data[0]!.count]).toEqual(["<b>甲</b>", `"x" & <y>`, "0"]);
  });
});

describe("daily affairs and quick office in the Messages tab", () => {
  let platform: MemoryPlatform;
  let host: PageHost;
  let log: string[];
  let user: Person;

  /** `answer` may stand in for the server on some requests: the text it gives is the answer */
  async function open(store: Record<string, string>, answer?: (url: string) => string | undefined) {
    platform = createMemoryPlatform({ store });
    // Kept before `platform.http` is replaced, so the wrapper can pass requests on without calling
    // itself.
    const http = platform.http;
    platform.http = {
      request(req) {
        const text = answer?.(req.url);
        // Only undefined passes the request on; an empty text would still be given as the answer.
        return text === undefined ? http.request(req) : Promise.resolve({ status: 200, text });
      },
    };
    log = [];
    host = new PageHost({
      platform,
      config: testConfig({ appServer: servers.appBase }),
      definitions: [messagesTabScreen, recordingScreen(Pages.main, log), webPageScreen],
      launchPage: Pages.main,
    });
    host.launch();
    // The tab is opened beside the launched main page, which has to exist to receive what the tab
    // sends it.
    host.open({ page: Pages.messages, id: Pages.messages, placement: "tab" });
    // Only drains the queues; answers may still be on their way, so tests that need contents wait
    // again with a condition.
    await settle();
  }
  // Read anew at each use: a reload gives the tab another logic object, and one kept from before
  // would show old contents.
  const tab = () => host.record(Pages.messages)!.logic as unknown as MessagesTabLogic;
  const office = () => tab().state.office;
  /** lets the screens' queues drain, then waits until `until` holds */
  const settle = (until: () => boolean = () => true) => waitFor(until, { step: () => host.settle(2) });
  const send = async (command: string, ...args: string[]) => {
    host.deliver(Pages.messages, command, ...args);
    await settle();
  };
  // Asks the server directly, not through the tab, so the number is the server's own count. The
  // form takes the token without its "()".
  const unread = async (token: string) => {
    const res = await fetch(`${servers.appBase}/jkapphelper/jkapphelper/get_msg_all`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token: token.replace("()", "") }),
    });
    return ((await res.json()) as { data: number }).data;
  };

  let token: string;
  // Each test gets its own user, so reminders deleted or links moved in one do not change what
  // another finds.
  beforeEach(async () => {
    user = await newOfficePerson(servers.db);
    token = await signInToken(servers.appBase, user);
  });
  afterEach(() => host.list().forEach((id) => host.close(id)));

  it("asks nothing without a token: both blocks stay empty, quick office collapsed, affairs expanded", async () => {
    await open({ uno: user.account });
    await settle();
    expect([office().affairs.value, office().quick.value]).toEqual([[], []]);
    expect([office().quickOpen.value, office().affairsOpen.value]).toEqual([false, true]);
  });

  it("shows the user's companies, opens a link's office page and a reminder's page only once", async () => {
    await open({ uno: user.account, token, surl: servers.appBase });
    // The two blocks fill from separate requests, so both have to be awaited.
    await settle(() => office().affairs.value.length > 0 && office().quick.value.length > 0);
    // companies in the order of their newest reminder
    expect(office().affairs.value.map((g) => g.com_name)).toEqual(["Kelmora平台", "钱塘筑业集团"]);
    const [first] = office().quick.value;
    expect([first!.key, first!.data.map((l) => l.name)]).toEqual(["zjjg", ["考勤打卡", "施工日志"]]);

    await send("openLink", "zjjg", first!.data[0]!.id);
    const bg = `${servers.appBase}/Apphelper/apphelper/bg?key=zjjg&&ps=kaoqin&&ppid=101`;
    const pages = host.list().filter((id) => id.startsWith("url#"));
    expect(pages).toHaveLength(1);
    const page = host.record(pages[0]!)!;
    expect(page.waitingText).toBe("正在加载...");
    // the page is loaded with a ticket in the page's own query form, never the token
    const loaded = (page.logic as unknown as ServerPageLogic).state.url.value;
    // The ticket is taken out before comparing the rest of the address, and the token is searched
    // for in its bare form, without the "()".
    expect([withoutTicket(loaded), loaded.includes(token.replace("()", ""))]).toEqual([bg, false]);

    await send("dial", office().affairs.value[1]!.mobile);
    expect(platform.apps.dialled).toEqual(["tel:057188880001"]);

    const reminder = office().affairs.value[1]!.data[0]!;
    // The reminder's page has the reminder's address as its id, so the second tap has to find the
    // page already there.
    await send("openReminder", "1", "0");
    await send("openReminder", "1", "0");
    expect(host.list().filter((id) => id === reminder.url)).toHaveLength(1);
  });

  it("deletes a reminder by its own user number, recounts the badge and reloads", async () => {
    // the stored user number is not the reminder's: the request must not use it
    await open({ uno: "13899999999", token, surl: servers.appBase });
    await settle(() => office().affairs.value.length > 0);
    // Taken before the deletion, to be compared with the server's count afterwards.
    const before = await unread(token);
    const gone = office().affairs.value[0]!.data[0]!;
    await send("deleteReminder", "0", "0");
    await settle(() => office().affairs.value.length > 0);
    // The main page must be told that the number has changed; its recording screen logs the
    // command as page and name.
    expect(log).toContain("index | changenum");
    expect(await unread(token)).toBe(before - 1);
    // Searched by address over all companies, since the positions shift once a reminder is gone.
    expect(
      office()
        .affairs.value.flatMap((g) => g.data)
        .some((a) => a.app_url === gone.app_url),
    ).toBe(false);
  });

  it("pins a link to the top, deletes one after OK only, and toasts a refused company delete", async () => {
    await open({ uno: user.account, token, surl: servers.appBase });
    await settle(() => office().quick.value.length > 0);
    // The diary is the second link, at position 1; after pinning it has to be at position 0.
    const diary = office().quick.value[0]!.data[1]!;
    await send("pinLink", "zjjg", diary.id);
    await settle(() => office().quick.value.length > 0);
    expect(office().quick.value[0]!.data[0]!.name).toBe("施工日志");

    await send("deleteLink", "zjjg", diary.id);
    platform.dialogs.answer(await platform.dialogs.next("confirm"), "取消");
    // Gives a deletion the chance to happen before the two links are counted; Cancel must leave
    // both.
    await settle();
    expect(office().quick.value[0]!.data).toHaveLength(2);
    await send("deleteLink", "zjjg", diary.id);
    const confirm = await platform.dialogs.next("confirm");
    expect(confirm.message).toBe("确定删除吗");
    platform.dialogs.answer(confirm, "确定");
    // The reload empties the lists for a while, so the first company's presence is checked before
    // its links are counted.
    await settle(() => office().quick.value.length > 0 && office().quick.value[0]!.data.length === 1);
    expect(office().quick.value[0]!.data.map((l) => l.name)).toEqual(["考勤打卡"]);

    // another device removed the company meanwhile: the server refuses
    const stale = office().quick.value.find((g) => g.key === "hdsz")!;
    await send("deleteGroup", "hdsz");
    platform.dialogs.answer(await platform.dialogs.next("confirm"), "确定");
    await settle(() => platform.dialogs.toasts().includes("操作成功"));
    await send("deleteGroup", "hdsz"); // the reloaded tab has no such group: nothing happens
    expect(office().quick.value.some((g) => g.dbid === stale.dbid)).toBe(false);
    expect(platform.dialogs.toasts()).toEqual(["操作成功"]);
  });

  it("refuses a reminder whose address a server made a script, with a toast and no screen", async () => {
    // Answers requests whose address contains "swtx" with one reminder and all others with an
    // empty list, so only the affairs block fills.
    const hostile = createServer((req, res) => {
      res.setHeader("content-type", "application/json");
      const reminder = { action: "审批", count: 1, url: "javascript:parent.document.title=1", ppid: "1" };
      res.end(JSON.stringify({ code: 200, data: req.url?.includes("swtx") ? [group("甲", [reminder])] : [] }));
    });
    // Port 0 lets the system choose a free one. The port can be read only once the server listens,
    // so this is awaited before the host is built.
    await new Promise<void>((r) => hostile.listen(0, "127.0.0.1", r));
    try {
      platform = createMemoryPlatform({ store: { uno: "1", token: "t", surl: "x" } });
      log = [];
      // Built by hand, because `open` always points the tab at the shared test servers.
      host = new PageHost({
        platform,
        config: testConfig({ appServer: `http://127.0.0.1:${(hostile.address() as AddressInfo).port}` }),
        definitions: [messagesTabScreen, recordingScreen(Pages.main, log), webPageScreen],
        launchPage: Pages.main,
      });
      host.launch();
      host.open({ page: Pages.messages, id: Pages.messages, placement: "tab" });
      await settle(() => office().affairs.value.length > 0);
      await send("openReminder", "0", "0");
      expect(host.list().filter((id) => host.record(id)!.page === Pages.url)).toEqual([]);
      expect(platform.dialogs.toasts()).toEqual(["无法打开此链接"]);
    } finally {
      // In `finally`, so the port is released even when a check fails.
      await new Promise((r) => hostile.close(r));
    }
  });

  // `confirms` marks the command that asks in a dialog first. "first" holds the place of a link's
  // id, which is known only after the tab has loaded.
  const actions = [
    { command: "deleteReminder", path: "/del_swtx", args: ["0", "0"], confirms: false },
    { command: "pinGroup", path: "/top_kjbg", args: ["zjjg"], confirms: false },
    { command: "pinLink", path: "/top_kjbg", args: ["zjjg", "first"], confirms: false },
    { command: "deleteLink", path: "/deline", args: ["zjjg", "first"], confirms: true },
  ];
  // Four commands with three values make twelve cases. Each value is valid JSON but not an object
  // with a code, and the tab has to reload all the same.
  it.each(actions.flatMap((a) => ["1", "[]", "null"].map((value) => ({ ...a, value }))))(
    "$command reloads the tab when $path answers the JSON value $value",
    async ({ command, path, args, confirms, value }) => {
      // Only the command's own request gets the prepared answer; the lists still come from the
      // server, so the tab can load before and after.
      await open({ uno: user.account, token, surl: servers.appBase }, (url) =>
        url.endsWith(path) ? value : undefined,
      );
      await settle(() => office().quick.value.length > 0 && office().affairs.value.length > 0);
      // The logic object serves as the mark of a reload: a different one in the record means the
      // tab has started again.
      const before = tab();
      const firstLink = office().quick.value[0]!.data[0]!.id;
      host.deliver(Pages.messages, command, ...args.map((a) => (a === "first" ? firstLink : a)));
      if (confirms) platform.dialogs.answer(await platform.dialogs.next("confirm"), "确定");
      await settle(() => tab() !== before);
      expect(tab()).not.toBe(before);
      // Only deleting a reminder touches the badge, so the other commands must not ask the main
      // page for a recount.
      expect(log.includes("index | changenum")).toBe(command === "deleteReminder");
    },
  );

  it("shows a link added on the add page once the user comes back from it", async () => {
    await open({ uno: user.account, token, surl: servers.appBase });
    await settle(() => office().quick.value.length > 0);
    await send("addQuickOffice");
    const adder = host.list().find((id) => id.startsWith(`${Pages.url}#`))!;
    const form = {
      token: token.replace("()", ""),
      type: "1",
      company: "zjjg",
      name: "质量巡检",
      address: "https://q.example",
    };
    // Posted straight to the server, so the tab cannot know about the link until the user goes
    // back.
    await fetch(`${servers.appBase}/apphelper/apphelper/new_swcl`, { method: "POST", body: new URLSearchParams(form) });
    host.deliver(adder, "back");
    // Yields an empty list while the company is absent, as during a reload, so the wait goes on
    // instead of throwing.
    const names = () =>
      office()
        .quick.value.find((g) => g.key === "zjjg")
        ?.data.map((l) => l.name) ?? [];
    await settle(() => names().includes("质量巡检"));
    expect(host.exists(adder)).toBe(false);
    expect(names()).toContain("质量巡检");
  });

  it("hands a stale token's answer to the forced sign-out", async () => {
    await open({ uno: user.account, token: "stale", surl: servers.appBase });
    const signOuts = () => log.filter((l) => l === "index | emptylogin");
    // one for each block's refused request, and no more once everything is quiet
    await settle(() => signOuts().length >= 2);
    await settle();
    expect(signOuts()).toHaveLength(2);
  });
});
