import { beforeEach, describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { webPageScreen, type ServerPageLogic } from "../../frame/web-page/screen";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { signInToken, testConfig, useTestServers } from "../../../../testing/headless-app";
import { withoutTicket } from "../../../../testing/page-session";
import { NEWS_ENTRIES } from "./news-entries";
import { newsTabScreen } from "./screen";

const APP = "https://app.example";
const servers = useTestServers();
const SITE = "https://standards.example/site";
let platform: MemoryPlatform;
let host: PageHost;
let log: string[];

function open(store: Record<string, string>, appServer = APP) {
  platform = createMemoryPlatform({ store });
  log = [];
  host = new PageHost({
    platform,
    config: testConfig({ appServer, standardsSite: SITE }),
    definitions: [
      newsTabScreen,
      webPageScreen,
      recordingScreen(Pages.main, log),
      recordingScreen(Pages.standards, log),
    ],
    launchPage: Pages.main,
  });
  host.launch();
  host.open({ page: Pages.news, id: Pages.news, placement: "tab" });
}

const index = (title: string) => String(NEWS_ENTRIES.findIndex((e) => e.title === title));
async function send(command: string, ...args: string[]) {
  host.deliver(Pages.news, command, ...args);
  await host.settle();
}
const pages = () =>
  host
    .list()
    .filter((id) => host.record(id)!.page === Pages.url)
    .map((id) => [
      id.startsWith("url#") ? "new" : id,
      (host.record(id)!.logic as unknown as ServerPageLogic).state.url.value,
      host.record(id)!.waitingText ?? "line",
    ]);

describe("News tab", () => {
  beforeEach(() => open({}));

  it("opens every page without a user, with the user number null and never a token", async () => {
    for (const title of ["通知消息", "共享文库", "全国建筑企业", "招聘信息", "人才市场"])
      await send("openEntry", index(title));
    await send("openButton", index("规范查询"), "0");
    const gonggao = `${APP}/apphelper/apphelper/gonggao?uno=null`;
    const zplist = `${APP}/apphelper/applist/zplist?uno=null`;
    const resume = `${APP}/apphelper/applist/resume?uno=null`;
    const online = "http://standards.example/site/home/index/index?mp=null";
    expect(pages()).toEqual([
      [gonggao, gonggao, "line"],
      // opened unencrypted
      ["new", "http://app.example/apphelper/appgx/scgxs", "正在加载..."],
      ["new", `${APP}/apphelper/appgf/jzqy`, "line"],
      [zplist, zplist, "line"],
      [resume, resume, "line"],
      [online, online, "line"],
    ]);
  });

  it("loads a signed-in user's pages with a ticket, never the token; the outside site gets neither", async () => {
    const token = await signInToken(servers.appBase);
    open({ uno: "13800000001", token, surl: servers.appBase }, servers.appBase);
    await send("openEntry", index("通知消息"));
    await send("openButton", index("规范查询"), "0");
    const [gonggao, site] = pages().map((p) => p[1]!);
    expect(gonggao).not.toContain(token.replace("()", ""));
    expect([withoutTicket(gonggao!), site]).toEqual([
      `${servers.appBase}/apphelper/apphelper/gonggao?uno=13800000001`,
      "http://standards.example/site/home/index/index?mp=13800000001",
    ]);
  });

  it("opens the standards library once however often 离线阅读 is tapped, and ignores taps on its row", async () => {
    await send("openEntry", index("规范查询"));
    await send("openButton", index("规范查询"), "1");
    await send("openButton", index("规范查询"), "1");
    expect(host.list().filter((id) => id === Pages.standards)).toEqual([Pages.standards]);
    expect(pages()).toEqual([]);
  });

  it("answers '+' with 请先登录 when signed out, and passes tlogin on to the main frame", async () => {
    await send("addmoress");
    await send("tlogin");
    await send("wknum");
    expect(platform.dialogs.toasts()).toEqual(["请先登录"]);
    expect(log).toEqual(["index | tlogin"]);
  });
});
