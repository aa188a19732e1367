/*
 * Drives the Me tab inside a headless app that talks to test servers. A test seeds accounts,
 * WeChat links or releases in the database, starts the app with a prepared store, delivers
 * commands, and then reads the tab's signals, the dialog log and the stored keys. The work behind
 * a command is asynchronous, so the app has to settle before its results are read. The database is
 * shared by the tests, so each test makes its own accounts, and releases are deleted again by the
 * tests that add them.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "../../../../testing/page-session";
import { bindWechat, addRelease, grantWechatAccess, WECHAT_PROFILES } from "../../../../testing/server-side";
import { MainCommands, Pages, ScreenCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { MemoryPlatformOptions } from "../../platform/memory/create-memory-platform";
import type { ScreenLogic } from "../../platform/page-host";
import type { WechatProfile } from "../../platform/wechat";
import { newPerson, type Person } from "../../../../testing/people";
import { createManualTimers, type ManualTimers } from "../../../../testing/manual-timers";
import { signInToken, useHeadlessApps, useTestServers, type HeadlessApp } from "../../../../testing/headless-app";
import { AccountPages, AccountScreenIds } from "../account-ids";
import type { MeTabLogic } from "./screen";
import { Assets } from "../../frame/assets";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

/**
 * Looks the record up on each call, so a read after a reload does not hold on to earlier logic.
 * The assertion relies on the Me tab being there from launch, without a test opening it.
 */
const me = (a: HeadlessApp) => a.host.record(Pages.me)!.logic as unknown as ScreenLogic & MeTabLogic;

/** What the Me tab shows, in one record. */
function shown(a: HeadlessApp) {
  // Unwraps the signals into plain values, so one equality check covers a snapshot of the tab.
  const s = me(a).state;
  return {
    name: s.name.value,
    avatar: s.avatar.value,
    linkWechat: s.linkWechatShown.value,
    wechatSignIn: s.wechatSignInShown.value,
    marker: s.updateMarker.value,
  };
}

/**
 * Settles before returning, so the requests made while starting are over when a test looks at the
 * tab. Tests that expect a question during the start call newApp themselves and wait for the
 * dialog instead.
 */
async function startApp(opts: MemoryPlatformOptions & { timers?: ManualTimers["timers"] } = {}) {
  app = newApp(servers, opts);
  await app.settle();
  return app;
}

/** an account of the calling test's own */
const person = () => newPerson(servers.db, "张工", "张建国");

/**
 * Signs in at the server for a real token, then fills the store as a sign-in would leave it. The
 * extras are spread last, so a test can replace a key as well as add one; the sign-out test swaps
 * upwd for a wrong password this way.
 */
async function signedIn(user: Person, extra: Record<string, string> = {}) {
  const token = await signInToken(servers.appBase, user);
  const store = {
    uno: user.account,
    upwd: user.password,
    surl: servers.appBase,
    realname: user.realname,
    token,
    ...extra,
  };
  return startApp({ store });
}

/** A WeChat user the stand-in authorised, as the service hands it to the app. */
async function wechatUser(index: number): Promise<WechatProfile> {
  const p = WECHAT_PROFILES[index]!;
  return {
    openid: p.openid,
    headimgurl: `http://wx.test/${p.openid}.svg`,
    nickname: p.nickname,
    accessToken: await grantWechatAccess(servers.db, p.openid),
  };
}

/** Starts the Me tab again, so it picks up a changed platform service. */
async function reloadMe(a: HeadlessApp) {
  // Needed after a test replaces platform.http or scripts other WeChat services, because the tab
  // asks for the services in its start and builds its API client when it is created.
  a.host.reload(Pages.me);
  await a.settle();
}

/** Runs a command of the Me tab and waits until every screen is idle. */
async function tap(a: HeadlessApp, command: string, ...args: string[]) {
  a.host.deliver(Pages.me, command, ...args);
  await a.settle();
}

describe("Me tab start", () => {
  it("shows the default avatar, WeChat sign-in and 登录 when signed out, and no version marker", async () => {
    const a = await startApp({ version: "2.3.4" });
    // With no realname stored the name is empty and WeChat sign-in is offered. The marker stays 0
    // because no newer release has been added.
    expect(shown(a)).toEqual({
      name: "",
      avatar: Assets.defaultAvatar,
      linkWechat: false,
      wechatSignIn: true,
      marker: 0,
    });
    expect(me(a).state.versionText.value).toBe("V2.3.4");
  });

  it("shows the name and offers to link WeChat for an account without a link; a null avatar keeps the default", async () => {
    const user = await person();
    const a = await signedIn(user);
    // The account has no link, so the bindwx answer turns the link entry on; the stored realname
    // is what hides WeChat sign-in.
    expect(shown(a)).toMatchObject({
      name: "张建国",
      avatar: Assets.defaultAvatar,
      linkWechat: true,
      wechatSignIn: false,
    });
  });

  it("shows the server's avatar and no link entry for a linked account", async () => {
    const user = await person();
    await bindWechat(servers.db, user.id, "oLinkedForAvatar", "http://wx.test/linked.svg");
    const a = await signedIn(user);
    expect(shown(a)).toMatchObject({ avatar: "http://wx.test/linked.svg", linkWechat: false });
  });

  it("shows a stored name without a token, with the default avatar and the sign-out line", async () => {
    // The name alone hides WeChat sign-in, while the missing token stops loadNameAndAvatar before
    // it asks for a picture. The empty dialog log shows that this state starts quietly.
    const a = await startApp({ store: { realname: "只有名字", surl: servers.appBase } });
    expect(shown(a)).toMatchObject({
      name: "只有名字",
      avatar: Assets.defaultAvatar,
      linkWechat: false,
      wechatSignIn: false,
    });
    expect(a.platform.dialogs.log).toEqual([]);
  });

  it("leads a replaced token to the forced sign-out prompt", async () => {
    const user = await person();
    const stale = await signInToken(servers.appBase, user);
    // The second sign-in replaces the token of the first, so the app below starts with one the
    // server no longer accepts.
    await signInToken(servers.appBase, user);
    app = newApp(servers, {
      store: { uno: user.account, surl: servers.appBase, realname: user.realname, token: stale },
    });
    const dialog = await app.platform.dialogs.next("confirm");
    expect(dialog.message).toBe("您有其他设备在异地登录,被迫下线,不重新登录无法正常使用？");
  });

  it("toasts when the runtime cannot list its sign-in services and hides the link entry", async () => {
    const user = await person();
    const a = await signedIn(user);
    // The first start has already offered the link entry for this unlinked account. After the
    // reload the rejected service list has to hide it again, and the toast joins the fixed prefix
    // to the error's message.
    a.platform.wechat.script({ services: new Error("服务不可用") });
    await reloadMe(a);
    expect(a.platform.dialogs.toasts()).toContain("获取登录认证失败：服务不可用");
    expect(shown(a).linkWechat).toBe(false);
  });

  it("stores the push client id as soon as it is reported", async () => {
    const clock = createManualTimers();
    const a = await startApp({ timers: clock.timers });
    // Removes an id the first start may have stored, so the value read at the end can only come
    // from the polling begun by the reload.
    a.platform.store.remove(Keys.clientid);
    a.host.reload(Pages.me);
    await a.settle();
    a.platform.push.register("cid-me");
    // the Me tab looks for it every 100 ms
    clock.advance(99);
    await a.settle();
    expect(a.platform.store.read(Keys.clientid)).toBeNull();
    // 99 + 1 = 100 ms, the first moment the poll looks. The null read just before proves that the
    // id was not picked up earlier.
    clock.advance(1);
    await a.settle();
    expect(a.platform.store.read(Keys.clientid)).toBe("cid-me");
  });
});

describe("version check", () => {
  it("marks a newer version and asks once per version and run; 否 keeps the marker, 是 hands getAppInfo to About", async () => {
    await addRelease(servers.db, { version: "9.0.0", word: "9.0.0 版", downurl: "http://dl.test/9.zip" });
    // The finally block clears the releases even when an expectation fails; a row left behind
    // would raise the marker and the question in later tests on the same database.
    try {
      app = newApp(servers);
      const dialogs = app.platform.dialogs;
      let ask = await dialogs.next("confirm");
      expect([ask.title, ask.message, ask.buttons]).toEqual([
        "温馨提示",
        "发现了新版本,9.0.0 版,是否更新？",
        ["否", "是"],
      ]);
      dialogs.answer(ask, "否");
      await app.settle();
      // The marker is set before the question is asked, so declining leaves it at 1.
      expect(shown(app).marker).toBe(1);

      // the reload after a sign-in asks nothing more about the same version
      app.host.reload(Pages.me);
      await app.settle();
      // The offer has the same download address as before, so no second question comes: still one
      // confirm in the log, and the marker is 1 again.
      expect([dialogs.log.filter((d) => d.kind === "confirm").length, shown(app).marker]).toEqual([1, 1]);

      const seen: string[] = [];
      const logic = app.host.record(Pages.about)!.logic as { commands?: Record<string, unknown> };
      // Swaps one command of the About screen for a recorder and keeps the others. The test thus
      // checks that the command is delivered, without running the update.
      logic.commands = { ...logic.commands, [ScreenCommands.getAppInfo]: () => seen.push(Pages.about) };
      // A different download address makes this a new offer, so the question comes again within
      // the same run.
      await addRelease(servers.db, { version: "9.1.0", word: "9.1.0 版", downurl: "http://dl.test/9.1.zip" });
      app.host.reload(Pages.me);
      ask = await dialogs.next("confirm");
      expect(ask.message).toBe("发现了新版本,9.1.0 版,是否更新？");
      dialogs.answer(ask, "是");
      await app.settle();
      expect(seen).toEqual([Pages.about]);
    } finally {
      await servers.db.prepare("DELETE FROM app_releases").run();
    }
  });
  it("asks again in a new run of the app about a version asked about in the last one", async () => {
    await addRelease(servers.db, { version: "9.0.0", word: "9.0.0 版", downurl: "http://dl.test/9.zip" });
    try {
      // The store already lists this very address as asked about, yet the question must come: the
      // list counts for one run only.
      app = newApp(servers, { store: { [Keys.updateasked]: JSON.stringify(["http://dl.test/9.zip"]) } });
      expect((await app.platform.dialogs.next("confirm")).message).toBe("发现了新版本,9.0.0 版,是否更新？");
    } finally {
      await servers.db.prepare("DELETE FROM app_releases").run();
    }
  });
});

describe("signed-in-only entries", () => {
  it("toasts 请先登录 without surl and opens nothing", async () => {
    const a = await startApp();
    await tap(a, "openAccountEntry", "/apphelper/apphelper/grxinxi");
    expect(a.platform.dialogs.toasts()).toEqual(["请先登录"]);
    // Compares the page rather than the id, because an account page's id is its full server
    // address.
    expect(a.host.records.value.some((r) => r.page === AccountPages.accountPage)).toBe(false);
  });

  it("opens the page under its address, once, as the signed-in user", async () => {
    const user = await person();
    const a = await signedIn(user);
    const address = servers.appBase + "/apphelper/apphelper/grxinxi";
    await tap(a, "openAccountEntry", "/apphelper/apphelper/grxinxi");
    await tap(a, "openAccountEntry", "/apphelper/apphelper/grxinxi");
    // The address is the screen's id, so the second tap has to lead to the screen already open
    // instead of adding another.
    expect(a.host.list().filter((id) => id === address)).toHaveLength(1);
    const record = a.host.record(address)!;
    // full screen without a title bar, sliding in, with the waiting text
    expect(record.logic.state).toMatchObject({ title: { value: "" } });
    expect([record.animation, record.waitingText]).toEqual([{ type: "slide-in-right", duration: 100 }, "正在加载..."]);
    const url = (record.logic.state as { url: { value: string } }).url.value;
    // Cuts "()" from the stored token before searching, so a token placed in the address without
    // those characters would still be caught.
    expect(url).not.toContain(a.platform.store.read(Keys.token)!.replace("()", ""));
    // Fetches the page behind the address; finding the real name there shows that it opens as this
    // user although the address holds no token.
    expect(await openPage(url)).toContain(user.realname);
  });
});

describe("WeChat", () => {
  it("toasts when the WeChat client is not installed, and does nothing without a WeChat service", async () => {
    const a = await startApp({ wechat: { services: [{ id: "weixin", description: "微信", installed: false }] } });
    await tap(a, "wechatSignIn");
    expect(a.platform.dialogs.toasts()).toEqual(["您尚未安装微信客户端"]);
    a.platform.wechat.script({ services: [] });
    await reloadMe(a);
    await tap(a, "wechatSignIn");
    // The list still holds only the toast of the first tap. With no service found, the second tap
    // returns before any check of the client, and authorisation was not requested in either case.
    expect(a.platform.dialogs.toasts()).toEqual(["您尚未安装微信客户端"]);
    expect(a.platform.wechat.calls.authorize).toBe(0);
  });

  it.each([
    ["a refused authorisation", { profile: null }],
    ["a failed profile request", { profileFails: true }],
  ])("toasts 无网络 on %s", async (_case, script) => {
    // The case is spread after the profile, so a null profile replaces the real one, while
    // profileFails leaves it in place and only makes its request fail.
    const a = await startApp({ wechat: { profile: await await wechatUser(0), ...script } });
    await tap(a, "wechatSignIn");
    expect(a.platform.dialogs.toasts()).toEqual(["无网络"]);
    // Both cases end before checkopenid is called, so no WeChat id may have been stored.
    expect(a.platform.store.read(Keys.openid)).toBeNull();
  });

  it("keeps the WeChat id and opens the WeChat registration page for an unknown id (code 0)", async () => {
    const profile = await await wechatUser(1);
    // The account number is stored beforehand to prove that code 0 leaves it alone; token and surl
    // start out absent and must stay so.
    const a = await startApp({ store: { uno: "13800000009" }, wechat: { profile } });
    await tap(a, "wechatSignIn");
    expect(a.platform.store.read(Keys.openid)).toBe(profile.openid);
    expect(a.platform.store.read(Keys.wxlogo)).toBe(profile.headimgurl);
    expect([Keys.uno, Keys.token, Keys.surl].map((k) => a.platform.store.read(k))).toEqual(["13800000009", null, null]);
    const page = a.host.record(AccountScreenIds.wechatRegister)!;
    const url = (page.logic.state as { url: { value: string } }).url.value;
    expect(url.startsWith(servers.appBase + "/qxhelper/qxhelper/reg_wx?")).toBe(true);
    // Parsing the address undoes the query encoding, so the id is compared as it was handed over.
    expect(new URL(url).searchParams.get("openid")).toBe(profile.openid);
  });

  // The first case lets the real server judge a made-up access token; the second replaces the
  // server's answer with a fixed one.
  it.each([
    ["a WeChat id without a real authorisation", "made-up", undefined],
    ["an answer with code 100", undefined, { code: 100, result: "0", data: null }],
  ])("keeps the WeChat id and avatar but signs nobody in on %s", async (_case, accessToken, answer) => {
    const profile = { ...(await wechatUser(2)), ...(accessToken ? { accessToken } : {}) };
    const a = await startApp({ wechat: { profile } });
    if (answer) {
      const http = a.platform.http;
      a.platform.http = {
        // Only checkopenid gets the fixed answer. Other requests go to the client saved above;
        // reading a.platform.http here instead would make the function call itself.
        request: (req) =>
          req.url.endsWith("/checkopenid")
            ? Promise.resolve({ status: 200, text: JSON.stringify(answer) })
            : http.request(req),
      };
      await reloadMe(a);
    }
    await tap(a, "wechatSignIn");
    // The id and avatar are written before the answer's code is looked at, which is why they are
    // kept although nobody is signed in.
    expect([a.platform.store.read(Keys.openid), a.platform.store.read(Keys.wxlogo)]).toEqual([
      profile.openid,
      profile.headimgurl,
    ]);
    expect(a.host.exists(AccountScreenIds.wechatRegister)).toBe(false);
    expect(a.platform.store.read(Keys.token)).toBeNull();
    // nobody was signed in, so nobody is signed out: no forced sign-out prompt and no toast
    await a.settle();
    // Waiting indicators are left out of the comparison because a request may show one; a toast or
    // a question would fail it.
    expect(a.platform.dialogs.log.filter((d) => d.kind !== "waiting")).toEqual([]);
  });

  it("links WeChat, after which WeChat sign-in signs the account in on another phone", async () => {
    const user = await person();
    const profile = await wechatUser(0);
    let a = await signedIn(user);
    // Scripted after the start, which is early enough: the profile is only needed once the tap
    // asks for authorisation.
    a.platform.wechat.script({ profile });
    expect(shown(a).linkWechat).toBe(true);
    await tap(a, "linkWechat");
    expect(a.platform.dialogs.toasts()).toEqual(["绑定成功"]);
    // A successful link reloads the tab, so both values come from a new round of server answers:
    // the account now counts as linked, and its picture is the WeChat one.
    expect(shown(a)).toMatchObject({ linkWechat: false, avatar: profile.headimgurl });
    // Ends the first app, so the next one, started without a store, plays the other phone. The two
    // share nothing but the server's data and the WeChat id.
    a.dispose();

    a = await startApp({
      wechat: { profile: { ...profile, accessToken: await grantWechatAccess(servers.db, profile.openid) } },
    });
    const refreshes: string[] = [];
    const frame = a.host.record(a.host.launchId)!.logic as { commands: Record<string, () => unknown> };
    const dorefresh = frame.commands[MainCommands.dorefresh]!;
    // Counts the refresh and still runs the real one. The tab reads its name from the store only
    // when it is created, so the name expected further down depends on that refresh.
    frame.commands = { ...frame.commands, [MainCommands.dorefresh]: () => (refreshes.push("dorefresh"), dorefresh()) };
    await tap(a, "wechatSignIn");
    expect(refreshes).toEqual(["dorefresh"]);
    const store = a.platform.store;
    expect([Keys.uno, Keys.surl, Keys.realname].map((k) => store.read(k))).toEqual([
      user.account,
      servers.appBase,
      user.realname,
    ]);
    // the server hands out a sign-in secret, never the password
    expect(store.read(Keys.upwd)).toBeTruthy();
    expect(store.read(Keys.upwd)).not.toBe(user.password);
    expect(shown(a).name).toBe(user.realname);
    // the secret stands in for the password when signing out
    const out = new URLSearchParams({
      type: "1",
      clientkey: a.config.clientKey,
      userno: user.account,
      userpwd: store.read(Keys.upwd)!,
    });
    // Asks the server directly rather than through the tab, so the test sees whether the stored
    // secret itself is accepted.
    const answer = await (await fetch(`${servers.appBase}/qxhelper/qxhelper/loginout?${out}`)).json();
    expect(answer).toMatchObject({ result: "1" });
  });

  it("says 绑定失败 when the WeChat id is linked to another account", async () => {
    const user = await person();
    const other = await person();
    const profile = await wechatUser(2);
    await bindWechat(servers.db, user.id, profile.openid, "");
    const a = await signedIn(other, {});
    // Makes sure the second account has no link of its own, so the refusal can only come from the
    // WeChat id belonging to the first account.
    await servers.db.prepare("UPDATE users SET openid = NULL WHERE id = ?").run(other.id);
    a.platform.wechat.script({ profile });
    await tap(a, "linkWechat");
    expect(a.platform.dialogs.toasts()).toEqual(["绑定失败"]);
  });
});

describe("sign-out", () => {
  // The second column holds functions because the account, and with it the password, exists only
  // once the test runs. A refusal is still an answer, so both cases must end signed out.
  it.each([
    ["the server's success", (user: Person) => user.password],
    ["a refusal from the server", () => "not-the-password"],
  ])("clears the whole store and refreshes the tabs on %s", async (_case, upwd) => {
    const user = await person();
    // mylxr and clientid are added so the test can tell a full clearing of the store from the
    // removal of the sign-in keys alone.
    const a = await signedIn(user, { upwd: upwd(user), mylxr: "[]", clientid: "cid" });
    a.platform.push.setBadge(4);
    await tap(a, "signOut");
    const dialogs = a.platform.dialogs;
    const ask = await dialogs.next("confirm");
    expect(ask.message).toBe("确认退出?");
    // Index 0 is 确定, the first of the sign-out buttons.
    dialogs.answer(ask, 0);
    await a.settle();
    for (const key of [Keys.uno, Keys.upwd, Keys.token, Keys.realname, Keys.mylxr, Keys.clientid]) {
      expect(a.platform.store.read(key)).toBeNull();
    }
    expect(a.platform.push.badge()).toBe(0);
    // These values change only when the tab is built again from the emptied store, so they also
    // prove that the refresh ran.
    expect(shown(a)).toMatchObject({ name: "", wechatSignIn: true, avatar: Assets.defaultAvatar });
  });

  it("names the pictures that wait for their upload among what the sign-out drops", async () => {
    const user = await person();
    const a = await signedIn(user);
    const session = a.platform.store.read(Keys.token)!;
    const waiting = { id: "p1", from: "", session, chat: "peer", path: "_doc/picked/a.jpg", addedAt: 1 };
    // One picture belongs to the current session and one to another. Only the first is counted,
    // and with no unsent messages the total is 0 + 1 = 1.
    a.platform.store.write(Keys.impictures, JSON.stringify([waiting, { ...waiting, id: "p2", session: "another" }]));
    await tap(a, "signOut");
    const ask = await a.platform.dialogs.next("confirm");
    expect(ask.message).toBe("确认退出?\n还有1条消息未发送，退出后不再发送。");
  });

  it("sends nothing and changes nothing when cancelled", async () => {
    const user = await person();
    const a = await signedIn(user);
    const sent: string[] = [];
    const http = a.platform.http;
    a.platform.http = { request: (req) => (sent.push(req.url), http.request(req)) };
    await reloadMe(a);
    // The reload's own requests were recorded as well, so the list is emptied before the tap. It
    // is emptied in place because the recorder keeps pushing to this same array.
    sent.length = 0;
    await tap(a, "signOut");
    a.platform.dialogs.answer(await a.platform.dialogs.next("confirm"), 1);
    await a.settle();
    expect(sent).toEqual([]);
    expect(a.platform.store.read(Keys.token)).not.toBeNull();
    expect(shown(a).name).toBe(user.realname);
  });

  it("keeps the user signed in when the request does not get through", async () => {
    const user = await person();
    const a = await signedIn(user);
    // A rejected request stands for a lost connection: no answer at all, unlike the refusal tested
    // above, so the store must stay untouched.
    a.platform.http = { request: () => Promise.reject(new TypeError("fetch failed")) };
    await reloadMe(a);
    await tap(a, "signOut");
    a.platform.dialogs.answer(await a.platform.dialogs.next("confirm"), 0);
    await a.settle();
    expect(a.platform.store.read(Keys.token)).not.toBeNull();
    expect(a.platform.store.read(Keys.upwd)).toBe(user.password);
  });
});
