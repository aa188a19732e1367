/*
 * Runs the two server page screens in a real `PageHost` over an in-memory platform, and checks the
 * addresses that `appPage` builds. A screen case opens a screen or delivers a command, waits for
 * `settle`, then reads the state of the screen's logic. No view is drawn, so a move stopped by the
 * frame is played by delivering `moveStopped` directly.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { testConfig } from "../../../../testing/headless-app";
import { MainCommands, Pages } from "../commands";
import { mainFrameScreen, TABS } from "../main/screen";
import { FURTHER_PAGE_ID } from "../open-server-page";
import { appPage } from "../page-addresses";
import { phpurlScreen, webPageScreen, type ServerPageLogic } from "./screen";

/**
 * The main frame and both server page screens run their real logic; the about page and the tabs
 * are recording screens, so a launch does not depend on what those do.
 */
function hostWith(store: Record<string, string>, appServer: string) {
  const platform = createMemoryPlatform({ store });
  const host = new PageHost({
    platform,
    config: testConfig({ appServer }),
    definitions: [
      mainFrameScreen,
      webPageScreen,
      phpurlScreen,
      ...[Pages.about, ...TABS.map((t) => t.page)].map((page) => recordingScreen(page, [])),
    ],
    launchPage: Pages.main,
  });
  return { host, platform };
}

/**
 * The id must belong to an open screen, otherwise reading `logic` throws. The cast is unchecked,
 * so use it just for the two server page screens.
 */
const logicOf = (host: PageHost, id: string) => host.record(id)!.logic as unknown as ServerPageLogic;

describe("page addresses", () => {
  it.each([
    ["https", "https://app.example", false, "https://app.example/p?type=1"],
    ["https, opened unencrypted", "https://app.example", true, "http://app.example/p?type=1"],
    ["plain http", "http://app.example", true, "http://app.example/p?type=1"],
  ])("a signed-in page over %s carries no token", (_name, appServer, unencrypted, address) => {
    // A token is in the store on purpose: without one, an address free of tokens would prove
    // nothing.
    const { platform } = hostWith({ token: "a()b" }, appServer);
    // The cast to `never` hides the missing members from the type check: if `appPage` comes to
    // read more of the context, this fails at run time only.
    const ctx = { platform, config: testConfig({ appServer }) } as never;
    expect(appPage(ctx, "/p", { query: [["type", "1"]], unencrypted })).toBe(address);
  });

  it("percent-encodes every value and joins with the given joiner", () => {
    const { platform } = hostWith({}, "https://app.example/");
    const ctx = { platform, config: testConfig({ appServer: "https://app.example/" }) } as never;
    // The server address ends in a slash and the path starts with one, yet the result has a single
    // slash. The joiner goes in raw while "&" inside a value becomes %26, so "a&b" cannot be
    // mistaken for two pairs.
    const page = appPage(ctx, "/bg", {
      query: [
        ["key", "a&b"],
        ["ps", "x y/<z>"],
      ],
      joiner: "&&",
    });
    expect(page).toBe("https://app.example/bg?key=a%26b&&ps=x%20y%2F%3Cz%3E");
  });
});

describe("phpurl screen", () => {
  it("opens from openwind under its own title; stopped moves all go to the one screen cccddddd", async () => {
    const { host } = hostWith({}, "http://app.example");
    host.launch();
    await host.settle();
    host.deliver(host.launchId, MainCommands.openwind);
    await host.settle();
    // The test does not choose this screen's id, so it finds the screen by the page name in front
    // of "#".
    const [php] = host.list().filter((id) => id.startsWith(`${Pages.serverPage}#`));
    const logic = logicOf(host, php!);
    expect([logic.state.title.value, logic.state.url.value, logic.state.watchesMoves]).toEqual([
      "Kelmora",
      "http://app.example/apphelper/apphelper/new_swcl",
      true,
    ]);
    // Both moves are delivered before the host settles. They ask for the same id, so the second
    // adds no screen and does not replace the address of the first.
    host.deliver(php!, "moveStopped", "http://app.example/a");
    host.deliver(php!, "moveStopped", "http://app.example/b");
    await host.settle();
    expect(host.list().filter((id) => id === FURTHER_PAGE_ID)).toHaveLength(1);
    const further = logicOf(host, FURTHER_PAGE_ID);
    // the first stopped move is shown; the further screen lets its own page move
    expect([further.state.url.value, further.state.watchesMoves, further.state.loadingSign]).toEqual([
      "http://app.example/a",
      false,
      "line",
    ]);
    // Closing the further screen must leave the one below on its own page, which the last check
    // confirms.
    host.deliver(FURTHER_PAGE_ID, "back");
    await host.settle();
    expect(host.exists(FURTHER_PAGE_ID)).toBe(false);
    expect(logicOf(host, php!).state.url.value).toBe("http://app.example/apphelper/apphelper/new_swcl");
  });

  it("shows the url screen's own title, else Kelmora, and never watches its moves", async () => {
    const { host } = hostWith({}, "http://app.example");
    const titled = host.open({ page: Pages.url, extras: { url: "http://x.example/", title: "通讯录" } });
    // An empty title counts as none, because the logic picks the title with `||`; with `??` the
    // bar would stay empty.
    const plain = host.open({ page: Pages.url, extras: { url: "http://x.example/", title: "" } });
    await host.settle();
    expect(
      [titled, plain].map((id) => [logicOf(host, id).state.title.value, logicOf(host, id).state.watchesMoves]),
    ).toEqual([
      ["通讯录", false],
      ["Kelmora", false],
    ]);
  });
});

describe("addresses a server page is handed", () => {
  // Page and extra belong together: the logic reads `phpurl` for one page and `url` for the other,
  // and takes a missing one as an empty address.
  it.each([
    ["a url screen's address", Pages.url, "url"],
    ["a phpurl screen's address", Pages.serverPage, "phpurl"],
  ])("%s that is no web address loads a blank page, with a toast", async (_name, page, extra) => {
    const { host, platform } = hostWith({}, "http://app.example");
    const id = host.open({ page, extras: { [extra]: "javascript:parent.document.title=1" } });
    await host.settle();
    expect(logicOf(host, id).state.url.value).toBe("about:blank");
    expect(platform.dialogs.toasts()).toEqual(["无法打开此链接"]);
  });

  it("refuses a stopped move to a script address: cccddddd loads a blank page", async () => {
    const { host, platform } = hostWith({}, "http://app.example");
    const php = host.open({ page: Pages.serverPage, extras: { phpurl: "http://app.example/p" } });
    // `moveStopped` hands the address on unchanged, so it is the further screen's own loading that
    // refuses it and shows the single toast.
    host.deliver(php, "moveStopped", "data:text/html,<script>parent.document.title=1</script>");
    await host.settle();
    expect(logicOf(host, FURTHER_PAGE_ID).state.url.value).toBe("about:blank");
    expect(platform.dialogs.toasts()).toEqual(["无法打开此链接"]);
  });
});
