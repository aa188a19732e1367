/*
 * Drives two account flows through a real browser: resetting a forgotten password with a texted
 * code, and being signed out because the account signed in elsewhere. Both tests share one stack,
 * started once, and each closes its own browser context. The reset test creates its own user, so
 * the demo accounts keep their passwords. The sign-out test signs in a second time through the
 * harness and then fakes a trip to the background, which prompts the app to notice.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/src/accounts";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenById, screenshot, signIn, signInThroughMeTab, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

const [zhang, , wang] = DEMO_USERS;
const CONTACTS = Pages.contacts;
const ME = Pages.me;
/**
 * These tab screens may stay open after a forced sign-out; the second test filters them out before
 * it expects no screen to be left.
 */
const TABS = ["tab-webview-subpage-about", "tab-webview-subpage-chat", "tab-webview-subpage-contact", CONTACTS, ME];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a failed start, where stack was never assigned and a second error would
// hide the first.
afterAll(() => stack?.close());

const tapTab = (page: Page, tab: string) =>
  screen(page, Pages.main).locator(`ion-tab-button[data-tab="${tab}"]`).click();

/** The app goes to the background and comes back, as the phone reports it. */
const pauseAndResume = (page: Page) =>
  page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      // Defining the property on the document itself shadows the browser's own getter. It has to
      // be configurable, or the second pass of the loop could not redefine it as visible.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      // Redefining the property raises no event by itself, so the event is dispatched by hand
      // after each change.
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });

/** The texts the SMS stand-in holds for a number, newest first. */
async function texts(mobile: string): Promise<string> {
  // Strips a trailing /map from the configured map address, because the SMS inbox is read from the
  // same base.
  const outside = stack.servers.config.mapService.replace(/\/map$/, "");
  return (await fetch(`${outside}/sms/?mobile=${mobile}`)).text();
}

describe("password recovery", () => {
  it("resets the password with the code from the SMS inbox, after which the new one signs in", async () => {
    const mobile = "13900000088";
    await createUser(stack.servers.db, { account: mobile, password: "old-pass1", nickname: "测试" });
    const page = await openApp(stack);
    await tapTab(page, ME);
    await screen(page, ME).locator(".me-sign-in").click();
    await page.locator(`[data-page="${Pages.login}"] .login-links a`, { hasText: "忘记密码" }).click();
    const form = page.locator('[data-page="account-page"] iframe').contentFrame();
    // The selector passes over hidden inputs of the same name, which could not be filled in.
    await form.locator('input[name="mobile"]:not([type="hidden"])').fill(mobile);
    await form.locator("button", { hasText: "获取验证码" }).click();
    // Waiting for the confirmation keeps the test from reading the inbox before the code has been
    // sent.
    await form.locator(".done", { hasText: "验证码已发送" }).waitFor();
    // The inbox lists the newest text first, so the first match is the code just requested.
    const code = /验证码是(\d{6})/.exec(await texts(mobile))?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await form.locator('input[name="code"]').fill(code!);
    await form.locator('input[name="password"]').fill("new-pass2");
    await form.locator('input[name="password2"]').fill("new-pass2");
    await form.locator("button", { hasText: "重设密码" }).click();
    await form.locator("h1", { hasText: "密码已重设" }).waitFor();
    await screenshot(page, "password-reset");
    expect(await signIn(stack, mobile, "new-pass2")).toBeTruthy();
    await page.context().close();
  });
});

describe("the forced sign-out", () => {
  it("leaves the main frame with its tabs only, also after a resume", async () => {
    const page = await openApp(stack);
    await signInThroughMeTab(page, wang.account, wang.password);
    await tapTab(page, CONTACTS);
    await screen(page, CONTACTS).locator(`.friend-row[data-id="${zhang.id}"]`).click();
    const chat = screenById(page, zhang.id);
    // The chat has to be open before the sign-out, otherwise finding no chat afterwards would
    // prove nothing.
    await chat.locator(".chat-footer").waitFor();
    // the account signs in on another phone; the next token request here answers code 100
    await signIn(stack, wang.account, wang.password);
    await pauseAndResume(page);
    const alert = page.locator("ion-alert");
    await alert.locator("button", { hasText: "否" }).click();
    await screen(page, ME).locator(".me-sign-in").waitFor({ state: "attached" });
    // A second resume, now signed out, checks that coming back does not reopen what was closed.
    await pauseAndResume(page);
    const others = async () =>
      (
        await page.locator("[data-screen-id]").evaluateAll((els) => els.map((e) => e.getAttribute("data-screen-id")))
      ).filter((id) => id !== "index" && id !== "guanyu" && !TABS.includes(id!));
    await expect.poll(() => chat.count()).toBe(0);
    await expect.poll(others).toEqual([]);
    await screenshot(page, "forced-sign-out-tabs-only");
    await page.context().close();
  });
});
