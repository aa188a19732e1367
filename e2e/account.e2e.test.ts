/*
 * Checks an account's life in the browser: signing in, opening the signed-in pages, signing out,
 * and being pushed out by a second browser. The tests share one stack but use different demo users
 * and their own contexts, so the sign-in of one does not disturb the other. Values that arrive
 * after a screen is drawn are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signInThroughMeTab, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const ME = Pages.me;

describe("account in the browser", () => {
  it("signs in through the Me tab, shows the name and the badge, and signs out again", async () => {
    const user = DEMO_USERS[0];
    const page = await openApp(stack);
    await signInThroughMeTab(page, user.account, user.password);
    const me = screen(page, ME);
    await expect(me.locator(".me-name").textContent()).resolves.toBe(user.realname);
    // The badge belongs to the main screen, not the Me tab, and is polled because its count may
    // arrive after the name is shown.
    await expect.poll(() => screen(page, Pages.main).locator(".tab-badge").textContent()).toBe("3");
    expect(await page.locator(`[data-page="${Pages.login}"]`).count()).toBe(0);
    // the password is never kept in plain storage
    const plain = await page.evaluate(() => Object.values(localStorage).join("\n"));
    // Joins the values of localStorage into one string, so the password is found under whatever
    // key it might be stored. Other kinds of storage are not looked at.
    expect(plain).not.toContain(user.password);
    await screenshot(page, "me-signed-in");

    // a signed-in entry shows the user's page under a title bar; the browser's back closes it
    await me.locator(".me-entry", { hasText: "个人信息" }).click();
    const info = page.locator('[data-page="account-page"]');
    await expect(info.locator(".bar .bar-back").count()).resolves.toBe(1);
    // The details sit in an iframe that loads on its own, so the title bar can be there before the
    // text is.
    await expect.poll(() => info.frameLocator("iframe").locator("dl").textContent()).toContain(user.realname);
    await screenshot(page, "me-personal-info");
    await page.goBack();
    await expect.poll(() => info.count()).toBe(0);

    await me.locator(".me-avatar-button").click();
    // The enlarged avatar closes on a tap on itself, and must be gone before the sign-out button
    // below is clicked.
    await me.locator(".me-avatar-layer").click();
    await expect(me.locator(".me-avatar-layer").count()).resolves.toBe(0);

    await me.locator(".me-sign-out").click();
    const confirm = page.locator("ion-alert");
    await expect(confirm.locator(".alert-message").textContent()).resolves.toBe("确认退出?");
    await confirm.locator("button", { hasText: "确定" }).click();
    await me.locator(".me-sign-in").waitFor();
    await expect(me.locator(".me-sign-in").textContent()).resolves.toBe("登录");
    expect(await me.locator(".me-name").count()).toBe(0);
    await page.context().close();
  });

  it("leads the first browser to the forced sign-out dialog once the account signs in on a second one", async () => {
    const user = DEMO_USERS[1];
    const first = await openApp(stack);
    await signInThroughMeTab(first, user.account, user.password);
    // The second sign-in has to come after the first, since it is the earlier session that gets
    // forced out.
    const second = await openApp(stack);
    await signInThroughMeTab(second, user.account, user.password);
    // the first browser's next token requests run when the app starts again
    await first.reload();
    // Takes the first dialog, because a locator that matches several elements would make the
    // waiting and reading calls fail.
    const alert = first.locator("ion-alert").first();
    await alert.waitFor();
    await expect(alert.locator(".alert-message").textContent()).resolves.toBe(
      "您有其他设备在异地登录,被迫下线,不重新登录无法正常使用？",
    );
    await screenshot(first, "forced-sign-out-second-browser");
    await first.context().close();
    await second.context().close();
  });
});
