/*
 * Exercises sign-in, sign-out and token renewal over injected requests against one seeded server
 * that all tests in the file share. The helpers sign in, try a token on the unread-count route and
 * sign out, so a test sees whether a session lives by the code that route returns. Because
 * sessions and failure counts persist from test to test, the guessing test uses another account
 * and address than the session tests. The second group tightens the limits for itself, after the
 * sign-out tests have run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useLimits } from "../guard/limits";
import { DEMO_USERS } from "../seed";
import { TEST_CLIENT_KEY, useTestAppServer } from "./test-app-server";

/**
 * The app and db are filled in by a beforeAll hook, so they can be read inside tests and hooks but
 * not while the file loads.
 */
const server = useTestAppServer();
const KEY = TEST_CLIENT_KEY;

const user = DEMO_USERS[2];
async function signIn(): Promise<string> {
  const q = new URLSearchParams({ clientkey: KEY, userno: user.account, userpwd: user.password, clientid: "" });
  const body = (await server.app.inject({ url: `/apphelper/apphelper/login?${q}` })).json() as {
    data: { token: string };
  };
  // Removes a "()" from the token if there is one; a token without it passes unchanged.
  return body.data.token.replace("()", "");
}
/**
 * Probes a session: 200 means the token is accepted, 100 that it is not.
 */
async function unreadCode(token: string) {
  const res = await server.app.inject({
    method: "POST",
    url: "/jkapphelper/jkapphelper/get_msg_all",
    payload: `token=${encodeURIComponent(token)}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return (res.json() as { code: number }).code;
}
/**
 * The extra fields are spread last, so they can add a token or override the right password or
 * client key.
 */
async function signOut(extra: Record<string, string> = {}) {
  const q = new URLSearchParams({ type: "1", clientkey: KEY, userno: user.account, userpwd: user.password, ...extra });
  return (await server.app.inject({ url: `/qxhelper/qxhelper/loginout?${q}` })).json() as { result: string };
}

describe("sign-out", () => {
  it("ends the device's own session when it names its token", async () => {
    const token = await signIn();
    expect(await unreadCode(token)).toBe(200);
    expect((await signOut({ token })).result).toBe("1");
    expect(await unreadCode(token)).toBe(100);
  });

  it("keeps the newer device signed in when the replaced one signs out", async () => {
    const first = await signIn();
    const second = await signIn();
    // The second sign-in alone has already pushed the first session out, before any sign-out.
    expect(await unreadCode(first)).toBe(100);
    expect((await signOut({ token: first })).result).toBe("1");
    // Sign-out spares the account's newest session unless its token is named, and here the token
    // named was the older one.
    expect(await unreadCode(second)).toBe(200);
  });

  it.each([
    ["a wrong password", { userpwd: "nope" }],
    ["a wrong client key", { clientkey: "x".repeat(32) }],
  ])("refuses %s and ends nothing", async (_name, extra) => {
    // The wrong password passes the client key check and fails at the password; the wrong key is
    // turned away before the password is looked at. Both must leave the session named in the
    // request alive.
    const token = await signIn();
    expect((await signOut({ token, ...extra })).result).toBe("0");
    expect(await unreadCode(token)).toBe(200);
  });
});

describe("guessing and probing", () => {
  const post = (url: string, fields: Record<string, string>) =>
    server.app.inject({
      method: "POST",
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
  const login = (userno: string, userpwd: string, remoteAddress = "127.0.0.1") =>
    server.app.inject({
      url: `/apphelper/apphelper/login?${new URLSearchParams({ clientkey: KEY, userno, userpwd })}`,
      remoteAddress,
    });

  // Runs after the file-level hook that opens the database, so server.db exists here. The
  // 60-second backoff outlasts the test, and the one-second idle limit is what the last test steps
  // over.
  beforeAll(() => {
    useLimits(server.db, { signInFreeFailuresPerAccountAddress: 3, signInBackoffMs: 60_000, tokenIdleMs: 1000 });
  });

  it("answers the start-up request alike for a number with and without an account", async () => {
    const answers = await Promise.all(
      [DEMO_USERS[0].account, "13600000077"].map(
        async (id) => (await post("/apphelper/apphelper/create_session", { id })).body,
      ),
    );
    // Compares the raw bodies, so any difference in the text would show, not just one in the
    // parsed fields.
    expect(answers[0]).toBe(answers[1]);
  });

  it("refuses the address that guessed after its free failures, the right password too, on every path", async () => {
    const target = DEMO_USERS[1];
    const guesser = "10.0.0.66";
    for (let i = 0; i < 3; i++) {
      expect((await login(target.account, "guess", guesser)).json()).toMatchObject({ result: "0" });
    }
    // Three wrong tries use up the free failures, so the fourth request is refused although its
    // password is right.
    expect((await login(target.account, target.password, guesser)).json()).toMatchObject({ result: "0" });
    const q = new URLSearchParams({ type: "1", clientkey: KEY, userno: target.account, userpwd: target.password });
    const signOut = (remoteAddress: string) =>
      server.app.inject({ url: `/qxhelper/qxhelper/loginout?${q}`, remoteAddress });
    const swtx = (remoteAddress: string) =>
      server.app.inject({
        method: "POST",
        url: "/jkapphelper/jkapphelper/add_swtx",
        payload: new URLSearchParams({
          clientkey: KEY,
          userno: target.account,
          userpwd: target.password,
          title: "t",
        }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        remoteAddress,
      });
    // Sign-out and add_swtx also take a password, so they must refuse this address too, or
    // guessing could go on there.
    expect((await signOut(guesser)).json()).toMatchObject({ result: "0" });
    expect((await swtx(guesser)).json()).toMatchObject({ result: "0", msg: "账号或密码错误" });
    // the owner, elsewhere, is not held by any of it
    expect((await login(target.account, target.password, "10.0.0.7")).json()).toMatchObject({ result: 1 });
    expect((await swtx("10.0.0.7")).json()).toMatchObject({ result: "1" });
  });

  it("lets a token unused for too long sign nothing, until it is traded for a new one", async () => {
    const token = await signIn();
    // Moves the last use five seconds back, past the one-second limit, instead of waiting.
    await server.db.prepare("UPDATE sessions SET last_used = ? WHERE token = ?").run(Date.now() - 5000, token);
    expect(await unreadCode(token)).toBe(100);
    const renewed = (await post("/jkapphelper/jkapphelper/setNewToken", { token })).json() as {
      code: number;
      data: string;
    };
    // 103 comes with a new token in data, which must work at once.
    expect(renewed.code).toBe(103);
    expect(await unreadCode(renewed.data.replace("()", ""))).toBe(200);
    // The old token was used up by the trade, so a second trade is refused.
    expect((await post("/jkapphelper/jkapphelper/setNewToken", { token })).json()).toMatchObject({ code: 100 });
  });
});
