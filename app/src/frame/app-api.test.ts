/*
 * Checks how the application-server client builds requests and sorts answers into outcomes. A
 * probe screen on an in-memory platform supplies the context the client needs, and its commands
 * are recorded so that a forced sign-out can be seen. Some tests talk to the test servers, with
 * outgoing requests optionally recorded on the way; others swap in canned answers to reach cases
 * such as malformed JSON. Stored tokens matter throughout, since they decide whether a request
 * goes out and what code 100 means.
 */
import { describe, expect, it } from "vitest";
import { createUser } from "../../../testing/server-side";
import type { Http, HttpRequest } from "../platform/http";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/create-memory-platform";
import { PageHost, type ScreenContext } from "../platform/page-host";
import { DEMO_USERS, signInToken, useTestServers, testConfig } from "../../../testing/headless-app";
import { APP_PATHS, createAppClient, type AppClient } from "./app-api";
import { MainCommands } from "./commands";

const servers = useTestServers();

/** One screen with an application-server client; the commands the launch screen receives are kept. */
function clientOn(opts: { store?: Record<string, string>; http?: (real: Http) => Http; appServer?: string } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform({ store: opts.store });
  if (opts.http) platform.http = opts.http(platform.http);
  const delivered: string[] = [];
  let ctx!: ScreenContext;
  const host = new PageHost({
    platform,
    config: testConfig({ appServer: opts.appServer ?? servers.appBase }),
    definitions: [
      {
        page: "probe",
        create(c) {
          ctx = c;
          // Any command name read from the proxy yields a function that records that name, so the
          // probe accepts commands without declaring them.
          return { state: {}, commands: new Proxy({}, { get: (_t, name: string) => () => delivered.push(name) }) };
        },
      },
    ],
    launchPage: "probe",
  });
  // Launching runs `create`, which fills `ctx`; building the client before this would hand it an
  // undefined context.
  host.launch();
  const api: AppClient = createAppClient(ctx);
  return { api, platform, delivered, host };
}

/** Keeps every request that goes out, then lets it through. */
function recording(sent: HttpRequest[]) {
  // The request is recorded before it is passed on, so it is kept even if the real call then
  // fails.
  return (real: Http): Http => ({ request: (req) => (sent.push(req), real.request(req)) });
}

function answering(answer: unknown) {
  return (): Http => ({ request: async () => ({ status: 200, text: JSON.stringify(answer) }) });
}

describe("application-server client", () => {
  it("writes every path once, with a method and a leading slash", () => {
    const paths = Object.values(APP_PATHS).map((row) => row.path);
    // A set drops duplicates, so the sizes match only when no two rows share a path.
    expect(new Set(paths).size).toBe(paths.length);
    for (const row of Object.values(APP_PATHS)) expect(row.path).toMatch(/^\/[A-Za-z]/);
  });

  it.each([
    ['no "()"', "plain12345", "plain12345"],
    ['one "()"', "one()12345", "one12345"],
    ['two "()"', "tw()o1()2345", "two1()2345"],
  ])("sends a token with %s as the server knows it", async (_case, stored, known) => {
    // The session row holds the token as sent, while the device store holds the raw form. For
    // "tw()o1()2345" only the first "()" goes, giving "two1()2345"; removing both would miss the
    // row.
    await servers.db
      .prepare("INSERT INTO sessions (token, user_id, created) VALUES (?, ?, ?)")
      .run(known, DEMO_USERS[2].id, Date.now());
    const sent: HttpRequest[] = [];
    const { api } = clientOn({ store: { token: stored }, http: recording(sent) });
    const outcome = await api.call("get_msg_all");
    expect(outcome).toMatchObject({ kind: "answer", answer: { data: 0 } });
    expect(sent[0]?.fields).toEqual([["token", known]]);
  });

  it("sends nothing for a token path when no token is stored", async () => {
    const sent: HttpRequest[] = [];
    const { api } = clientOn({ http: recording(sent) });
    expect(await api.call("bindwx")).toEqual({ kind: "no-token" });
    expect(sent).toEqual([]);
  });

  it.each([
    ["get_msg_all", undefined],
    ["bindwx", undefined],
    ["getuserimg", undefined],
    ["setNewToken", undefined],
    ["dobindwx", { openid: "o", wxlogo: "", access_token: "" }],
  ] as const)("hands code 100 on %s to the launch screen as emptylogin and nothing else", async (path, values) => {
    const user = DEMO_USERS[1];
    const stale = await signInToken(servers.appBase, user);
    // Signing the same user in again ends the first session, so `stale` is well formed but draws
    // code 100.
    await signInToken(servers.appBase, user);
    const { api, platform, delivered, host } = clientOn({ store: { token: stale } });
    const outcome = await api.call(path, values as never);
    // The sign-out command travels through the host, so the host must settle before `delivered` is
    // read.
    await host.settle();
    expect(outcome.kind).toBe("signed-out");
    expect(delivered).toEqual([MainCommands.emptylogin]);
    expect(platform.dialogs.log).toEqual([]);
  });

  it("puts the fields in their order, values from the caller, the store and the settings", async () => {
    const sent: HttpRequest[] = [];
    const { api } = clientOn({ store: { uno: "13800000009", upwd: "pw&=", clientid: "cid" }, http: recording(sent) });
    await api.call("loginout");
    await api.call("login", { userno: "u", userpwd: "p" });
    const key = testConfig().clientKey;
    // With no token stored, loginout still goes out and omits its optional token field instead of
    // sending it empty. Values are compared raw: "pw&=" is not yet encoded at this level.
    expect(sent.map((r) => [r.method, r.fields, r.timeoutMs])).toEqual([
      [
        "GET",
        [
          ["type", "1"],
          ["clientkey", key],
          ["userno", "13800000009"],
          ["userpwd", "pw&="],
        ],
        undefined,
      ],
      [
        "GET",
        [
          ["clientkey", key],
          ["userno", "u"],
          ["userpwd", "p"],
          ["clientid", "cid"],
        ],
        10000,
      ],
    ]);
  });

  it.each([
    ["quotes", `a'b"c`],
    ["form delimiters", "a&b=c%26d"],
    ["percent signs", "100%"],
    ["non-ASCII text", "密码 ü ✓"],
  ])("carries an account and password with %s to the server unchanged", async (_case, secret) => {
    // The account contains the secret too, so both fields are tested. Decoding "a&b=c%26d" twice
    // would turn "%26" into "&" and the sign-in would fail.
    const account = `acc${secret}`;
    await createUser(servers.db, { account, password: secret, nickname: "特殊" });
    const { api } = clientOn();
    const outcome = await api.call("login", { userno: account, userpwd: secret });
    expect(outcome).toMatchObject({ kind: "answer", answer: { result: 1 } });
  });

  // Each row fails at a different step: "<html>" does not parse, "[1]" parses but is an array, and
  // 502 is refused although "{}" would be a valid answer.
  it.each([
    ["an answer that is not JSON", { status: 200, text: "<html>" }],
    ["a JSON answer that is not an object", { status: 200, text: "[1]" }],
    ["a bad status", { status: 502, text: "{}" }],
  ])("treats %s as a failure", async (_case, response) => {
    const { api } = clientOn({ http: () => ({ request: async () => response }) });
    expect((await api.call("version", { version: "1.0.0" })).kind).toBe("failed");
  });
});

describe("token renewal", () => {
  it("gets a new token from the server, after which the old one answers code 100", async () => {
    const old = await signInToken(servers.appBase, DEMO_USERS[2]);
    const { api, platform } = clientOn({ store: { token: old } });
    const renewed = await api.renewToken();
    expect(renewed).toMatch(/\(\)/);
    expect(renewed).not.toBe(old);
    expect((await api.call("get_msg_all")).kind).toBe("signed-out");
    // `renewToken` returns the new token without storing it, so the call above still sent the old
    // one; only this write makes the next call succeed.
    platform.store.write("token", renewed!);
    expect((await api.call("get_msg_all")).kind).toBe("answer");
  });

  // Codes are compared as text, so the number 103 and the string "104" both count. Other codes
  // give null even with data present, and so does 103 with null data.
  it.each([
    ["103", { code: 103, data: "new()token" }, "new()token"],
    ["104", { code: "104", data: "other()token" }, "other()token"],
    ["another code", { code: 200, data: "ignored" }, null],
    ["103 without a token", { code: 103, data: null }, null],
  ])("reads code %s", async (_case, answer, expected) => {
    const { api, platform } = clientOn({ store: { token: "t" }, http: answering(answer) });
    expect(await api.renewToken()).toBe(expected);
    expect(platform.dialogs.toasts()).toEqual([]);
  });

  it("toasts when the request fails and gives no token", async () => {
    // The request fails at this address, and the client turns that into a failed outcome, so
    // `renewToken` resolves with null instead of rejecting.
    const { api, platform } = clientOn({ store: { token: "t" }, appServer: "http://127.0.0.1:9" });
    expect(await api.renewToken()).toBeNull();
    expect(platform.dialogs.toasts()).toEqual(["请检查网络11111111"]);
  });
});

describe("server page addresses", () => {
  it.each([
    [{ token: "ab()c+d" }, "/p/q"],
    [{}, "/p/q"],
  ])("carry no token, whether one is stored or not (%j)", (store, tail) => {
    // The base's trailing slash is stripped before the path is appended, so the result has no
    // double slash.
    const { api } = clientOn({ store, appServer: "http://app.test/" });
    expect(api.url("/p/q")).toBe(`http://app.test${tail}`);
  });
});
