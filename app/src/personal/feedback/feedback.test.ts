import { describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { useHeadlessApps, useTestServers, type HeadlessApp } from "../../../../testing/headless-app";
import { driveScreen } from "../../../../testing/screen-driver";
import { type FeedbackLogic } from "./screen";

const servers = useTestServers();
const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;

async function openFeedback() {
  app = newApp(servers, { launch: false, store: { uno: "13800000001" } });
  return { a: app, ...(await driveScreen<FeedbackLogic>(app, Pages.feedback)) };
}

describe("feedback", () => {
  it.each([
    ["16612345678", "建议", "手机号码有误，请重填"],
    ["1381234567", "建议", "手机号码有误，请重填"],
    ["138123456789", "建议", "手机号码有误，请重填"],
    ["13812345678", "", "内容不能为空"],
  ])("refuses %s with %j: %s", async (mobile, content, alert) => {
    const s = await openFeedback();
    await s.send("setMobile", mobile);
    await s.send("setContent", content);
    s.a.host.deliver(Pages.feedback, "confirm");
    const shown = await s.a.platform.dialogs.next("alert");
    expect(shown.message).toBe(alert);
  });

  it("sends the typed number, shows the answer and empties the form", async () => {
    const s = await openFeedback();
    await s.send("setMobile", "17712345678");
    await s.send("setContent", "希望增加夜间模式");
    s.a.host.deliver(Pages.feedback, "confirm");
    const shown = await s.a.platform.dialogs.next("alert");
    expect(shown.message).toBe("提交成功，感谢您的建议！");
    s.a.platform.dialogs.answer(shown, 0);
    await s.a.settle();
    expect([s.logic().state.mobile.value, s.logic().state.content.value]).toEqual(["", ""]);
    const row = await servers.db.prepare("SELECT content, mobile FROM suggestions ORDER BY id DESC LIMIT 1").get();
    expect(row).toEqual({ content: "希望增加夜间模式", mobile: "17712345678" });
  });
});
