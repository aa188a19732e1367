/*
 * Checks the office blocks of the messages tab, the common sites of the Workbench and the entries
 * of the News tab in a browser. The tests follow a change from a swipe or a form through to the
 * redrawn tab, and from there to the page that a link opens. signedIn gives a test a page with an
 * account already in the app's store, while the signed-out test opens the app without one. All
 * tests share one stack, so a change made for an account may be met by a later test that uses the
 * same account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";
import { Pages, type Page as ScreenPage } from "../app/src/frame/commands";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Signs in at the server first and hands the token to the app, so no sign-in form is filled. A new
 * sign-in replaces the account's earlier token, so two open pages should not share one account.
 */
async function signedIn(user: (typeof DEMO_USERS)[number]): Promise<Page> {
  const token = await signIn(stack, user.account, user.password);
  return openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase, realname: user.realname } });
}

/** Swipes a sliding row open on one side, as a finger would. */
const swipe = (row: Locator, side: "start" | "end") =>
  row.evaluate((el, s) => (el as HTMLElement & { open(side: string): Promise<void> }).open(s), side);

const MESSAGES = Pages.messages;

describe("daily affairs and quick office", () => {
  it("shows the companies' telephone numbers whole on a 320 px phone", async () => {
    const page = await signedIn(DEMO_USERS[0]);
    // The page is narrowed after it has opened, so the blocks are measured at the width of a small
    // phone.
    await page.setViewportSize({ width: 320, height: 600 });
    const tab = screen(page, MESSAGES);
    await tab.locator(".office-quick .office-section-head").click();
    const names = tab.locator(".office-group-name");
    // The groups appear after the block is opened, and evaluateAll below does not wait for them;
    // on an empty list it would find nothing cut.
    await expect.poll(() => names.count()).toBeGreaterThan(1);
    // Content wider than its box is cut off: 140 px of text in a 120 px box counts, 120 in 120
    // does not. Collecting the texts makes a failure show which names are cut.
    const cut = await names.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    await screenshot(page, "office-blocks-320");
    await page.context().close();
  });

  it("shows both blocks, deletes a reminder with the badge following, pins and deletes a link", async () => {
    const page = await signedIn(DEMO_USERS[0]);
    const frame = screen(page, Pages.main);
    const tab = screen(page, MESSAGES);
    const affairs = tab.locator(".office-affairs");
    const quick = tab.locator(".office-quick");
    await expect.poll(() => affairs.locator(".affair-row").count()).toBe(3);
    // The badge goes by rows, not by the sum of their counts: three rows with 1, 1 and 2 give "3",
    // not "4". Deleting one row below takes both the rows and the badge to 2.
    await expect.poll(() => frame.locator(".tab-badge").textContent()).toBe("3");
    await expect(quick.getAttribute("data-open")).resolves.toBe("0");
    await expect(affairs.locator(".affair-count").allTextContents()).resolves.toEqual(["1", "1", "2"]);
    await screenshot(page, "messages-office-blocks");

    await swipe(affairs.locator(".affair-row").first(), "end");
    // A locator is looked up anew at each use. Once the row is deleted, the same expression would
    // mean the next one.
    await affairs.locator(".affair-row").first().locator("ion-item-option").last().click();
    await expect.poll(() => frame.locator(".tab-badge").textContent()).toBe("2");
    await expect.poll(() => affairs.locator(".affair-row").count()).toBe(2);

    await quick.locator(".office-section-head").click();
    // Only the first company's links. The locator is evaluated at each poll, so it also reads the
    // new order after the tab has reloaded.
    const links = quick.locator(".quick-group").first().locator(".quick-link-name");
    await expect.poll(() => links.allTextContents()).toEqual(["考勤打卡", "施工日志"]);
    await screenshot(page, "messages-quick-office");
    const diary = quick.locator(".quick-link", { hasText: "施工日志" });
    await swipe(diary, "end");
    await diary.locator("ion-item-option", { hasText: "置顶" }).click();
    // the tab reloads: the block is collapsed again
    await expect.poll(() => quick.getAttribute("data-open")).toBe("0");
    // The reload closed the block, so it has to be opened again before the order is read.
    await quick.locator(".office-section-head").click();
    await expect.poll(() => links.allTextContents()).toEqual(["施工日志", "考勤打卡"]);

    const first = quick.locator(".quick-link", { hasText: "施工日志" });
    // Pinning was reached from the row's end; deleting is tried from its start.
    await swipe(first, "start");
    await first.locator("ion-item-option", { hasText: "删除" }).click();
    const confirm = page.locator("ion-alert");
    await expect(confirm.locator(".alert-message").textContent()).resolves.toBe("确定删除吗");
    await confirm.locator("button", { hasText: "确定" }).click();
    // The collapsed block is the sign that the reload has happened. A tap on the head before that
    // would be undone by it.
    await expect.poll(() => quick.getAttribute("data-open")).toBe("0");
    await quick.locator(".office-section-head").click();
    await expect.poll(() => links.allTextContents()).toEqual(["考勤打卡"]);

    // a link opens its company's office page
    await quick.locator(".quick-link", { hasText: "考勤打卡" }).locator("ion-item").click();
    // Screens that are hidden stay in the page, so only the visible one with this id is meant.
    const office = page.locator(`.screen[data-page="${Pages.url}"]:not([hidden])`);
    // titled with the link's name, with its company below
    const officePage = office.frameLocator("iframe");
    await expect.poll(() => officePage.locator("h1").textContent()).toBe("考勤打卡");
    expect(await officePage.locator("dd").first().textContent()).toBe("钱塘筑业集团");
    await office.locator(".bar-back").click();
    await page.context().close();
  });
});

const WORKBENCH = Pages.workbench;
const NEWS = Pages.news;
const tabTo = (page: Page, id: ScreenPage) =>
  screen(page, Pages.main).locator(`ion-tab-button[data-tab="${id}"]`).click();
/**
 * A toast from an earlier step may still be the last one, so callers poll until the expected text
 * is there.
 */
const toastText = (page: Page) =>
  page
    .locator("ion-toast")
    .last()
    .evaluate((t) => (t as HTMLElement & { message?: string }).message);

describe("Workbench and News", () => {
  it("adds a common site on its page, edits it in the form, sees the Workbench redraw and opens it", async () => {
    const page = await signedIn(DEMO_USERS[2]);
    await tabTo(page, WORKBENCH);
    const bench = screen(page, WORKBENCH);
    // the tab draws its tiles once its own start has run
    await expect
      .poll(() => bench.locator(".tile-title").allTextContents())
      .toEqual(["办公企业列表", "印鉴防伪查询", "企业招标信息", "物联监控", "智能存取柜", "更多功能区"]);
    // The six tiles are spread over four groups.
    await expect(bench.locator(".tile-group").count()).resolves.toBe(4);
    const sites = bench.locator(".office-sites");
    await sites.locator(".office-section-head").click();
    // With no site yet the row speaks of 常用办公; once a site exists, it reads 常用网站, as checked
    // further down.
    await expect.poll(() => sites.locator(".site-add").textContent()).toBe("点击添加常用办公+");
    await screenshot(page, "workbench");

    await sites.locator(".site-add").click();
    const adder = page.locator(`.screen[data-page="${Pages.url}"]:not([hidden])`);
    const form = adder.frameLocator("iframe");
    // The name holds markup and quotes and the address an "&". Both must come back as typed, in
    // the list and in the form, neither read as HTML nor escaped twice.
    await form.locator('input[name="name"]').fill(`<b>"图集"</b>`);
    await form.locator('input[name="address"]').fill("https://example.com/?a=1&b=2");
    await form.locator("button", { hasText: "保存" }).click();
    await expect.poll(() => form.locator(".done").textContent()).toContain("已添加到常用网站链接");
    await adder.locator(".bar-back").click();

    // back from the add page, the Workbench shows the new site
    await expect.poll(() => sites.locator(".site-name").allTextContents()).toEqual([`<b>"图集"</b>`]);
    await expect(sites.locator(".site-add").textContent()).resolves.toBe("点击添加常用网站+");

    const row = sites.locator(".site-row").first();
    await swipe(row, "end");
    // Limited to the end side, which the swipe has just uncovered.
    await row.locator(".swipe-end ion-item-option", { hasText: "编辑" }).click();
    const editor = page.locator(`.screen[data-page="${Pages.siteEditor}"]`);
    await expect(editor.locator(".bar-title").textContent()).resolves.toBe("编辑常用网站");
    // The form is filled some time after it opens, so the address is polled; the name can then be
    // read at once.
    await expect.poll(() => editor.locator('input[name="address"]').inputValue()).toBe("https://example.com/?a=1&b=2");
    await expect(editor.locator('input[name="name"]').inputValue()).resolves.toBe(`<b>"图集"</b>`);
    // the form sends what the user typed, name checked first; the server answers for the address
    await editor.locator('input[name="name"]').fill("");
    // Name and address are both wrong now, yet only the name is complained about, which shows the
    // order of the checks.
    await editor.locator('input[name="address"]').fill("www.example.com");
    await editor.locator(".site-form-submit").click();
    const alert = page.locator("ion-alert");
    await expect.poll(() => alert.locator(".alert-message").textContent()).toBe("名称不能为空");
    await alert.locator("button").click();
    await editor.locator('input[name="name"]').fill("建筑图集");
    await editor.locator(".site-form-submit").click();
    await expect.poll(() => toastText(page)).toBe("请填写以http://或https://开头的网址");
    await editor.locator('input[name="address"]').fill("https://example.com/?a=1&b=2");
    await editor.locator(".site-form-submit").click();
    await expect.poll(() => toastText(page)).toBe("修改成功");
    await screenshot(page, "site-editor");
    await editor.locator(".bar-back").click();
    // Going back redraws the Workbench with the new name, without a reload by the test.
    await expect.poll(() => sites.locator(".site-name").allTextContents()).toEqual(["建筑图集"]);

    // the system browser is a new tab; the outside site answers from here
    await page.context().route("https://example.com/**", (route) => route.fulfill({ body: "外部网站" }));
    // The wait begins before the tap, since a tab that opened earlier than the listener would be
    // missed.
    const opened = page.context().waitForEvent("page");
    await sites.locator(".site-name").click();
    const browser = await opened;
    // A new tab can report a blank address at first, so its address is polled.
    await expect.poll(() => browser.url()).toBe("https://example.com/?a=1&b=2");
    await page.context().close();
  });

  it("signed out: the Workbench offers its first add row and asks for a sign-in; News pages get null", async () => {
    // No store is given, so the app starts without an account.
    const page = await openApp(stack);
    await tabTo(page, WORKBENCH);
    const bench = screen(page, WORKBENCH);
    await bench.locator(".office-sites .office-section-head").click();
    await expect(bench.locator(".office-sites .site-add").textContent()).resolves.toBe("点击添加常用办公+");
    await expect(bench.locator(".site-row").count()).resolves.toBe(0);
    // The tile is shown when signed out too; the sign-in is asked for on the tap.
    await bench.locator(".tile", { hasText: "智能存取柜" }).click();
    await expect.poll(() => toastText(page)).toBe("请先登录");

    await tabTo(page, NEWS);
    await screen(page, Pages.main).locator(".bar-plus").click();
    await expect.poll(() => toastText(page)).toBe("请先登录");
    const news = screen(page, NEWS);
    await news.locator(".news-entry", { hasText: "通知消息" }).click();
    const notices = page.locator(`.screen[data-page="${Pages.url}"]:not([hidden])`);
    // The screen's id ends in the address it opened. Without an account, the parameter carries the
    // word "null" and is not left out.
    await expect.poll(() => notices.getAttribute("data-screen-id")).toMatch(/gonggao\?uno=null$/);
    await expect.poll(() => notices.frameLocator("iframe").locator("h1").textContent()).toBe("通知消息");
    await screenshot(page, "news-notices");
    await notices.locator(".bar-back").click();

    await news.locator("button", { hasText: "离线阅读" }).click();
    // The offline standards open without an account; the wait itself is the check, as it fails if
    // the screen doesn't show.
    await page.locator(`.screen[data-screen-id="${Pages.standards}"]`).waitFor();
    await page.context().close();
  });
});
