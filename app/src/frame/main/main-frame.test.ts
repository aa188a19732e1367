/*
 * Drives the main frame inside a headless app against the test servers, mostly by delivering
 * commands to the launch screen or raising push and device events, then reading the frame's
 * signals, the host's screens, the store and the dialogs. Each test makes its own app and settles
 * it before acting, because the frame attaches some listeners only after its startup requests.
 * Tests about delays pass a manual clock, so they can stop one millisecond before a timer is due.
 * `spyCommands` shows what the frame sends to other screens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenLogic } from "../../platform/page-host";
import {
  DEMO_USERS,
  signInToken,
  useHeadlessApps,
  useTestServers,
  type HeadlessApp,
} from "../../../../testing/headless-app";
import { Pages } from "../commands";
import { Keys } from "../keys";
import type { MainFrameLogic } from "./screen";
import { waitFor } from "../../../../testing/wait-for";
import { createManualTimers, type ManualTimers } from "../../../../testing/manual-timers";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

// Put back after each test, so a faked `Date` cannot leak into the next one even when an assertion
// fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The host keeps screen logic under a general type; the cast gives tests typed access to the
 * frame's state and commands.
 */
const frame = (a: HeadlessApp) => a.host.record(a.host.launchId)!.logic as unknown as ScreenLogic & MainFrameLogic;
const visibleTabs = (a: HeadlessApp) =>
  a.host.records.value.filter((r) => r.placement === "tab" && r.visible).map((r) => r.page);

/** Records the commands every screen of a page receives. */
function spyCommands(a: HeadlessApp, id: string) {
  // The returned array is live: it keeps growing as commands arrive, so a test can hold it and
  // compare later. Commands delivered before the spy was set are not in it, and it covers the one
  // record with this id.
  const seen: string[] = [];
  const logic = a.host.record(id)!.logic as { commands?: Record<string, (...x: string[]) => unknown> };
  const originals = { ...logic.commands };
  // The proxy wraps a copy of the commands and replaces them on the logic object, so calls made
  // through `logic.commands` pass through the spy from here on.
  logic.commands = new Proxy(originals, {
    get:
      (target, name: string) =>
      (...args: string[]) => {
        // Name and arguments become one string, such as "huoqumsg" plus a peer id, which keeps the
        // expectations short. A name the screen does not implement is recorded too and then does
        // nothing.
        seen.push([name, ...args].join(" "));
        return target[name]?.(...args);
      },
  });
  return seen;
}

/**
 * Signs in at the server first and starts the app with the resulting token in the store, so the
 * frame sends its count request at startup. Without `clock` the app is started with no timers
 * passed.
 */
async function signedInApp(user: (typeof DEMO_USERS)[number] = DEMO_USERS[0], clock?: ManualTimers) {
  const token = await signInToken(servers.appBase, user);
  return newApp(servers, {
    store: { uno: user.account, upwd: user.password, token, surl: servers.appBase },
    ...(clock ? { timers: clock.timers } : {}),
  });
}

describe("main frame start", () => {
  it("creates the tabs and the hidden About screen, stores the client id and shows the unread total", async () => {
    const clock = createManualTimers();
    app = await signedInApp(DEMO_USERS[0], clock);
    await app.settle();
    expect(app.host.list()).toEqual(
      expect.arrayContaining([Pages.about, Pages.messages, Pages.news, Pages.workbench, Pages.contacts, Pages.me]),
    );
    // About is opened hidden at start, so that the first tap on Messages has a screen to deliver
    // its update check to.
    expect(app.host.record(Pages.about)?.visible).toBe(false);
    expect(visibleTabs(app)).toEqual([Pages.messages]);
    expect(frame(app).state.badge.value).toBe(3);
    expect(app.platform.store.read(Keys.clientid)).toBeNull();
    app.platform.push.register("cid-123");
    // the Me tab looks for the id every 100 ms, the frame every 300 ms
    clock.advance(99);
    await app.settle();
    expect(app.platform.store.read(Keys.clientid)).toBeNull();
    // Reaches exactly 100 ms, when the Me tab's poll is due; the frame's own poll at 300 ms has
    // not run yet, so this write comes from the Me tab.
    clock.advance(1);
    await app.settle();
    expect(app.platform.store.read(Keys.clientid)).toBe("cid-123");
  });

  // An account number alone does not count as signed in: `changenum` looks at the token and
  // returns before any request when there is none.
  it("shows a badge of 0 and sends no count request when no token is stored", async () => {
    const asked: string[] = [];
    app = newApp(servers, { store: { uno: DEMO_USERS[0].account }, launch: false });
    // the screens take the HTTP client when they are made, so it is wrapped before the launch
    const http = app.platform.http;
    app.platform.http = { request: (req) => (asked.push(new URL(req.url).pathname), http.request(req)) };
    app.host.launch();
    await app.settle();
    // The session request does not depend on a token. Seeing it also proves that the wrapped
    // client is in use, without which the empty list below would mean nothing.
    expect(asked).toContain("/apphelper/apphelper/create_session");
    app.host.deliver(app.host.launchId, "changenum");
    await app.settle();
    expect(frame(app).state.badge.value).toBe(0);
    expect(asked.filter((p) => p.endsWith("/get_msg_all"))).toEqual([]);
  });

  it("keeps running when the store refuses writes, as a full quota does", async () => {
    const clock = createManualTimers();
    app = newApp(servers, { timers: clock.timers });
    await app.settle();
    app.platform.store.failWrites(true);
    app.platform.push.register("cid-full");
    // 300 ms is enough for both client id polls to find the id and meet the refused write.
    clock.advance(300);
    await app.settle();
    app.host.deliver(app.host.launchId, "tapTab", Pages.me);
    await app.settle();
    expect(app.errors).toEqual([]);
    expect(app.platform.store.read(Keys.clientid)).toBeNull();
    // The title changes only if the frame still handles taps after the failed writes.
    expect(frame(app).state.title.value).toBe("我的");
  });
});

describe("tab taps", () => {
  it("switches tabs, hides '+' on Me, and asks About to check for an update on the first Messages tap only", async () => {
    app = newApp(servers);
    await app.settle();
    // Messages is already in front at launch, but that was no tap, so the one-time update check is
    // still due when the spy is set.
    const about = spyCommands(app, Pages.about);
    const news = spyCommands(app, Pages.news);
    const f = frame(app);
    const tap = async (page: string) => {
      app!.host.deliver(app!.host.launchId, "tapTab", page);
      await app!.settle();
    };
    await tap(Pages.me);
    expect([f.state.title.value, f.state.plusVisible.value, visibleTabs(app)]).toEqual(["我的", false, [Pages.me]]);
    // A tap on the tab already in front leaves `tapTab` early, after the "+" has been decided; it
    // must stay hidden here too.
    await tap(Pages.me);
    expect(f.state.plusVisible.value).toBe(false);
    await tap(Pages.news);
    expect([f.state.title.value, f.state.plusVisible.value, visibleTabs(app), news]).toEqual([
      "资讯",
      true,
      [Pages.news],
      ["wknum"],
    ]);
    await tap(Pages.messages);
    await tap(Pages.messages);
    // Two taps on Messages give one `doloadprev`, since the frame remembers that it has asked.
    expect(about).toEqual(["doloadprev"]);
    expect(visibleTabs(app)).toEqual([Pages.messages]);
  });

  it("delivers '+' to the active tab", async () => {
    app = newApp(servers);
    await app.settle();
    const contacts = spyCommands(app, Pages.contacts);
    app.host.deliver(app.host.launchId, "tapTab", Pages.contacts);
    app.host.deliver(app.host.launchId, "tapPlus");
    await app.settle();
    expect(contacts).toEqual(["addmoress"]);
  });
});

describe("notifications", () => {
  it("opens a one-to-one chat 500 ms after asking the IM core for its history", async () => {
    const clock = createManualTimers();
    app = newApp(servers, { timers: clock.timers });
    await app.settle();
    const im = spyCommands(app, Pages.contacts);
    const peer = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // The name is percent-encoded in the payload, as the intake writes it.
    app.platform.push.tap(`_www/index.html?type=1&id=${peer}&name=%E6%9D%8E&type=1`);
    await app.settle();
    expect(im).toEqual([`huoqumsg ${peer}`]);
    // The chat delay is 500 ms: at 499 the screen must not exist yet, and one more millisecond
    // opens it. The history request has gone out before the wait.
    clock.advance(499);
    await app.settle();
    expect(app.host.exists(peer)).toBe(false);
    clock.advance(1);
    await app.settle();
    expect(app.host.record(peer)).toMatchObject({ page: Pages.chat, visible: true });
    // a second tap only shows it again, with no new history request
    app.host.hide(peer);
    app.platform.push.tap(`_www/index.html?type=1&id=${peer}&name=x&type=1`);
    await app.settle();
    expect(im).toHaveLength(1);
    // An existing chat is shown with a short fade and needs no clock step, unlike the first
    // opening.
    expect(app.host.record(peer)).toMatchObject({ visible: true, animation: { type: "fade-in", duration: 100 } });
  });

  it("clears the unread count of the conversation that a banner's tap opens", async () => {
    const peer = "1f8fad5b-d9cb-469f-a165-70867728950f";
    // The store starts with one conversation at 4 unread. The tap must set that entry to 0 and
    // keep it in the list, which the single-element array below checks.
    app = newApp(servers, {
      store: { haoyoumsg: JSON.stringify([{ id: peer, nickname: "李", words: "x", add_time: "", unread: 4 }]) },
    });
    await app.settle();
    app.platform.push.tap(`_www/index.html?type=1&id=${peer}&name=%E6%9D%8E&type=1`);
    await app.settle();
    const stored = JSON.parse(app.platform.store.read(Keys.haoyoumsg)!) as { unread: number }[];
    expect(stored.map((e) => e.unread)).toEqual([0]);
  });

  // Columns are the test name, the payload, the id of the screen that should open and the command
  // the IM core should get. Group chat ids are "qun" plus the group id, so g7 opens as "qung7".
  // The lone "%" in "100%" makes decoding throw, and the raw name is used instead.
  it.each([
    ["a group payload opens the group chat", "?type=2&id=g7&name=n&type=2", "qung7", "huoqumsgss g7"],
    ["a name that is not percent-encoding still opens", "?type=2&id=g8&name=100%&type=2", "qung8", "huoqumsgss g8"],
    ["a plain notice opens nothing", "index.html?type=3&type=3", undefined, undefined],
    ["any other payload opens as an address", "http://example.test/notice?id=1", "url", undefined],
    ["a script payload opens nothing", "javascript:parent.document.title=1", undefined, undefined],
  ])("%s", async (_name, payload, screenId, imCommand) => {
    const clock = createManualTimers();
    app = newApp(servers, { timers: clock.timers });
    await app.settle();
    const im = spyCommands(app, Pages.contacts);
    const before = app.host.list();
    app.platform.push.tap(payload);
    await app.settle();
    // Group chats open after the 500 ms delay; stepping past it in every case also shows that the
    // refused payloads do not open anything late.
    clock.advance(500);
    await app.settle();
    // Comparing with the list from before the tap leaves just the screens that the payload opened.
    const opened = app.host.list().filter((id) => !before.includes(id));
    expect(opened).toEqual(screenId ? [screenId] : []);
    expect(im).toEqual(imCommand ? [imCommand] : []);
    // A refused address is the one case that tells the user; the plain notice stays silent.
    expect(app.platform.dialogs.toasts()).toEqual(payload.startsWith("javascript:") ? ["无法打开此链接"] : []);
  });

  it("closes the chat screens (ids of 36 characters or more) when a notification comes through Apple's service", async () => {
    app = newApp(servers);
    await app.settle();
    // This peer id has exactly 36 characters, the shortest length that the frame closes. The page
    // ids of the tabs are shorter, which is why Messages survives.
    const peer = "0f8fad5b-d9cb-469f-a165-70867728950e";
    app.host.open({ page: Pages.chat, id: peer });
    // The second argument tells whether the notification came through Apple's service; with false
    // the chat must stay open.
    app.platform.push.receive("x", false);
    await app.settle();
    expect(app.host.exists(peer)).toBe(true);
    app.platform.push.receive("x", true);
    await app.settle();
    expect(app.host.exists(peer)).toBe(false);
    expect(app.host.exists(Pages.messages)).toBe(true);
  });

  it("posts the daily-affairs notice with a plain-notice payload on shuaixin", async () => {
    app = newApp(servers);
    await app.settle();
    const messages = spyCommands(app, Pages.messages);
    app.host.deliver(app.host.launchId, "shuaixin");
    await app.settle();
    expect(messages).toEqual(["dowork", "haoyoumsg"]);
    // The base of the payload is plain "index.html" because no page address is available here.
    // Type 3 is what a later tap reads to bring the Messages tab.
    expect(app.platform.push.posted).toEqual([
      { text: "温馨提示：您的日常事务有新的动态", payload: "index.html?type=3&type=3" },
    ]);
  });
});

describe("device events", () => {
  it.each([
    ["wifi", "已切换到wifi上网"],
    ["ethernet", "已切换到wifi上网"],
    ["cell3g", "已切换到数据流量上网"],
    ["none", "当前无网络连接"],
  ] as const)("toasts the network change to %s", async (type, text) => {
    app = newApp(servers);
    // The network listener is attached at the end of `start`, so a change made before the app
    // settles would give no toast.
    await app.settle();
    app.platform.device.setNetwork(type);
    await app.settle();
    expect(app.platform.dialogs.toasts()).toEqual([text]);
  });

  it("sets the icon badge on pause and refreshes only the lists on a quick return, everything after ten minutes", async () => {
    // Only `Date` is faked: the frame measures its time away with `Date.now()`, while real timers
    // must keep running for the IM connection and the waits.
    vi.useFakeTimers({ toFake: ["Date"] });
    const a = (app = await signedInApp());
    await a.settle();
    // the IM sign-in's recent chats come on their own time; they are not part of the return
    await waitFor(() => a.platform.store.read(Keys.haoyoumsg)?.startsWith("[{"), { what: "the recent chats" });
    app.platform.device.pause();
    await app.settle();
    // The icon badge is set from a fresh count request made on pause.
    expect(app.platform.push.badge()).toBe(3);
    const messages = spyCommands(app, Pages.messages);
    const meGeneration = app.host.record(Pages.me)!.generation;
    app.platform.device.resume();
    await app.settle();
    expect(messages).toEqual(["dowork", "haoyoumsg"]);
    // A reload raises a screen's generation, so an equal number proves that the quick return left
    // the Me tab alone.
    expect(app.host.record(Pages.me)!.generation).toBe(meGeneration);
    // 600001 ms is one more than the limit, and the comparison is strictly greater; at exactly
    // 600000 the frame would still do the quick refresh.
    vi.setSystemTime(Date.now() + 600001);
    app.platform.device.resume();
    await app.settle();
    expect(app.host.record(Pages.me)!.generation).toBeGreaterThan(meGeneration);
    expect(app.host.record(Pages.contacts)!.generation).toBeGreaterThan(meGeneration);
  });
});

describe("forced sign-out", () => {
  it("asks when a token request answers code 100 and, on 否, signs out keeping uno", async () => {
    const user = DEMO_USERS[1];
    app = await signedInApp(user);
    await app.settle();
    // The second sign-in makes the token stored in the app stale, so the next count request is
    // answered with code 100.
    await signInToken(servers.appBase, user); // the same account signs in elsewhere
    app.host.deliver(app.host.launchId, "changenum");
    // Two requests fail with the same code, yet the log must hold one confirm dialog, because the
    // frame ignores further reports while one is open.
    app.host.deliver(app.host.launchId, "changenum");
    const dialog = await app.platform.dialogs.next("confirm");
    await app.settle();
    expect(app.platform.dialogs.log.filter((d) => d.kind === "confirm")).toHaveLength(1);
    expect(dialog).toMatchObject({
      title: "温馨提示",
      message: "您有其他设备在异地登录,被迫下线,不重新登录无法正常使用？",
      buttons: ["否", "重新登录"],
    });
    app.platform.dialogs.answer(dialog, "否");
    const { store } = app.platform;
    // Signing out involves a server request, so the store is polled, settling the app at each
    // step, until the token is gone.
    await waitFor(() => store.read("token") === null, { step: () => app!.settle(), what: "the sign-out" });
    // The account number is not among the keys that a forced sign-out removes.
    expect([store.read("token"), store.read("upwd"), store.read("surl"), store.read("uno")]).toEqual([
      null,
      null,
      null,
      user.account,
    ]);
    expect(frame(app).state.badge.value).toBe(0);
    // A toast here would mean that the sign-out had been taken as refused.
    expect(app.platform.dialogs.toasts()).toEqual([]);
  });

  it("keeps open chats over a refresh of the same account, and closes every account screen when it ends", async () => {
    app = await signedInApp(DEMO_USERS[2]);
    await app.settle();
    const { host } = app;
    // The chat and the user info screen are opened hidden, to show that closing depends on the
    // account and not on what is in front.
    host.open({ page: Pages.chat, id: DEMO_USERS[0].id, hidden: true });
    host.open({ page: Pages.userInfo, id: Pages.userInfo, hidden: true });
    const kept = host.list();
    host.deliver(host.launchId, "dorefresh");
    await app.settle();
    expect(host.list()).toEqual(kept);
    // Removing the token changes the frame's account from a number to none, which is what makes
    // the second `dorefresh` close screens.
    app.platform.store.remove(Keys.token);
    host.deliver(host.launchId, "dorefresh");
    await app.settle();
    // Both sides are sorted, so which screens remain matters and their order does not.
    expect(host.list().sort()).toEqual(
      [host.launchId, Pages.about, Pages.messages, Pages.news, Pages.workbench, Pages.contacts, Pages.me].sort(),
    );
  });

  it("opens the sign-in screen on 重新登录", async () => {
    // This token is not valid at the server, so the startup count request alone brings up the
    // dialog.
    app = newApp(servers, { store: { token: "stale()token", uno: "1", upwd: "x" } });
    await app.settle();
    const dialog = await app.platform.dialogs.next("confirm");
    app.platform.dialogs.answer(dialog, "重新登录");
    await app.settle();
    expect(app.host.records.value.some((r) => r.page === Pages.login && r.visible)).toBe(true);
    // Choosing to sign in again clears nothing; the old token stays until something replaces it.
    expect(app.platform.store.read("token")).toBe("stale()token");
  });

  it("toasts 退出登录失败 when the sign-out is refused", async () => {
    // The wrong password makes the server refuse the sign-out itself. Keys are removed only after
    // a confirmed sign-out, so the token must still be there at the end.
    app = newApp(servers, { store: { token: "stale", uno: DEMO_USERS[0].account, upwd: "wrong" } });
    await app.settle();
    app.platform.dialogs.answer(await app.platform.dialogs.next("confirm"), "否");
    const toasts = () => app!.platform.dialogs.toasts();
    await waitFor(() => toasts().length > 0, { step: () => app!.settle(), what: "a toast" });
    expect(toasts()).toEqual(["退出登录失败"]);
    expect(app.platform.store.read("token")).toBe("stale");
  });
});
