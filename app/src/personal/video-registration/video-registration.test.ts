/*
 * Runs the video registration screen against the test servers, or against a hand-made Http where
 * the server must keep refusing, and checks signals, toasts and requests. openRegistration signs a
 * user in, puts a recorder around the app's http and then opens the screen. The screen queries the
 * member when it starts, so tests that count later requests empty the recorded paths first. The
 * expired-token test sets up its own app, because it must age the session between signing in and
 * opening the screen.
 */
import { describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { Http } from "../../platform/http";
import { VIDEO_EXTENSION_NAMES } from "../../platform/video-extension";
import {
  DEMO_USERS,
  signInToken,
  useHeadlessApps,
  useTestServers,
  type HeadlessApp,
} from "../../../../testing/headless-app";
import { driveScreen } from "../../../../testing/screen-driver";
import { MEMBER_RENEWALS, type VideoRegistrationLogic } from "./screen";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

const DAY = 24 * 60 * 60 * 1000;

/** The registration screen of a signed-in member; `paths` counts the requests by path. */
async function openRegistration(user: (typeof DEMO_USERS)[number] = DEMO_USERS[0], opts: { http?: Http } = {}) {
  const token = await signInToken(servers.appBase, user);
  app = newApp(servers, { launch: false, store: { token, uno: user.account, surl: servers.appBase } });
  const a = app;
  const paths: string[] = [];
  // Taken before the property is replaced below; the wrapper would otherwise call itself without
  // end.
  const http = opts.http ?? a.platform.http;
  // Must be in place before driveScreen opens the screen, or the member query made at the start
  // would be missing from paths.
  a.platform.http = {
    request(req) {
      paths.push(new URL(req.url).pathname);
      return http.request(req);
    },
  };
  return { a, paths, token, ...(await driveScreen<VideoRegistrationLogic>(a, Pages.videoRegistration)) };
}

describe("video registration", () => {
  it("fills the member's name and number, renewing an expired token first", async () => {
    const user = DEMO_USERS[1];
    const token = await signInToken(servers.appBase, user);
    // Moves both times of the session 31 days back so that the server treats the token as expired.
    // The table holds the token without the "()" that the app's copy carries, hence the replace.
    await servers.db
      .prepare("UPDATE sessions SET created = ?, last_used = ? WHERE token = ?")
      .run(Date.now() - 31 * DAY, Date.now() - 31 * DAY, token.replace("()", ""));
    app = newApp(servers, { launch: false, store: { token, surl: servers.appBase } });
    app.host.open({ page: Pages.videoRegistration, id: Pages.videoRegistration });
    await app.settle();
    const { name, mobile } = (app.host.record(Pages.videoRegistration)!.logic as unknown as VideoRegistrationLogic)
      .state;
    expect([name.value, mobile.value]).toEqual([user.realname, user.account]);
    // A changed token in the store shows that the renewal took place and was saved, not just that
    // the query succeeded.
    expect(app.platform.store.read(Keys.token)).not.toBe(token);
  });

  it(`gives up after ${MEMBER_RENEWALS} renewals when the server keeps answering 102`, async () => {
    // The query is refused every time while each renewal hands out a token, so only the bound on
    // renewals can end the loop. Any other path gets an empty record.
    const answers: Record<string, string> = {
      "/jkapphelper/jkapphelper/get_huiyuan": '{"code":102}',
      "/jkapphelper/jkapphelper/setNewToken": '{"code":103,"data":"renewed"}',
    };
    const http: Http = {
      request: async (req) => ({ status: 200, text: answers[new URL(req.url).pathname] ?? "{}" }),
    };
    const { paths } = await openRegistration(DEMO_USERS[0], { http });
    const asked = paths.filter((p) => p.endsWith("get_huiyuan")).length;
    // With a bound of 3, the queries at renewals 0, 1 and 2 are each followed by a renewal, and
    // the fourth query finds the bound reached: 4 queries, 3 renewals.
    expect([asked, paths.filter((p) => p.endsWith("setNewToken")).length]).toEqual([
      MEMBER_RENEWALS + 1,
      MEMBER_RENEWALS,
    ]);
  });

  // The pattern accepts 7 to 11 digits. "1391234" has exactly 7 and is sent, "139123456789" has 12
  // and is refused, and "1231234567" fails on its second digit, which must be 3 to 9. Refused
  // numbers must cause no request.
  it.each([
    ["", "请填写手机号码", 0],
    ["1391234", "短信发送频繁,请去短信中查找验证码", 1],
    ["139123456789", "手机号格式不正确", 0],
    ["1231234567", "手机号格式不正确", 0],
    ["16612345678", "短信发送频繁,请去短信中查找验证码", 1],
  ])("a code request for %j toasts %s and sends %d request(s)", async (number, toast, sent) => {
    const s = await openRegistration();
    // Set on the signal directly, since the screen has no command that changes the number.
    s.logic().state.mobile.value = number;
    s.paths.length = 0;
    await s.send("requestCode");
    // numbers without an account get no code
    expect([s.a.platform.dialogs.toasts(), s.paths.length]).toEqual([[toast], sent]);
  });

  it("refuses a second code request while the countdown runs, and registers with the texted code", async () => {
    const user = DEMO_USERS[2];
    const s = await openRegistration(user);
    s.paths.length = 0;
    await s.send("requestCode");
    // Refused even before the first tick lowers the countdown, because the first request has
    // already set the timer.
    await s.send("requestCode");
    expect(s.a.platform.dialogs.toasts()).toEqual(["短信发送成功", "短信发送频繁"]);
    expect(s.paths).toEqual(["/apphelper/applist/sms"]);
    // The member query has filled name and number, so the code is the one field found empty.
    await s.send("confirm");
    expect(s.a.platform.dialogs.toasts().at(-1)).toBe("验证码不能为空");

    // The highest id is the latest message to this number, and the code is the first run of six
    // digits in it.
    const { text } = (await servers.db
      .prepare("SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1")
      .get(user.account)) as { text: string };
    await s.send("setCode", /\d{6}/.exec(text)![0]);
    await s.send("confirm");
    expect(s.a.platform.dialogs.toasts().at(-1)).toBe("登记成功");
    const [started] = s.a.platform.video.started;
    expect(started).toMatchObject({ ...VIDEO_EXTENSION_NAMES, account: `km${user.account}` });
    expect(started!.password.length).toBeGreaterThan(8);
    // The same details a second time: the server now reports the number as registered.
    await s.send("confirm");
    expect(s.a.platform.dialogs.toasts().at(-1)).toBe("已注册");
  });
});
