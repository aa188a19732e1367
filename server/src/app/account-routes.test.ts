/*
 * Drives the account pages and requests through injected requests and checks the answers together
 * with what they leave in the database. Texted codes are read back from `sms_outbox`, so a test
 * first posts to a page's `/code` path, then takes the code from the newest text and posts the
 * form with it. Tests that ask for codes work on numbers of their own, so spent tries or a changed
 * password in one do not reach another.
 */
import { describe, expect, it } from "vitest";
import { createUser } from "../accounts";
import { DEMO_USERS } from "../seed";
import { grantWechatAccess } from "../outside/wechat-service";
import { addRelease, compareVersions } from "./account-routes";
import { TEST_CLIENT_KEY, useTestAppServer } from "./test-app-server";

const server = useTestAppServer();
const CLIENT_KEY = TEST_CLIENT_KEY;

/**
 * The fields travel as an encoded form body, which the app server's content type parser turns back
 * into the same names and values.
 */
const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
  });

/**
 * The answer's `result` is the number 1 after a sign-in but the text "0" after a refusal, so
 * expectations must use the matching type.
 */
async function signIn(account: string, password: string) {
  const q = new URLSearchParams({ clientkey: CLIENT_KEY, userno: account, userpwd: password, clientid: "" });
  return (await server.app.inject({ url: `/apphelper/apphelper/login?${q}` })).json();
}

/**
 * The highest id is the newest text. The cast takes it for granted that the number was sent one,
 * so ask for a code first.
 */
const lastText = async (mobile: string) =>
  (
    (await server.db.prepare("SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC").get(mobile)) as {
      text: string;
    }
  ).text;
/**
 * Takes the six digits that follow the fixed words. A text without them gives null, and the index
 * then throws and fails the test.
 */
const lastCode = async (mobile: string) => /验证码是(\d{6})/.exec(await lastText(mobile))![1]!;

describe("registration page", () => {
  // A form whose fields are all valid; the refusal cases below override parts of it.
  const account = { mobile: "13600000001", name: "新用户", password: "secret1", password2: "secret1" };

  it("creates an account once the texted code is right, and texts a taken number no code", async () => {
    await post("/qxhelper/qxhelper/reg/code", { mobile: account.mobile });
    // "x" can never equal a six-digit code. This wrong try leaves the texted code usable, as the
    // next post shows.
    expect((await post("/qxhelper/qxhelper/reg", { ...account, code: "x" })).body).toContain("验证码错误");
    expect(
      (await post("/qxhelper/qxhelper/reg", { ...account, code: await lastCode(account.mobile) })).statusCode,
    ).toBe(200);
    // Signing in proves that the account was stored with this name and password, which the page's
    // status alone would not.
    expect(await signIn(account.mobile, account.password)).toMatchObject({ result: 1, data: { name: "新用户" } });
    const again = await post("/qxhelper/qxhelper/reg/code", { mobile: account.mobile });
    expect(again.body).toContain("验证码已发送");
    // The page claims that a code was sent, while the text says the number is registered, so just
    // the holder of the phone learns it.
    expect(await lastText(account.mobile)).toContain("已注册");
    // a code tried for the taken number is wrong, as for a number that was sent one
    expect((await post("/qxhelper/qxhelper/reg", { ...account, code: "000000" })).body).toContain("验证码错误");
  });

  it("answers a code request for a taken number as for a new one", async () => {
    const page = async (mobile: string) =>
      (await post("/qxhelper/qxhelper/reg/code", { mobile })).body.replaceAll(mobile, "N");
    // The page repeats the number, so it is replaced by "N" in both bodies before they are
    // compared.
    expect(await page(DEMO_USERS[0].account)).toBe(await page("13600000099"));
  });

  it.each([
    ["a number that is not a mobile number", { mobile: "12345" }, "请输入11位手机号码"],
    ["a short password", { mobile: "13600000002", password: "abc", password2: "abc" }, "密码长度为6到32位"],
    ["passwords that differ", { mobile: "13600000003", password2: "other12" }, "两次输入的密码不一致"],
  ])("refuses %s and shows the form again", async (_case, change, message) => {
    // `change` is spread after `account` and so wins: the third case keeps "secret1" but sets
    // `password2` to "other12". No code was requested for these numbers, so the expected message
    // has to come from the check of the fields.
    const res = await post("/qxhelper/qxhelper/reg", { ...account, ...change, code: "000000" });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
  });

  it("escapes what the user typed when it shows the form again", async () => {
    // The leading quote and bracket would close the value attribute and its tag if they were
    // written out unescaped.
    const typed = '"><script>x</script>';
    const res = await post("/qxhelper/qxhelper/reg", { ...account, mobile: typed });
    expect(res.body).not.toContain("<script>x");
    // the value is shown again in the number's field, as text
    expect(res.body).toMatch(
      /<input id="mobile" name="mobile" [^>]*value="&#34;&#62;&#60;script&#62;x&#60;\/script&#62;"/,
    );
  });
});

describe("code pages", () => {
  // What each page needs besides the number and the code. The keys are also the last part of the
  // page's path.
  const forms = {
    reg: { name: "某人", password: "secret1", password2: "secret1" },
    forgetpwd: { password: "secret1", password2: "secret1" },
  };
  it.each([
    ["registration", "reg", "13600000401"],
    ["password recovery", "forgetpwd", "13600000402"],
  ] as const)("tell nobody through %s which numbers have accounts", async (_case, page, fresh) => {
    // Gives the table's number a taken partner: 13600000401 becomes 13500000401, and an account is
    // created for that one.
    const taken = await createUser(server.db, {
      account: fresh.replace(/^136/, "135"),
      password: "pw-x",
      nickname: "T",
    });
    // Joins status and body in one text, so a difference in either shows. The taken number comes
    // first, then the fresh one.
    const answers = async () => {
      const bodies = [];
      for (const mobile of [taken.account, fresh]) {
        const res = await post(`/qxhelper/qxhelper/${page}`, { ...forms[page], mobile, code: "999999x" });
        bodies.push(`${res.statusCode} ${res.body.replaceAll(mobile, "N")}`);
      }
      return bodies;
    };
    // Both numbers ask for a code first, so that they stand at the same stage when the wrong one
    // is tried.
    for (const mobile of [taken.account, fresh]) await post(`/qxhelper/qxhelper/${page}/code`, { mobile });
    const wrong = await answers();
    // Pins the message before comparing, since two pages that were equal for some other reason
    // would pass the comparison too.
    expect(wrong[0]).toContain("验证码错误");
    expect(wrong[0]).toBe(wrong[1]);
    // An expiry of 0 lies far in the past, so the codes run out without waiting.
    await server.db.prepare("UPDATE sms_codes SET expires = 0 WHERE mobile IN (?, ?)").run(taken.account, fresh);
    const expired = await answers();
    expect(expired[0]).toContain("验证码已失效");
    expect(expired[0]).toBe(expired[1]);
  });
});

describe("WeChat registration page", () => {
  it("needs a real WeChat authorisation and ties the new account to the WeChat id", async () => {
    const fields = { mobile: "13600000010", name: "微信用户", password: "secret1", password2: "secret1", wxlogo: "" };
    const refused = await post("/qxhelper/qxhelper/reg_wx", { ...fields, openid: "oNew", access_token: "forged" });
    expect(refused.statusCode).toBe(400);
    // The same id as in the refused try, now with a grant on record, so the access token is what
    // makes the difference.
    const access_token = await grantWechatAccess(server.db, "oNew");
    await post("/qxhelper/qxhelper/reg_wx/code", { mobile: fields.mobile, openid: "oNew", access_token });
    const done = await post("/qxhelper/qxhelper/reg_wx", {
      ...fields,
      openid: "oNew",
      access_token,
      code: await lastCode(fields.mobile),
    });
    expect(done.statusCode).toBe(200);
    // `checkopenid` answers code 1 only when it finds a user by this id, which shows that the
    // registration stored the link.
    const answer = (
      await post("/apphelper/apphelper/checkopenid", { openid: "oNew", clientid: "", access_token })
    ).json();
    expect(answer).toMatchObject({ code: 1, data: { mobile: "13600000010", name: "微信用户" } });
  });
});

describe("password recovery page", () => {
  const mobile = DEMO_USERS[2].account;

  it("resets the password with the texted code and ends the old sessions", async () => {
    // Signed in before the reset, so that its token can be tried again once the password has
    // changed.
    const before = await signIn(mobile, DEMO_USERS[2].password);
    await post("/qxhelper/qxhelper/forgetpwd/code", { mobile });
    const fields = { mobile, password: "changed1", password2: "changed1" };
    expect((await post("/qxhelper/qxhelper/forgetpwd", { ...fields, code: "000000x" })).body).toContain("验证码错误");
    const done = await post("/qxhelper/qxhelper/forgetpwd", { ...fields, code: await lastCode(mobile) });
    expect(done.statusCode).toBe(200);
    expect(await signIn(mobile, "changed1")).toMatchObject({ result: 1 });
    expect(await signIn(mobile, DEMO_USERS[2].password)).toMatchObject({ result: "0" });
    // The "()" in the issued token is taken off before it is sent. `bindwx` checks its token
    // through `userOfToken`, so code 100 means that the session has ended.
    const stale = await post("/jkapphelper/jkapphelper/bindwx", { token: before.data.token.replace("()", "") });
    expect(stale.json()).toMatchObject({ code: 100 });
  });

  it("keeps one budget of wrong codes per number, however many new codes are asked for", async () => {
    const other = DEMO_USERS[1].account;
    const fields = { mobile: other, password: "changed2", password2: "changed2", code: "x" };
    // Five rounds of two wrong tries make ten in all, but no more than two against any one code. A
    // count kept per code would not reach the limit that a count per number does.
    for (let round = 0; round < 5; round++) {
      await post("/qxhelper/qxhelper/forgetpwd/code", { mobile: other });
      for (let i = 0; i < 2; i++) await post("/qxhelper/qxhelper/forgetpwd", fields);
    }
    // Even the right code is now refused, and the request below shows that asking for another does
    // not help either.
    const res = await post("/qxhelper/qxhelper/forgetpwd", { ...fields, code: await lastCode(other) });
    expect(res.body).toContain("验证码已失效");
    const asked = await post("/qxhelper/qxhelper/forgetpwd/code", { mobile: other });
    expect([asked.statusCode, asked.body.includes("过于频繁")]).toEqual([429, true]);
  });

  it("answers an unknown number as a known one and texts nothing", async () => {
    const res = await post("/qxhelper/qxhelper/forgetpwd/code", { mobile: "13655555555" });
    expect(res.body).toContain("验证码已发送");
    // the outbox table comes with the first text sent, which may not have happened yet
    const outbox = await server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sms_outbox'").get();
    // Querying a table that does not exist is an error in SQLite, hence the check first and a
    // fallback of the same shape.
    const texts = outbox
      ? await server.db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?").get("13655555555")
      : { n: 0 };
    expect(texts).toEqual({ n: 0 });
  });
});

describe("version", () => {
  // The parts compare as numbers, since as text "1.2.10" would sort before "1.2.9". A part that is
  // not there counts as 0.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["1.2", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
  ])("compares %s with %s", (a, b, sign) => {
    // Reduced to its sign, so the test does not depend on the size of the difference.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("answers code 1 with the word of the newest release only when the app is older", async () => {
    // The newer release is added first, so picking the row added last would give 1.5.0 and fail.
    await addRelease(server.db, { version: "2.0.0", word: "2.0.0 新版", downurl: "http://dl/2.zip" });
    await addRelease(server.db, { version: "1.5.0", word: "1.5.0", downurl: "http://dl/1.5.zip" });
    expect((await post("/apphelper/apphelper/version", { version: "1.0.0" })).json()).toMatchObject({
      code: 1,
      word: "2.0.0 新版",
    });
    // The same version as the newest is not older, so nothing is offered.
    expect((await post("/apphelper/apphelper/version", { version: "2.0.0" })).json()).toMatchObject({ code: 0 });
  });
});

describe("pages of the Me tab", () => {
  it.each(["/apphelper/apphelper/grxinxi", "/apphelper/appgx/scgx", "/apphelper/apphelper/myEnterprise"])(
    "%s asks for sign-in without a valid token",
    async (path) => {
      // These pages take their user from a page session, so a made-up token in the address leads
      // to the sign-in notice.
      const res = await server.app.inject({ url: `${path}?token=nope` });
      expect([res.statusCode, res.body.includes("请先登录")]).toEqual([401, true]);
    },
  );
});
