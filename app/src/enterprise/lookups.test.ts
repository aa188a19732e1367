/*
 * Runs the look-up screens in a headless app against test servers and checks what they send, show
 * and open. Most tests go through open, which starts the app, records its requests and delivers
 * commands to the screen by way of the host. State is read from the screen's logic, while toasts,
 * dialogs, shared links and files are read from the in-memory platform. The last group starts its
 * own apps, because it checks how the tabs lead to these screens.
 */
import { describe, expect, it } from "vitest";
import { MainCommands, Pages } from "../frame/commands";
import type { AppConfig } from "../../../protocol/app-config";
import type { HttpRequest } from "../platform/http";
import type { MemoryPlatformOptions } from "../platform/memory/create-memory-platform";
import type { ScreenLogic } from "../platform/page-host";
import { DEMO_USERS, signInToken, useHeadlessApps, useTestServers } from "../../../testing/headless-app";
import type { EnterpriseListLogic } from "./enterprise-list/screen";
import { type SupplierListLogic } from "./supplier-list/screen";
import { NEWS_ENTRIES } from "./news-tab/news-entries";
import { WORKBENCH_TILES } from "./workbench-tab/workbench-tiles";
import { type TenderListLogic } from "./tender-list/screen";

const servers = useTestServers();
const newApp = useHeadlessApps();

type Logic<T> = ScreenLogic & T;
/**
 * Keyed by page name, so open returns logic typed for the page it was given.
 */
type Lists = { enterprise: EnterpriseListLogic; gongfang: SupplierListLogic; zhaobiao: TenderListLogic };

/** The app with one look-up screen open; every request is recorded, and `answer` may replace one. */
async function open<P extends keyof Lists>(
  page: P,
  opts: MemoryPlatformOptions & {
    config?: Partial<AppConfig>;
    /**
     * Returning undefined lets the request through to the test server; a returned string becomes
     * the body of a 200 answer.
     */
    answer?: (req: HttpRequest) => string | undefined;
  } = {},
) {
  const a = newApp(servers, { ...opts, launch: true });
  const requests: HttpRequest[] = [];
  // Taken before the property is replaced, since the wrapper below forwards to it.
  const http = a.platform.http;
  a.platform.http = {
    request(req) {
      requests.push(req);
      const text = opts.answer?.(req);
      // Compared with undefined rather than tested for truth, so that an empty string can stand in
      // as an answer.
      return text === undefined ? http.request(req) : Promise.resolve({ status: 200, text });
    },
  };
  await a.settle();
  // Forgets what the launch sent. The app has to settle first, or a late launch request would be
  // counted as one of the screen's; the screen's own first search is still recorded.
  requests.length = 0;
  // The page name doubles as the id, which is how the record is found and commands are addressed
  // below.
  a.host.open({ page, id: page });
  await a.settle();
  const logic = a.host.record(page)!.logic as Logic<Lists[P]>;
  // Waits for the app to settle after each command, so a test can check the outcome straight after
  // awaiting it.
  const run = async (command: string, ...args: string[]) => {
    a.host.deliver(page, command, ...args);
    await a.settle();
  };
  return { a, logic, requests, run };
}

/**
 * A missing request or one without fields gives an empty object, so the comparison fails with a
 * readable difference instead of throwing.
 */
const fieldsOf = (req: HttpRequest | undefined) => Object.fromEntries(req?.fields ?? []);

/**
 * Store content of a user who is already signed in: account, a token obtained from the test
 * server, and that server's address.
 */
async function signedInStore(user: (typeof DEMO_USERS)[number]) {
  const token = await signInToken(servers.appBase, user);
  return { uno: user.account, token, surl: servers.appBase };
}

describe("look-up searches", () => {
  it.each([
    ["both fields", ["苏州", "市政"], { title: "苏州", qualify: "市政" }, true],
    ["only the qualification", ["", "市政"], { title: "", qualify: "市政" }, true],
    ["no field", ["", ""], { title: "", qualify: "" }, false],
  ])("sends gc with %s and toggles the open panel only when a text was given", async (_c, texts, sent, closes) => {
    const { logic, requests, run } = await open(Pages.enterprise);
    // Opening the screen has already run a search with empty texts, so this is the unfiltered
    // count.
    const all = logic.state.entries.value.length;
    // Opens the panel first. A search with a text then toggles it shut, while one without leaves
    // it open, hence the expected value !closes.
    await run("toggleSearch");
    await run("search", ...texts);
    expect(fieldsOf(requests.at(-1))).toEqual(sent);
    expect(logic.state.panelOpen.value).toBe(!closes);
    const shown = logic.state.entries.value.length;
    if (closes) expect(shown).toBeLessThan(all);
    else expect(shown).toBe(all);
  });

  it.each([
    [Pages.enterprise, "gc", "https:"],
    [Pages.suppliers, "hg", "http:"],
    [Pages.tenders, "zb", "http:"],
  ] as const)("%s asks %s with a 10 s time-out over %s", async (page, path, scheme) => {
    // The configured server address is https, so an http request shows that the screen itself
    // chose plain HTTP.
    const { requests } = await open(page, {
      config: { appServer: servers.appBase.replace(/^http:/, "https:") },
      // Answers in place, because the test server's address was rewritten to https for this test.
      answer: () => "[]",
    });
    const req = requests.find((r) => r.url.endsWith(`/${path}`))!;
    expect([new URL(req.url).protocol, req.timeoutMs]).toEqual([scheme, 10000]);
  });

  // Covers a JSON object, text that is not JSON, and JSON that is a plain number: none of them is
  // an array.
  it.each([['{"code":0,"data":[]}'], ["not json"], ["5"]])("keeps the list on the answer %s", async (text) => {
    // The opening search must get the real answer, so that there is a filled list to keep; the bad
    // answers begin once this is set.
    let broken = false;
    const { logic, run } = await open(Pages.tenders, { answer: () => (broken ? text : undefined) });
    const shown = logic.state.entries.value;
    expect(shown.length).toBeGreaterThan(0);
    broken = true;
    await run("toggleSearch");
    await run("search", "苏州", "");
    // The panel is still open although a text was given, because the toggle happens only when a
    // list has arrived.
    expect([logic.state.entries.value, logic.state.panelOpen.value]).toEqual([shown, true]);
  });

  it("puts what voice input heard into its field, leaving the other as it was", async () => {
    const { a, logic, run } = await open(Pages.tenders);
    // Fills the second field beforehand, so the test can see that dictating into the first leaves
    // it alone.
    await run("setText", "1", "教育局");
    a.platform.speech.say("中学新建工程");
    await run("dictate", "0");
    // Hearing nothing must not overwrite: "教育局" stays in field 1 after the second dictation.
    a.platform.speech.say("");
    await run("dictate", "1");
    expect(logic.state.texts.value).toEqual(["中学新建工程", "教育局"]);
  });

  it("says so when voice input heard nothing", async () => {
    const { a, logic, run } = await open(Pages.suppliers);
    a.platform.speech.say("");
    await run("dictate", "0");
    // The value -1 shows that the field was released; while another value stands, dictate ignores
    // new calls.
    expect([a.platform.dialogs.toasts(), logic.state.listening.value]).toEqual([["没有听清，请再说一遍"], -1]);
  });

  it("empties the list on an empty answer", async () => {
    const { logic, run } = await open(Pages.suppliers);
    // The empty notice depends on this flag, which tells "nothing found" from "no answer yet".
    expect(logic.state.answered.value).toBe(true);
    // One text is enough, as the missing second one goes out empty. The panel was closed until
    // now, so this search toggles it open.
    await run("search", "没有这样的供方");
    expect(logic.state.entries.value).toEqual([]);
    expect(logic.state.panelOpen.value).toBe(true);
  });
});

describe("enterprise rows", () => {
  // Both characters have a meaning in an address: "&" starts the next parameter and "#" the
  // fragment.
  it.each(["&", "#"])(
    "opens the company page as 'info', and the registry and geocoder with a name holding %s",
    async (special) => {
      const { a, logic, run } = await open(Pages.enterprise);
      // Relies on the demo data holding an enterprise whose name contains the character.
      const entry = logic.state.entries.value.find((e) => e.name.includes(special))!;
      await run("openCompany", entry.id);
      expect(a.host.record("info")?.logic.state).toBeDefined();
      await run("checkQualification", entry.id);
      await run("locate", entry.id);
      // Outside pages get ids that begin with the url page's name and "#". The company page has
      // the fixed id "info" and so drops out, leaving the registry and the geocoder in the order
      // they were opened.
      const urls = a.host
        .list()
        .filter((id) => id.startsWith(`${Pages.url}#`))
        .map((id) => (a.host.record(id)!.logic.state as { url: { value: string } }).url.value);
      const encoded = encodeURIComponent(entry.name);
      expect(encoded).toContain(encodeURIComponent(special));
      expect(urls).toEqual([
        `${a.config.registryService}/dataservice/query/comp/list?complexname=${encoded}`,
        `${a.config.mapService}/geocoder?address=${encoded}&output=html`,
      ]);
      // Reads the parameter back the way a server would: the whole name must return, not just the
      // part before the special character.
      expect(new URL(urls[0]!).searchParams.get("complexname")).toBe(entry.name);
    },
  );

  it("hands the registration link to the main frame, which offers to copy it without a share sheet", async () => {
    const { a, run } = await open(Pages.enterprise);
    await run("register");
    // The registration page was opened without an id of its own, so it is found by its page name
    // followed by "#".
    const page = a.host.list().find((id) => id.startsWith(`${Pages.registration}#`))!;
    a.host.deliver(page, "share");
    const dialog = await a.platform.dialogs.next("confirm");
    // The address handed on is that of the shared form, not that of the form shown in the page.
    const link = `${servers.appBase}/platform/index/appregisterinput/share/true`;
    expect([dialog.message, dialog.title]).toEqual([link, "Kelmora-企业注册"]);
    a.platform.dialogs.answer(dialog, "复制链接");
    await a.settle();
    expect(a.platform.sharer.copied).toEqual([link]);
    expect(a.platform.dialogs.toasts()).toContain("链接已复制");
  });

  it("shares through the share sheet where the runtime has one", async () => {
    const { a } = await open(Pages.enterprise, { shareSheet: true });
    // Delivers the share command straight to the launch page, with address, title and text in that
    // order.
    a.host.deliver(a.host.launchId, MainCommands.share, "https://x.test/a", "标题", "内容");
    await a.settle();
    expect(a.platform.sharer.shared).toEqual([{ url: "https://x.test/a", title: "标题", text: "内容" }]);
  });
});

describe("supplier likes", () => {
  it("likes once a day: the count changes in that row only, the second like alerts and keeps it", async () => {
    const { a, logic, requests, run } = await open(Pages.suppliers, { store: await signedInStore(DEMO_USERS[1]) });
    // Keeps the two entries as they were before the like, for comparing afterwards.
    const [first, second] = logic.state.entries.value;
    await run("like", first!.id);
    expect(fieldsOf(requests.at(-1))).toMatchObject({ uno: DEMO_USERS[1].account, id: first!.id });
    // Computed from the entry read before the like, so with 3 likes the row must now show "4". The
    // check also needs the row's entry to be replaced: had the old object been changed in place,
    // the sum would come to "5".
    const liked = String(Number(first!.likes) + 1);
    expect(logic.state.entries.value.slice(0, 2).map((e) => e.likes)).toEqual([liked, second!.likes]);
    await run("like", first!.id);
    const alert = await a.platform.dialogs.next("alert");
    expect([alert.message, alert.title]).toEqual(["您今天已经为该合格供方点过赞啦！", "消息提示"]);
    // The refused second like leaves the count at the value reached by the first.
    expect(logic.state.entries.value[0]!.likes).toBe(liked);
  });

  it("alerts a failed like when the token does not belong to the stored user number", async () => {
    // Pairs the token of one demo user with the account of another, which the server has to
    // refuse.
    const store = { ...(await signedInStore(DEMO_USERS[2])), uno: DEMO_USERS[0].account };
    const { a, logic, run } = await open(Pages.suppliers, { store });
    await run("like", logic.state.entries.value[0]!.id);
    expect((await a.platform.dialogs.next("alert")).message).toBe("点赞失败！");
  });

  // An HTML page and an empty body both arrive with status 200, so the failure has to be noticed
  // from the content.
  it.each(["<html>服务器错误</html>", ""])("alerts a failed like when the answer %j is not JSON", async (text) => {
    const { a, logic, run } = await open(Pages.suppliers, {
      store: { uno: "13800000001" },
      // Replaces only the answer to the like; the list itself still comes from the test server and
      // supplies a row to tap.
      answer: (req) => (req.url.includes("/dianzan") ? text : undefined),
    });
    const likes = logic.state.entries.value[0]!.likes;
    await run("like", logic.state.entries.value[0]!.id);
    const alert = await a.platform.dialogs.next("alert");
    expect([alert.message, alert.title]).toEqual(["点赞失败！", "消息提示"]);
    expect(logic.state.entries.value[0]!.likes).toBe(likes);
  });

  it("asks to sign in without a user number, sends nothing, and opens the sign-in screen on 是", async () => {
    const { a, logic, requests, run } = await open(Pages.suppliers);
    // Counted after the screen has loaded, so any increase would come from the like.
    const sent = requests.length;
    await run("like", logic.state.entries.value[0]!.id);
    const ask = await a.platform.dialogs.next("confirm");
    expect([ask.message, ask.title, ask.buttons]).toEqual([
      "您还未登陆Kelmora，不能给此供方点赞，确定去登陆Kelmora吗？",
      "温馨提示",
      ["否", "是"],
    ]);
    expect(requests.length).toBe(sent);
    a.platform.dialogs.answer(ask, "是");
    await a.settle();
    // The sign-in screen gets a generated id, hence the match on its beginning.
    expect(a.host.list().some((id) => id.startsWith(`${Pages.login}#`))).toBe(true);
  });

  it("opens the supplier registration over plain HTTP, its address as the id", async () => {
    const { a, run } = await open(Pages.suppliers, { store: { uno: "13800000001" } });
    await run("register");
    // Looked up by the full address, user number included, because that is the id the page is
    // opened under.
    expect(a.host.exists(`${servers.appBase}/apphelper/appgf/gongfang/uno/13800000001`)).toBe(true);
  });
});

describe("tender documents", () => {
  // Picks the first listed tender that has a document, or the first without one, depending on
  // withFile.
  const tender = (logic: Logic<TenderListLogic>, withFile: boolean) =>
    logic.state.entries.value.find((t) => (t.bidFile !== "") === withFile)!;

  it("alerts for a tender without document and downloads nothing", async () => {
    const { a, logic, requests, run } = await open(Pages.tenders);
    const sent = requests.length;
    const t = tender(logic, false);
    // A purchase id is not unique across sources, so the source goes along with it.
    await run("download", t.purchaseId, t.db);
    const alert = await a.platform.dialogs.next("alert");
    expect([alert.message, alert.title]).toEqual(["此项招标无文件可下载！", "消息提示"]);
    expect(requests.length).toBe(sent);
    expect(await a.platform.files.list("_downloads")).toEqual([]);
  });

  it("downloads a document into the downloads folder and opens it; one nothing can open alerts", async () => {
    const { a, logic, run } = await open(Pages.tenders);
    const t = tender(logic, true);
    await run("download", t.purchaseId, t.db);
    // The file is stored under the last segment of its server path: "uploads/tender/a.pdf" is
    // saved as "a.pdf".
    const name = t.bidFile.split("/").pop();
    expect(a.platform.dialogs.toasts()).toContain(`下载成功: _downloads/${name}`);
    expect(a.platform.files.opened).toEqual([`_downloads/${name}`]);
    // From here on the platform finds nothing to open the file with, so the same download succeeds
    // but ends in the alert.
    a.platform.files.setOpenable(() => false);
    await run("download", t.purchaseId, t.db);
    expect((await a.platform.dialogs.next("alert")).message).toBe("打开失败");
  });

  it("reports a download that ends 404 with its status", async () => {
    const { a, logic, run } = await open(Pages.tenders);
    // Takes the name of a withdrawn tender's document from the database; the list still shows that
    // tender, but its download ends with 404.
    const { document } = (await servers.db
      .prepare("SELECT document FROM lookup_tenders WHERE withdrawn = 1")
      .get()) as {
      document: string;
    };
    const t = logic.state.entries.value.find((e) => e.bidFile.endsWith(document))!;
    await run("download", t.purchaseId, t.db);
    expect(a.platform.dialogs.toasts()).toEqual(["下载失败: 404"]);
  });

  it("opens the tender page with 'null' for a missing user number", async () => {
    const { a, logic, run } = await open(Pages.tenders);
    const t = tender(logic, true);
    await run("openTender", t.purchaseId, t.db);
    const id = a.host.list().find((i) => i.startsWith(`${Pages.url}#`))!;
    const url = (a.host.record(id)!.logic.state as { url: { value: string } }).url.value;
    // The path has a place for the user number, and without one the literal word "null" fills it.
    expect(url).toBe(`${servers.appBase}/apphelper/appgf/zbxx/id/${t.purchaseId}/db/${t.db}/uno/null`);
  });

  it("tells two tenders of one key apart by their source, for the page and the document", async () => {
    // Same purchase id, different source, and only the second has a document. A look-up by id
    // alone would find the first entry for both.
    const tenders = [
      { purchase_id: "7", db: "srcA", bid_name: "甲", bid_file: "" },
      { purchase_id: "7", db: "srcB", bid_name: "乙", bid_file: "uploads/tender/none-such.pdf" },
    ];
    const { a, run } = await open(Pages.tenders, {
      answer: (req) => (req.url.endsWith("/zb") ? JSON.stringify(tenders) : undefined),
    });
    await run("openTender", "7", "srcB");
    await run("download", "7", "srcB");
    const id = a.host.list().find((i) => i.startsWith(`${Pages.url}#`))!;
    const url = (a.host.record(id)!.logic.state as { url: { value: string } }).url.value;
    expect(url).toBe(`${servers.appBase}/apphelper/appgf/zbxx/id/7/db/srcB/uno/null`);
    // srcB has a document: the download is tried, and the server has no such file
    expect(a.platform.dialogs.log.filter((d) => d.kind === "alert")).toEqual([]);
    expect(a.platform.dialogs.toasts()).toEqual(["下载失败: 404"]);
    // The reverse case: srcA must give the alert, even though srcB has a document under the same
    // id.
    await run("download", "7", "srcA");
    expect((await a.platform.dialogs.next("alert")).message).toBe("此项招标无文件可下载！");
  });
});

describe("look-up entries of the Workbench and News tabs", () => {
  // Commands carry strings, so the position found by title is passed as text. Searching by title
  // keeps the test independent of the order of the tiles.
  const tile = (title: string) => String(WORKBENCH_TILES.findIndex((t) => t.title === title));
  const entry = (title: string) => String(NEWS_ENTRIES.findIndex((e) => e.title === title));

  it.each([
    [Pages.workbench, "tapTile", tile("办公企业列表"), Pages.enterprise, "/apphelper/applist/enterprise.html"],
    [Pages.workbench, "tapTile", tile("企业招标信息"), Pages.tenders, "/apphelper/applist/zhaobiao.html"],
    [Pages.news, "openEntry", entry("分包供应商"), Pages.suppliers, "/apphelper/applist/gongfang.html"],
  ])("%s %s %s opens %s with native screens, else its server page", async (tab, command, index, page, path) => {
    // Each entry is tried with native screens on and off, in a fresh app each time.
    for (const nativeScreens of [true, false]) {
      const a = newApp(servers, { config: { nativeScreens } });
      await a.settle();
      a.host.deliver(tab, command, index);
      await a.settle();
      // Keeps the native screen and any server page, so the comparison below also fails if both
      // were opened or neither.
      const opened = a.host.list().filter((id) => id === page || id.startsWith(`${Pages.url}#`));
      const url = (id: string) => (a.host.record(id)!.logic.state as { url?: { value: string } }).url?.value;
      // With native screens the page name itself is expected, otherwise the address loaded by the
      // server page.
      expect(opened.map((id) => (id === page ? page : url(id)))).toEqual([
        nativeScreens ? page : servers.appBase + path,
      ]);
      a.dispose();
    }
  });
});
