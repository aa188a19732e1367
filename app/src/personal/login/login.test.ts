import { describe, expect, it } from "vitest";
import { createUser } from "../../../../testing/server-side";
import { Pages } from "../../frame/commands";
import { Keys, type StoreKey } from "../../frame/keys";
import type { Http, HttpRequest } from "../../platform/http";
import type { ScreenLogic } from "../../platform/page-host";
import {
  DEMO_USERS,
  signInToken,
  useHeadlessApps,
  useTestServers,
  type HeadlessApp,
} from "../../../../testing/headless-app";
import { createManualTimers, type ManualTimers } from "../../../../testing/manual-timers";
import { AccountPages, AccountScreenIds } from "../account-ids";
import type { MeTabLogic } from "../me-tab/screen";
import type { LoginLogic } from "./screen";

const servers = useTestServers();
const newApp = useHeadlessApps();

const logicOf = <L>(a: HeadlessApp, id: string) => a.host.record(id)!.logic as unknown as ScreenLogic & L;

/** The app with the sign-in screen opened from the Me tab's "登录"; `http` may wrap the real client. */
async function openLogin(
  opts: { http?: (real: Http) => Http; clientId?: string; store?: Record<string, string>; clock?: ManualTimers } = {},
) {
  const a = newApp(servers, {
    clientId: opts.clientId,
    store: opts.store,
    ...(opts.clock ? { timers: opts.clock.timers } : {}),
  });
  if (opts.http) a.platform.http = opts.http(a.platform.http);
  await a.settle();
  a.host.deliver(Pages.me, "signIn");
  await a.settle();
  const id = a.host.list().find((i) => a.host.record(i)!.page === Pages.login)!;
  return { a, id, login: logicOf<LoginLogic>(a, id) };
}

async function type(a: HeadlessApp, id: string, account: string, password: string) {
  a.host.deliver(id, "setAccount", account);
  a.host.deliver(id, "setPassword", password);
  a.host.deliver(id, "signIn");
  await a.settle();
}

/** Keeps the sign-in requests that go out, then lets them through (or answers them itself). */
function signInRequests(sent: HttpRequest[], answer?: (req: HttpRequest) => Promise<{ status: number; text: string }>) {
  return (real: Http): Http => ({
    request(req) {
      if (!req.url.endsWith("/apphelper/apphelper/login")) return real.request(req);
      sent.push(req);
      return answer ? answer(req) : real.request(req);
    },
  });
}

const ACCOUNT_KEYS = [Keys.uno, Keys.upwd, Keys.surl, Keys.realname, Keys.token];
const accountEntries = (a: HeadlessApp) => ACCOUNT_KEYS.map((k) => a.platform.store.read(k));

describe("password sign-in", () => {
  it("stores the five entries, closes, refreshes the tabs: the Me tab shows the name and the badge the total", async () => {
    const user = DEMO_USERS[0];
    const { a, id } = await openLogin({ clientId: "cid-7" });
    const writes: string[] = [];
    const write = a.platform.store.write;
    a.platform.store.write = (k, v) => (writes.push(k), write(k, v));
    await type(a, id, user.account, user.password);
    expect(writes.filter((k) => ACCOUNT_KEYS.includes(k as never))).toEqual(ACCOUNT_KEYS);
    expect(accountEntries(a).slice(0, 4)).toEqual([user.account, user.password, servers.appBase, user.realname]);
    expect(a.platform.store.read(Keys.token)).toMatch(/\(\)/);
    // the password sits in protected storage only
    expect([...a.platform.store.plainEntries().values()].join("\n")).not.toContain(user.password);
    expect(a.host.exists(id)).toBe(false);
    expect(logicOf<MeTabLogic>(a, Pages.me).state.name.value).toBe(user.realname);
    const frame = logicOf<{ state: { badge: { value: number } } }>(a, a.host.launchId);
    expect(frame.state.badge.value).toBe(3);
    expect(a.platform.dialogs.toasts()).toEqual([]);
  });

  it("overwrites a previous account's five entries and keeps the rest of the store", async () => {
    const [before, user] = [DEMO_USERS[1], DEMO_USERS[2]];
    // a chat history under a peer id no one has, and the WeChat entries
    const kept = { "peer-gone": '[{"chatvalue":"旧消息"}]', openid: "oBefore", wxlogo: "http://wx.test/b.svg" };
    const store = {
      uno: before.account,
      upwd: before.password,
      surl: "http://old.test",
      realname: before.realname,
      token: await signInToken(servers.appBase, before),
      ...kept,
    };
    const { a, id } = await openLogin({ store });
    await type(a, id, user.account, user.password);
    expect(accountEntries(a).slice(0, 4)).toEqual([user.account, user.password, servers.appBase, user.realname]);
    expect(a.platform.store.read(Keys.token)).not.toBe(store.token);
    expect(Object.keys(kept).map((k) => a.platform.store.read(k as StoreKey))).toEqual(Object.values(kept));
  });

  it.each([
    ["1 as a number", 1],
    ["1 as text", "1"],
  ])("takes a result of %s as success", async (_case, result) => {
    const answer = { code: 200, result, data: { name: "赵六", token: "ab()cd" } };
    const { a, id } = await openLogin({
      http: signInRequests([], async () => ({ status: 200, text: JSON.stringify(answer) })),
    });
    await type(a, id, "13800000005", "pw");
    expect(accountEntries(a)).toEqual(["13800000005", "pw", servers.appBase, "赵六", "ab()cd"]);
    expect(a.host.exists(id)).toBe(false);
  });

  it.each([
    ["a wrong password", DEMO_USERS[0].account, "wrong", "账号或密码错误", 1],
    ["an unknown account", "13999999999", "kelmora1", "账号或密码错误", 1],
    ["a blank account", "   ", "kelmora1", "账号和密码不能为空", 0],
    ["a blank password", DEMO_USERS[0].account, " \t", "账号和密码不能为空", 0],
    ["nothing typed", "", "", "账号和密码不能为空", 0],
  ])("refuses %s with a toast and stays", async (_case, account, password, toast, requests) => {
    const sent: HttpRequest[] = [];
    const { a, id, login } = await openLogin({ http: signInRequests(sent) });
    await type(a, id, account, password);
    expect(a.platform.dialogs.toasts()).toEqual([toast]);
    expect(sent).toHaveLength(requests);
    expect(accountEntries(a)).toEqual([null, null, null, null, null]);
    expect(a.host.exists(id)).toBe(true);
    expect(login.state.account.value).toBe(account);
  });

  it.each([
    ["leading blanks", "  13700000001", " pw with blanks "],
    ["quotes, &, =, % and Chinese", `13700000002"&=%`, `密码'&=%2B+ `],
  ])(
    "sends and stores an account and password with %s as typed, and the server knows them",
    async (_c, account, pw) => {
      await createUser(servers.db, { account, password: pw, nickname: "特殊" });
      const sent: HttpRequest[] = [];
      const { a, id } = await openLogin({ http: signInRequests(sent) });
      await type(a, id, account, pw);
      expect(sent[0]?.fields?.slice(1, 3)).toEqual([
        ["userno", account],
        ["userpwd", pw],
      ]);
      expect([a.platform.store.read(Keys.uno), a.platform.store.read(Keys.upwd)]).toEqual([account, pw]);
      expect(a.host.exists(id)).toBe(false);
    },
  );

  it.each([
    ["time-out", async () => Promise.reject(new DOMException("timed out", "TimeoutError"))],
    ["transport failure", async () => Promise.reject(new TypeError("fetch failed"))],
  ])("shows and stores nothing on a %s", async (_case, fail) => {
    const sent: HttpRequest[] = [];
    const { a, id } = await openLogin({ http: signInRequests(sent, fail) });
    await type(a, id, DEMO_USERS[0].account, DEMO_USERS[0].password);
    expect(sent[0]?.timeoutMs).toBe(10000);
    expect(a.platform.dialogs.log).toEqual([]);
    expect(accountEntries(a)).toEqual([null, null, null, null, null]);
    expect(a.host.exists(id)).toBe(true);
  });

  it("answers code 100 on the sign-in like any other failed sign-in, without the forced sign-out prompt", async () => {
    const answer = { code: 100, result: "0", data: null };
    const { a, id } = await openLogin({
      http: signInRequests([], async () => ({ status: 200, text: JSON.stringify(answer) })),
    });
    await type(a, id, DEMO_USERS[0].account, DEMO_USERS[0].password);
    await a.settle();
    expect(a.platform.dialogs.log.filter((d) => d.kind === "confirm")).toEqual([]);
    expect(a.platform.dialogs.toasts()).toEqual(["账号或密码错误"]);
    expect(accountEntries(a)).toEqual([null, null, null, null, null]);
    expect(a.host.exists(id)).toBe(true);
  });

  it("sends one sign-in for taps that come while the first is on its way", async () => {
    const sent: HttpRequest[] = [];
    const { a, id } = await openLogin({ http: signInRequests(sent) });
    a.host.deliver(id, "setAccount", DEMO_USERS[1].account);
    a.host.deliver(id, "setPassword", DEMO_USERS[1].password);
    a.host.deliver(id, "signIn");
    a.host.deliver(id, "signIn");
    await a.settle();
    expect(sent).toHaveLength(1);
  });

  it("stores the push client id once it is reported and sends it with the sign-in", async () => {
    const sent: HttpRequest[] = [];
    const clock = createManualTimers();
    const { a, id } = await openLogin({ http: signInRequests(sent), clock });
    a.platform.push.register("late-cid");
    // the sign-in screen looks for it every 100 ms
    clock.advance(100);
    await a.settle();
    expect(a.platform.store.read(Keys.clientid)).toBe("late-cid");
    await type(a, id, DEMO_USERS[2].account, DEMO_USERS[2].password);
    expect(sent[0]?.fields?.[3]).toEqual(["clientid", "late-cid"]);
  });
});

describe("sign-in screen start", () => {
  it("locks the screen to portrait at once and closes the splash 600 ms later", async () => {
    const clock = createManualTimers();
    const { a } = await openLogin({ clock });
    expect(a.platform.device.portraitLocked).toBe(true);
    clock.advance(599);
    await a.settle();
    expect(a.platform.device.splashClosed).toBe(false);
    clock.advance(1);
    await a.settle();
    expect(a.platform.device.splashClosed).toBe(true);
  });
});

describe("sign-in screen pages", () => {
  it.each([
    ["openRegister", AccountScreenIds.register, "/qxhelper/qxhelper/reg", "注册"],
    ["openForgetPassword", AccountScreenIds.forgetPassword, "/qxhelper/qxhelper/forgetpwd", "找回密码"],
  ])("%s opens its page under its own id, once", async (command, screenId, path, title) => {
    const { a, id } = await openLogin();
    a.host.deliver(id, command);
    a.host.deliver(id, command);
    await a.settle();
    expect(a.host.list().filter((i) => i === screenId)).toHaveLength(1);
    expect(a.host.record(screenId)?.logic.state).toMatchObject({
      url: { value: servers.appBase + path },
      title: { value: title },
    });
    const page = await fetch(servers.appBase + path);
    expect(page.status).toBe(200);
  });

  it("opens the agreement in a new screen each time, without a title bar", async () => {
    const { a, id } = await openLogin();
    a.host.deliver(id, "openAgreement");
    a.host.deliver(id, "openAgreement");
    await a.settle();
    const pages = a.host.records.value.filter((r) => r.page === AccountPages.accountPage);
    expect(pages).toHaveLength(2);
    expect(pages[0]!.logic.state).toMatchObject({ title: { value: "" } });
    expect(await (await fetch(servers.appBase + "/platform/index/yonghu.html")).text()).toContain("隐私");
  });
});
