/*
 * Drives the company, supplier and tender look-ups in a browser against a started server stack,
 * checking searches, swipe buttons and the pages, dialogs and toasts that follow a tap. The stack
 * is started once and shared by the tests, while each test opens its own page and closes that
 * page's context at the end. openLookup takes a test from the main frame to a screen with rows,
 * and search, rowCount and swipe then work on that screen's locator. Broad searches are compared
 * with counts read earlier in the same test, so they don't depend on how many rows the seed holds.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the start failed, stack is still undefined; the optional call then keeps a second error from
// hiding the first.
afterAll(() => stack?.close());

/** The Workbench tiles and the News row that open the look-ups (native screens are the shipped setting). */
const ENTRIES = {
  enterprise: { tab: Pages.workbench, title: "办公企业列表" },
  zhaobiao: { tab: Pages.workbench, title: "企业招标信息" },
  gongfang: { tab: Pages.news, title: "分包供应商" },
} as const;

/** Opens a look-up screen from its tab entry, as a user would, and waits for its first rows. */
async function openLookup(page: Page, id: keyof typeof ENTRIES) {
  const { tab, title } = ENTRIES[id];
  // The tab's id names both its button in the main frame and the screen that the button shows, so
  // one value finds both.
  await screen(page, Pages.main).locator(`ion-tab-button[data-tab="${tab}"]`).click();
  await screen(page, tab).locator(".tile", { hasText: title }).click();
  const lookup = screen(page, id);
  // Counting does not wait, so without this a test could take 0 as its full row count.
  await lookup.locator("ion-list > *").first().waitFor();
  return lookup;
}

/**
 * Counts direct children of the list at the moment of the call. Callers either poll it or first
 * wait for a sign that the search is through.
 */
const rowCount = (lookup: Locator) => lookup.locator("ion-list > *").count();

/** Types into the search panel's fields (an empty text clears one) and presses Enter in the last. */
async function search(lookup: Locator, texts: readonly string[]) {
  const fields = lookup.locator(".lookup-field input");
  // fill replaces what a field holds, so "" removes the text of an earlier search. The texts go by
  // position: two for companies and tenders, one for suppliers.
  for (const [i, text] of texts.entries()) await fields.nth(i).fill(text);
  await fields.nth(texts.length - 1).press("Enter");
}

/** A tap where an uncovered button shows, as a finger would land on it. */
async function tap(target: Locator) {
  // Mouse clicks at raw coordinates skip Playwright's scrolling and visibility checks, so the
  // button must already be uncovered and in view. A hidden element has no box, and the next line
  // would throw.
  const box = (await target.boundingBox())!;
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Reads the message property of the toast element itself, not its drawn text. Several toasts can
 * be in the page at once, hence the last one.
 */
const toastText = (page: Page) =>
  page
    .locator("ion-toast")
    .last()
    .evaluate((t) => (t as HTMLElement & { message?: string }).message);

/**
 * Swipes a row with the finger (to the left uncovers the `end` buttons, to the right the `start`
 * ones) and reads the uncovered buttons' labels, each label's lines joined by "/".
 */
async function swipe(row: Locator, side: "start" | "end") {
  // a row still sliding shut takes no new swipe
  await expect.poll(() => row.evaluate((el) => el.classList.contains("item-sliding-closing"))).toBe(false);
  // The mouse works in viewport coordinates, so the row has to be in view before its box is
  // measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const mouse = row.page().mouse;
  const y = box.y + box.height / 2;
  // Both drags stay between 150 and 300 px from the row's left edge: "end" runs from 300 down to
  // 150, "start" from 150 up to 300.
  const from = side === "end" ? box.x + 300 : box.x + 150;
  const step = side === "end" ? -15 : 15;
  await mouse.move(from, y);
  await mouse.down();
  // Ten moves of 15 px make 150 px in all; the gesture sees a run of moves as from a finger, not a
  // single jump.
  for (let i = 1; i <= 10; i++) await mouse.move(from + i * step, y);
  await mouse.up();
  // The labels are read, and callers tap, only after the row itself marks this side as open.
  await expect
    .poll(() => row.evaluate((el, s) => el.classList.contains(`item-sliding-active-options-${s}`), side))
    .toBe(true);
  // A button with the spans 地址 and 导航 gives "地址/导航". The buttons come in document order, which
  // lets a test compare the order of the two sides.
  return row
    .locator(`.swipe-${side} ion-item-option`)
    .evaluateAll((options) =>
      options.map((o) => [...o.querySelectorAll(".swipe-label > span")].map((l) => l.textContent).join("/")),
    );
}

describe("enterprise look-up in the browser", () => {
  it("searches with both fields, one and none, toggling the panel only when a text was given", async () => {
    const page = await openApp(stack);
    const lookup = await openLookup(page, "enterprise");
    await expect(lookup.locator(".bar-title").textContent()).resolves.toBe("企业列表");
    // The unfiltered count, which later searches are measured against.
    const all = await rowCount(lookup);
    const panel = lookup.locator(".lookup-search");
    expect(await panel.isHidden()).toBe(true);

    await lookup.locator(".bar-search").click();
    await search(lookup, ["苏州", "市政"]);
    // Text was given, so the panel closes; that is the sign to count. Counting right after Enter
    // could still read the old rows.
    await expect.poll(() => panel.isHidden()).toBe(true);
    const both = await rowCount(lookup);
    expect(both).toBeLessThan(all);
    const names = await lookup.locator(".lookup-name").allTextContents();
    expect(names.every((n) => n.includes("苏州"))).toBe(true);
    await screenshot(page, "enterprise-search");

    await lookup.locator(".bar-search").click();
    await search(lookup, ["", "市政"]);
    await expect.poll(() => panel.isHidden()).toBe(true);
    // Dropping the first text must bring more rows, which shows that both fields narrowed the
    // search before.
    expect(await rowCount(lookup)).toBeGreaterThan(both);

    await lookup.locator(".bar-search").click();
    await search(lookup, ["", ""]);
    // An empty search leaves the panel open, so its closing can't be waited for; the row count is
    // polled instead.
    await expect.poll(() => rowCount(lookup)).toBe(all);
    expect(await panel.isVisible()).toBe(true);
    expect(await lookup.locator(".lookup-empty").count()).toBe(0);

    // a search that finds nothing says so
    await search(lookup, ["没有这样的企业", ""]);
    await expect.poll(() => lookup.locator(".lookup-empty").textContent()).toBe("暂无搜索结果");
    // The message about no results is not a list row, so the count is 0 while it shows.
    expect(await rowCount(lookup)).toBe(0);
    await page.context().close();
  });

  it("uncovers mirrored buttons and takes a name with & whole to the registry and the geocoder", async () => {
    const page = await openApp(stack);
    const lookup = await openLookup(page, "enterprise");
    await lookup.locator(".bar-search").click();
    // An ampersand separates parameters in a URL query. Left unencoded, it would cut the name
    // short on the pages opened below, and the comparisons with the row's name would fail.
    await search(lookup, ["&", ""]);
    await expect.poll(() => rowCount(lookup)).toBe(1);
    const row = lookup.locator(".enterprise-row").first();
    const name = await row.locator(".lookup-name").textContent();
    expect(name).toContain("&");
    expect(await swipe(row, "end")).toEqual(["地址/导航", "资质/核查"]);
    // The row is shut before it is swiped the other way; swipe itself waits until the closing has
    // ended.
    await row.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
    expect(await swipe(row, "start")).toEqual(["资质/核查", "地址/导航"]);
    await screenshot(page, "enterprise-swipe");

    // Both sides hold this button. The row is open at its start, so the first one is tapped; after
    // the swipe to the end below, it is the last one.
    await tap(row.locator(".swipe-check").first());
    // The registry and the geocoder both open in a screen with this page id, so the latest one is
    // taken.
    const registry = page.locator(`[data-page="${Pages.url}"]`).last();
    await expect.poll(() => registry.frameLocator("iframe").locator(".query-name").textContent()).toBe(name);
    await expect(registry.frameLocator("iframe").locator(".company-name").first().textContent()).resolves.toBe(name);
    await screenshot(page, "enterprise-registry");
    await registry.locator(".bar-back").click();

    await swipe(row, "end");
    await tap(row.locator(".swipe-locate").last());
    const geocoder = page.locator(`[data-page="${Pages.url}"]`).last();
    await expect.poll(() => geocoder.frameLocator("iframe").locator(".query-name").textContent()).toBe(name);
    await page.context().close();
  });

  it("opens the registration page, whose '...' offers to copy its shared link", async () => {
    const page = await openApp(stack);
    // The test reads the clipboard back at its end, which the browser allows only with this
    // permission.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const lookup = await openLookup(page, "enterprise");
    await lookup.locator(".bar-plus").click();
    const registration = page.locator(`[data-page="${Pages.registration}"]`);
    await expect(registration.locator(".bar-title").textContent()).resolves.toBe("Kelmora");
    await expect.poll(() => registration.frameLocator("iframe").locator("h1").textContent()).toBe("Kelmora-企业注册");
    // The menu is opened only after loading has ended. The dialog's title then matches the heading
    // inside the page, not the "Kelmora" in the bar.
    await expect.poll(() => registration.locator('[role="progressbar"]').count()).toBe(0);
    await registration.locator(".bar-more").click();
    const alert = page.locator("ion-alert");
    await expect(alert.locator(".alert-title").textContent()).resolves.toBe("Kelmora-企业注册");
    // Built from the running stack's configuration, so the expected link follows the address the
    // servers have.
    const link = `${stack.servers.config.appServer}/platform/index/appregisterinput/share/true`;
    await expect(alert.locator(".alert-message").textContent()).resolves.toBe(link);
    await screenshot(page, "enterprise-share");
    await alert.locator("button", { hasText: "复制链接" }).click();
    await expect.poll(() => toastText(page)).toBe("链接已复制");
    // The toast alone would not prove the copy, so the clipboard's content is compared too.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link);
    await page.context().close();
  });
});

describe("supplier look-up in the browser", () => {
  it("searches by name and likes a supplier once a day", async () => {
    const user = DEMO_USERS[2];
    const token = await signIn(stack, user.account, user.password);
    // The account, token and server address are in the app's store from the start, so this page
    // opens signed in.
    const page = await openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase } });
    const lookup = await openLookup(page, "gongfang");
    const all = await rowCount(lookup);
    const panel = lookup.locator(".lookup-search");
    await lookup.locator(".bar-search").click();
    await search(lookup, [""]);
    await expect.poll(() => rowCount(lookup)).toBe(all);
    expect(await panel.isVisible()).toBe(true);
    await search(lookup, ["劳务"]);
    await expect.poll(() => panel.isHidden()).toBe(true);
    expect(await rowCount(lookup)).toBeLessThan(all);

    const row = lookup.locator(".supplier-row").first();
    // The count is read first so that the seeded number doesn't matter: from 5, the first like
    // must give "6", and the refused second one must leave "6".
    const before = Number(await row.locator(".like-count").textContent());
    await row.locator(".supplier-like").click();
    await expect.poll(() => row.locator(".like-count").textContent()).toBe(String(before + 1));
    await row.locator(".supplier-like").click();
    const alert = page.locator("ion-alert");
    await expect.poll(() => alert.locator(".alert-message").textContent()).toBe("您今天已经为该合格供方点过赞啦！");
    await expect(alert.locator(".alert-title").textContent()).resolves.toBe("消息提示");
    await screenshot(page, "supplier-liked-twice");
    await alert.locator("button").click();
    expect(await row.locator(".like-count").textContent()).toBe(String(before + 1));
    await page.context().close();
  });
});

describe("tender look-up in the browser", () => {
  it("searches with both fields, one and none, and handles a tender without document and a 404", async () => {
    const page = await openApp(stack);
    const lookup = await openLookup(page, "zhaobiao");
    const all = await rowCount(lookup);
    const panel = lookup.locator(".lookup-search");
    await lookup.locator(".bar-search").click();
    await search(lookup, ["", ""]);
    await expect.poll(() => rowCount(lookup)).toBe(all);
    expect(await panel.isVisible()).toBe(true);
    // The empty search left the panel open, so no tap on the search button is needed here, unlike
    // after a search with text.
    await search(lookup, ["施工总承包", "置业"]);
    await expect.poll(() => panel.isHidden()).toBe(true);
    const both = await rowCount(lookup);
    expect(both).toBeLessThan(all);
    await lookup.locator(".bar-search").click();
    await search(lookup, ["", "置业"]);
    await expect.poll(() => panel.isHidden()).toBe(true);
    expect(await rowCount(lookup)).toBeGreaterThan(both);
    await screenshot(page, "tender-search");

    // the list answer tells which tenders have a document; the server knows which one was taken down
    const tenders = (await (
      await fetch(`${stack.servers.appBase}/jkapphelper/jkapphelper/zb?name=&title=`)
    ).json()) as Array<{ purchase_id: string; db: string; bid_file: string }>;
    // An empty bid_file marks a tender without a document.
    const without = tenders.find((t) => !t.bid_file)!;
    const { document } = (await stack.servers.db
      .prepare("SELECT document FROM lookup_tenders WHERE withdrawn = 1")
      .get()) as {
      document: string;
    };
    // The database holds the document's name and the list a longer reference ending in it, so the
    // two are matched by their ending.
    const takenDown = tenders.find((t) => t.bid_file.endsWith(document))!;

    await lookup.locator(".bar-search").click();
    // Clears the filter, as the two tenders picked above need not be among the rows it left.
    await search(lookup, ["", ""]);
    await expect.poll(() => rowCount(lookup)).toBe(all);

    // A row is identified by purchase id and db together, so id 7 in db "a" would be "7/a".
    const noDocument = lookup.locator(`.tender-row[data-id="${without.purchase_id}/${without.db}"]`);
    await noDocument.scrollIntoViewIfNeeded();
    expect(await swipe(noDocument, "start")).toEqual(["下载/招标/文件"]);
    await noDocument.locator(".swipe-download").first().click();
    const alert = page.locator("ion-alert");
    await expect.poll(() => alert.locator(".alert-message").textContent()).toBe("此项招标无文件可下载！");
    await expect(alert.locator(".alert-title").textContent()).resolves.toBe("消息提示");
    // The dialog has to go before the next row can be swiped.
    await alert.locator("button").click();

    const missing = lookup.locator(`.tender-row[data-id="${takenDown.purchase_id}/${takenDown.db}"]`);
    await missing.scrollIntoViewIfNeeded();
    expect(await swipe(missing, "end")).toEqual(["下载/招标/文件"]);
    await missing.locator(".swipe-download").last().click();
    // Here a document is listed but the server refuses it, so the failure comes as a toast with
    // the status, not as the dialog above.
    await expect.poll(() => toastText(page)).toBe("下载失败: 404");
    await screenshot(page, "tender-download-404");
    await page.context().close();
  });
});
