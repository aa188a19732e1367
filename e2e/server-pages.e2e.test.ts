/*
 * Follows pages of the server as the app shows them: in an iframe, on a screen with a title bar of
 * its own. A test signs in with a stored token, opens such a page from a tab or by a host command,
 * and reads headings and links inside the frame. The concern is what back does, from the bar or
 * the browser, once links in the frame have been followed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";
import { Pages, type Page as ScreenPage } from "../app/src/frame/commands";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

async function signedIn(user = DEMO_USERS[0]): Promise<Page> {
  const token = await signIn(stack, user.account, user.password);
  return openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase, realname: user.realname } });
}

const tab = (page: Page, id: ScreenPage) =>
  screen(page, Pages.main).locator(`ion-tab-button[data-tab="${id}"]`).click();

/** The screen on top that shows a server page. */
const serverPage = (page: Page, pageName: string) => page.locator(`.screen[data-page="${pageName}"]:not([hidden])`);

describe("server pages", () => {
  // Each label serves twice, to find the entry on the Me tab and as the heading expected in the
  // frame. The three entries share the screen name account-page, so the heading is what tells them
  // apart.
  it.each(["收藏共享", "我的企业", "个人信息"])("show %s under a title bar whose back closes it", async (label) => {
    const page = await signedIn();
    await tab(page, Pages.me);
    await screen(page, Pages.me).locator(".me-entry", { hasText: label }).click();
    const shown = serverPage(page, "account-page");
    await expect.poll(() => shown.frameLocator("iframe").locator("h1").textContent()).toBe(label);
    await shown.locator(".bar .bar-back").click();
    // serverPage leaves out hidden screens, so 0 means that none is showing.
    await expect.poll(() => shown.count()).toBe(0);
    await page.context().close();
  });

  it("closes the address book with one back after links inside it, by the bar or the browser", async () => {
    const page = await signedIn();
    await tab(page, Pages.contacts);
    const contacts = screen(page, Pages.contacts);
    // Follows two links and ends on the heading 通讯录 again. The frame has then moved twice since it
    // opened, and the single back after each call must close the whole screen instead of undoing
    // one of those moves.
    const openBook = async () => {
      await contacts.locator(".entry-row", { hasText: "通讯录" }).click();
      const book = serverPage(page, "url");
      const inside = book.frameLocator("iframe");
      await inside.locator("a", { hasText: "添加联系人" }).click();
      await inside.locator("a", { hasText: "查看通讯录" }).click();
      await expect.poll(() => inside.locator("h1").textContent()).toBe("通讯录");
      return book;
    };
    let book = await openBook();
    await expect(book.locator(".bar .bar-back").isVisible()).resolves.toBe(true);
    await screenshot(page, "server-page-address-book");
    await page.goBack();
    await expect.poll(() => book.count()).toBe(0);

    book = await openBook();
    await book.locator(".bar .bar-back").click();
    await expect.poll(() => book.count()).toBe(0);
    // the Contacts tab is what remains, and the browser's back has nothing left to close
    expect(await contacts.isVisible()).toBe(true);
    await page.context().close();
  });

  it("keeps the phpurl page once touched: a tapped link opens cccddddd, and back returns to it unchanged", async () => {
    const page = await signedIn();
    await page.evaluate(() =>
      (window as unknown as { kelmoraHost: { deliver(id: string, c: string): void } }).kelmoraHost.deliver(
        "index",
        "openwind",
      ),
    );
    const php = serverPage(page, "phpurl").first();
    await expect.poll(() => php.locator(".bar-title").textContent()).toBe("Kelmora");
    const inside = php.frameLocator("iframe");
    await inside.locator("a", { hasText: "添加常用网站" }).click();
    const further = page.locator('.screen[data-screen-id="cccddddd"]');
    await further.waitFor();
    // Both screens carry the bar title Kelmora, so the heading in the frame is what shows that the
    // tapped link was opened here.
    await expect.poll(() => further.frameLocator("iframe").locator("h1").textContent()).toBe("添加常用网站");
    await expect(further.locator(".bar-title").textContent()).resolves.toBe("Kelmora");
    await screenshot(page, "server-page-further");
    await further.locator(".bar .bar-back").click();
    await expect.poll(() => further.count()).toBe(0);
    // the first page never moved
    await expect(inside.locator("a", { hasText: "添加快捷办公" }).count()).resolves.toBe(1);
    await php.locator(".bar .bar-back").click();
    // Hidden screens count here too, unlike with serverPage, so a page left behind out of sight
    // would fail the test.
    await expect.poll(() => page.locator(`.screen[data-page="${Pages.serverPage}"]`).count()).toBe(0);
    await page.context().close();
  });
});
