/*
 * Follows a daily-affairs reminder from an HTTP post to the test servers, over the IM connection,
 * to the main frame of a running app. The frame must post a notification, refresh the Messages tab
 * and raise its unread count; a tap on that notification must then lead back to the tab. Posts
 * with a wrong or empty field must be answered with result "0".
 */
import { afterEach, describe, expect, it } from "vitest";
import { startImApp, type ImTestApp } from "../../im/im-test-app";
import { DEMO_USERS, useTestServers, TEST_CLIENT_KEY } from "../../../../testing/headless-app";
import type { ScreenLogic } from "../../platform/page-host";
import { Pages } from "../commands";
import { DAILY_AFFAIRS_NOTICE, type MainFrameLogic } from "./screen";

const servers = useTestServers();
let app: ImTestApp | undefined;

afterEach(() => app?.dispose());

async function addDailyAffair(fields: Record<string, string>) {
  const res = await fetch(`${servers.appBase}/jkapphelper/jkapphelper/add_swtx`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { result: string };
}

describe("daily-affairs notice", () => {
  it("reaches the main frame over IM: notification, Messages tab refresh and a new unread count", async () => {
    const user = DEMO_USERS[0];
    app = await startImApp(servers, { user });
    const frame = app.host.record(app.host.launchId)!.logic as unknown as ScreenLogic & MainFrameLogic;
    await app.waitFor(() => app!.received(Pages.messages, "zuijinliaotianmsg").length > 0);
    // Read only once the recent chats have arrived, so the later `before + 1` counts the reminder
    // alone.
    const before = frame.state.badge.value;
    const answer = await addDailyAffair({
      clientkey: TEST_CLIENT_KEY,
      userno: user.account,
      userpwd: user.password,
      title: "明天上午九点安全检查",
    });
    expect(answer.result).toBe("1");
    // The HTTP answer does not wait for the IM delivery to reach the frame, hence the polling.
    await app.waitFor(() => app!.platform.push.posted.some((n) => n.text === DAILY_AFFAIRS_NOTICE));
    await app.waitFor(() => frame.state.badge.value === before + 1);
    expect(app.received(Pages.messages).map((r) => r.command)).toEqual(expect.arrayContaining(["dowork", "haoyoumsg"]));

    // a tap on the banner opens no screen but brings the Messages tab, where the reminders stand
    frame.commands.tapTab(Pages.workbench);
    // Workbench is in front by now, so reaching Messages again proves that the tap switched tabs.
    const before2 = app.host.list();
    const notice = app.platform.push.posted.find((n) => n.text === DAILY_AFFAIRS_NOTICE)!;
    app.platform.push.tap(notice.payload);
    await app.waitFor(() => frame.state.activeTab.value === Pages.messages);
    expect(app.host.list()).toEqual(before2);
  });

  it.each([
    ["a wrong password", { userpwd: "nope" }],
    ["a wrong client key", { clientkey: "x".repeat(32) }],
    ["an empty title", { title: "  " }],
  ])("refuses %s", async (_name, change) => {
    const user = DEMO_USERS[1];
    // `change` is spread last and replaces one valid field, so each case has a single reason to be
    // refused.
    const fields = { clientkey: TEST_CLIENT_KEY, userno: user.account, userpwd: user.password, title: "t", ...change };
    expect((await addDailyAffair(fields)).result).toBe("0");
  });
});
