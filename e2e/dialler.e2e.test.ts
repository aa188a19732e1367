/*
 * Checks that tapping a telephone number hands it to the browser's dialler and leaves the app
 * usable. dialFrom performs the tap and watches the browser for the extra page it creates;
 * stillWorks then walks through tabs and the About screen to show that taps still land. One test
 * dials from About without signing in, the other from the Messages tab of a signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, signIn, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const frame = (page: Page) => screen(page, Pages.main);
const tab = (page: Page, id: string) => frame(page).locator(`ion-tab-button[data-tab="${id}"]`);

/** Taps something that dials; resolves once the browser has made a page of its own for the number. */
async function dialFrom(page: Page, tap: () => Promise<void>): Promise<void> {
  // The DevTools protocol, which Chromium offers, reports new pages at browser level, including
  // ones that do not belong to the app.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  // The listener is set up before the tap, so a page made at once is not missed. If none appears
  // within five seconds the promise rejects and the test fails with a plain reason.
  const handedOver = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no page was made for the dialler within 5 s")), 5000);
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      // Workers and frames are not pages, and ordinary web pages, the app's own among them, start
      // with http. What is left is the page made for the number.
      if (targetInfo.type !== "page" || targetInfo.url.startsWith("http")) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await tap();
  await handedOver;
  await cdp.detach();
}

/** The tabs switch and the About screen opens and goes back: the page still takes taps. */
async function stillWorks(page: Page) {
  // Expects the main screen with its tab bar in reach, and ends on the Me tab with About closed.
  await tab(page, Pages.contacts).click();
  await expect.poll(() => frame(page).locator(".bar-title").textContent()).toBe("人脉");
  await tab(page, Pages.me).click();
  await screen(page, Pages.me).locator(".me-entry", { hasText: "关于Kelmora" }).click();
  const about = screen(page, Pages.about);
  await expect.poll(() => about.isVisible()).toBe(true);
  await about.locator(".about-back").click();
  await expect.poll(() => about.isVisible()).toBe(false);
}

describe("the dialler", () => {
  it("opens from 客服电话 and leaves About's back and 帮助文档 working, also after a reload", async () => {
    const page = await openApp(stack);
    await tab(page, Pages.me).click();
    await screen(page, Pages.me).locator(".me-entry", { hasText: "关于Kelmora" }).click();
    const about = screen(page, Pages.about);
    await dialFrom(page, () => about.locator(".about-entry", { hasText: "客服电话" }).click());
    await about.locator(".about-entry", { hasText: "帮助文档" }).click();
    await expect.poll(() => page.locator(`[data-page="${Pages.url}"]`).count()).toBeGreaterThan(0);
    // Uses the browser's own back, so the help page must be tied to a history entry; About must
    // still be there underneath for the next tap.
    await page.goBack();
    await expect.poll(() => page.locator(`[data-page="${Pages.url}"]`).count()).toBe(0);
    await about.locator(".about-back").click();
    await expect.poll(() => about.isVisible()).toBe(false);
    await page.reload();
    await frame(page).locator(".title-bar").waitFor();
    await stillWorks(page);
    await page.context().close();
  });

  it("opens from a daily-affairs telephone number and the tabs go on switching", async () => {
    const user = DEMO_USERS[0];
    const token = await signIn(stack, user.account, user.password);
    // Starts with the account, token and server address already in the app's store, so no sign-in
    // on screen is needed before the numbers show.
    const page = await openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase } });
    // There may be several numbers; Playwright refuses to click a locator that matches more than
    // one element, so the first is picked.
    const phone = screen(page, Pages.messages).locator(".office-affairs .office-phone").first();
    await phone.waitFor();
    await dialFrom(page, () => phone.click());
    await stillWorks(page);
    await page.context().close();
  });
});
