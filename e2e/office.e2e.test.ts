import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

async function signedIn(user: (typeof DEMO_USERS)[number]): Promise<Page> {
  const token = await signIn(stack, user.account, user.password);
  return openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase, realname: user.realname } });
}

/** Swipes a sliding row open on one side, as a finger would. */
const swipe = (row: Locator, side: "start" | "end") =>
  row.evaluate((el, s) => (el as HTMLElement & { open(side: string): Promise<void> }).open(s), side);

const MESSAGES = "tab-webview-subpage-about";

describe("daily affairs and quick office", () => {
  it("shows both blocks, deletes a reminder with the badge following, pins and deletes a link", async () => {
    const page = await signedIn(DEMO_USERS[0]);
    const frame = screen(page, "index");
    const tab = screen(page, MESSAGES);
    const affairs = tab.locator(".office-affairs");
    const quick = tab.locator(".office-quick");
    await expect.poll(() => affairs.locator(".affair-row").count()).toBe(3);
    await expect.poll(() => frame.locator(".tab-badge").textContent()).toBe("3");
    await expect(quick.getAttribute("data-open")).resolves.toBe("0");
    await expect(affairs.locator(".affair-count").allTextContents()).resolves.toEqual(["1", "1", "2"]);
    await screenshot(page, "messages-office-blocks");

    await swipe(affairs.locator(".affair-row").first(), "end");
    await affairs.locator(".affair-row").first().locator("ion-item-option").last().click();
    await expect.poll(() => frame.locator(".tab-badge").textContent()).toBe("2");
    await expect.poll(() => affairs.locator(".affair-row").count()).toBe(2);

    await quick.locator(".office-section-head").click();
    const links = quick.locator(".quick-group").first().locator(".quick-link-name");
    await expect.poll(() => links.allTextContents()).toEqual(["考勤打卡", "施工日志"]);
    await screenshot(page, "messages-quick-office");
    const diary = quick.locator(".quick-link", { hasText: "施工日志" });
    await swipe(diary, "end");
    await diary.locator("ion-item-option", { hasText: "置顶" }).click();
    // the tab reloads: the block is collapsed again
    await expect.poll(() => quick.getAttribute("data-open")).toBe("0");
    await quick.locator(".office-section-head").click();
    await expect.poll(() => links.allTextContents()).toEqual(["施工日志", "考勤打卡"]);

    const first = quick.locator(".quick-link", { hasText: "施工日志" });
    await swipe(first, "start");
    await first.locator("ion-item-option", { hasText: "删除" }).click();
    const confirm = page.locator("ion-alert");
    await expect(confirm.locator(".alert-message").textContent()).resolves.toBe("确定删除吗");
    await confirm.locator("button", { hasText: "确定" }).click();
    await expect.poll(() => quick.getAttribute("data-open")).toBe("0");
    await quick.locator(".office-section-head").click();
    await expect.poll(() => links.allTextContents()).toEqual(["考勤打卡"]);

    // a link opens its company's office page
    await quick.locator(".quick-link", { hasText: "考勤打卡" }).locator("ion-item").click();
    const office = page.locator('.screen[data-page="url"]:not([hidden])');
    await expect.poll(() => office.frameLocator("iframe").locator("h1").textContent()).toBe("浙江建工集团");
    await office.locator(".bar-back").click();
    await page.context().close();
  });
});
