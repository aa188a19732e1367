/*
 * Drives the Contacts side of the app in a browser: friend requests, discussion and expert groups,
 * and a very long friend list. Most tests begin with signedIn, which waits until friends have
 * arrived, go on through openEntry to one of the entries, and use toastSaying to learn that an
 * action has finished. The tests share one stack, so what one of them changes on the server, such
 * as a new friendship, is still there for those after it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/src/accounts";
import { createImStore } from "../server/src/im/im-store";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenById, screenshot, signInThroughMeTab, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

/**
 * The tests lean on the seeded relations: wang must not yet have li as a friend, while zhang must
 * have both of them to pick for a group.
 */
const [zhang, li, wang] = DEMO_USERS;
const CONTACTS = Pages.contacts;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const tapTab = (page: Page, tab: string) =>
  screen(page, Pages.main).locator(`ion-tab-button[data-tab="${tab}"]`).click();

/**
 * Goes through the tab bar first, so it also works from another tab. The discussion test closes
 * its list before calling this again.
 */
async function openEntry(page: Page, entry: string) {
  await tapTab(page, CONTACTS);
  await screen(page, CONTACTS).locator(`.entry-row[data-entry="${entry}"]`).click();
}

/** The text of the newest toast, as soon as one shows it. */
const toastSaying = (page: Page, text: string) =>
  expect
    .poll(() =>
      page
        .locator("ion-toast")
        .evaluateAll((list) => list.map((t) => (t as HTMLElement & { message?: string }).message)),
    )
    .toContain(text);

/**
 * Reads the rows drawn at this moment. The list draws just the rows in view, so this equals the
 * whole friend list only while that list is short.
 */
const friendIds = (page: Page) =>
  screen(page, CONTACTS)
    .locator(".friend-row")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-id")));

/**
 * The user must have at least one friend, because the wait for a first row would otherwise run
 * into its timeout.
 */
async function signedIn(user: (typeof DEMO_USERS)[number]) {
  const page = await openApp(stack);
  await signInThroughMeTab(page, user.account, user.password);
  // the friend list arrives over IM after the sign-in
  await tapTab(page, CONTACTS);
  await screen(page, CONTACTS).locator(".friend-row").first().waitFor();
  return page;
}

describe("finding and adding friends", () => {
  it("finds a user by number, sends the request, and the other side accepts it into a category", async () => {
    const a = await signedIn(wang);
    const b = await signedIn(li);
    // Without this precondition the later check that li is in the list could pass with no request
    // made.
    expect(await friendIds(a)).not.toContain(li.id);

    await openEntry(a, "find");
    const find = screen(a, Pages.findFriends);
    // Ten digits, one fewer than the eleven of an account such as 13800000009, so the query ends
    // in a message about the number.
    await find.locator('input[name="mobile"]').fill("1380000000");
    await find.locator(".single-friend button", { hasText: "查询" }).click();
    await toastSaying(a, "手机号码有误，请重填");
    await find.locator('input[name="mobile"]').fill(li.account);
    await find.locator(".single-friend button", { hasText: "查询" }).click();
    await expect.poll(() => find.locator(".found-user .people-row-name").textContent()).toBe(li.nickname);
    await screenshot(a, "find-friend");
    await find.locator(".single-friend button", { hasText: "确定" }).click();
    await toastSaying(a, "已发送");

    const badge = screen(b, CONTACTS).locator(".new-friends-badge");
    await expect.poll(() => badge.textContent()).toBe("1");
    await openEntry(b, "newFriends");
    // The locator is looked up afresh on each poll. It found the text 1 before, and opening the
    // request list takes the badge away altogether.
    await expect.poll(() => badge.count()).toBe(0);
    const requests = screen(b, Pages.newFriends);
    const row = requests.locator(".friend-request", { hasText: wang.nickname });
    await row.locator(".accept").click();
    // Confirming with no category ticked brings a toast and leaves the sheet open, so the same
    // sheet is used again below.
    await requests.locator(".category-sheet .confirm").click();
    await toastSaying(b, "请选择分组");
    await requests.locator('.category-sheet input[type="radio"]').first().check();
    await screenshot(b, "new-friends-category");
    await requests.locator(".category-sheet .confirm").click();
    await toastSaying(b, "处理成功");
    // An accepted request leaves the list at once, unlike a refused one, whose row stays until the
    // screen is reopened.
    await expect.poll(() => requests.locator(".friend-request", { hasText: wang.nickname }).count()).toBe(0);
    await expect.poll(() => requests.locator(".people-empty").textContent()).toBe("暂无新的好友申请");

    // Nothing is tapped on a's page after the request was sent, so li appears there through b's
    // acceptance alone.
    await expect.poll(() => friendIds(a)).toContain(li.id);
    await requests.locator(".bar-back").click();
    await expect.poll(() => friendIds(b)).toContain(wang.id);
    await a.context().close();
    await b.context().close();
  });

  it("refuses a request with the category sent as null", async () => {
    // The asking user and the request are made directly in the database, with no second browser.
    // The order matters: the request needs the user's id and the id of a category that belongs to
    // that user.
    const zhao = await createUser(stack.servers.db, {
      account: "13800000009",
      password: "zhao-pass",
      nickname: "赵工",
    });
    const im = await createImStore(stack.servers.db);
    const request = await im.requestFriend(zhao.id, zhang.id, (await im.ensureCategory(zhao.id)).id, "我是赵工");
    const page = await signedIn(zhang);
    await openEntry(page, "newFriends");
    const requests = screen(page, Pages.newFriends);
    await requests.locator(".friend-request", { hasText: "赵工" }).locator(".refuse").click();
    await toastSaying(page, "处理成功");
    // The stored status is the proof of the refusal, since the row on the screen does not change.
    // A missing request gives undefined and fails here as well.
    expect((await im.friendRequest(request.id))?.status).toBe("refused");
    // the row stays until the screen is opened again
    expect(await requests.locator(".friend-request", { hasText: "赵工" }).count()).toBe(1);
    await page.context().close();
  });
});

describe("discussion and expert groups", () => {
  // Both tests below use this one page in turn. The first ends by leaving the group list, so that
  // the second can start from the tab bar.
  let page: Page;
  beforeAll(async () => {
    page = await signedIn(zhang);
  });
  afterAll(() => page?.context().close());

  it("creates a discussion group with two friends and shows it with 创建成功", async () => {
    await openEntry(page, "discussion");
    const list = screen(page, Pages.discussionGroups);
    await list.locator(".group-row").first().waitFor();
    await list.locator(".bar-add").click();
    const picker = page.locator(`[data-page="${Pages.discussionGroupCreate}"]`);
    await picker.locator(`.picked-friend[data-id="${li.id}"] input`).check();
    await picker.locator(`.picked-friend[data-id="${wang.id}"] input`).check();
    await picker.locator(".confirm").click();
    const prompt = page.locator("ion-alert");
    await prompt.locator("input").fill("<b>塔楼</b>协调群");
    await prompt.locator("button", { hasText: "确定" }).click();
    await toastSaying(page, "创建成功");
    await picker.locator(".bar-back").click();
    const created = list.locator(".group-row", { hasText: "<b>塔楼</b>协调群" });
    await created.waitFor();
    // The name was typed with tags in it. The row shows them as plain characters, and no b element
    // was created from them.
    expect(await list.locator(".group-row b").count()).toBe(0);
    await screenshot(page, "discussion-groups");
    // the list is kept while hidden and shown unchanged on the next visit
    await list.locator(".bar-back").click();
    await openEntry(page, "discussion");
    await created.waitFor();
    await list.locator(".bar-back").click();
  });

  it("joins a recommended expert group, which then shows under 我的专家群", async () => {
    await openEntry(page, "experts");
    const zj = screen(page, Pages.expertGroups);
    // Both sections are unfolded before joining. The later wait for the row under .my-experts
    // needs it to be visible, which it would not be in a folded section.
    await zj.locator(".recommended-experts summary").click();
    await zj.locator(".my-experts summary").click();
    const recommended = zj.locator(".recommended-experts .group-row", { hasText: "造价咨询专家群" });
    await recommended.locator(".join").click();
    await toastSaying(page, "加入成功");
    await zj.locator(".my-experts .group-row", { hasText: "造价咨询专家群" }).waitFor();
    await expect.poll(() => recommended.count()).toBe(0);
    // 张 has applied for none
    await zj.locator(".expert-applications summary").click();
    expect(await zj.locator(".expert-applications .people-empty").textContent()).toBe("暂无审核中的专家群");
    await screenshot(page, "expert-groups");
  });
});

describe("friend list", () => {
  it("draws no friend rows while the tab is hidden, then only those in view of 2,000", async () => {
    const page = await openApp(stack);
    // The padded index keeps the account at eleven digits: 7 gives 13900000007 and 1999 gives
    // 13900001999.
    const friends = Array.from({ length: 2000 }, (_, i) => ({
      id: `friend-${i}`,
      nickname: `好友${i}`,
      head: "",
      account: `1390000${String(i).padStart(4, "0")}`,
      remark: "",
    }));
    // No one is signed in here; the list is handed to the Contacts screen as a host command, whose
    // arguments are strings, hence the JSON.
    await page.evaluate(
      (list) =>
        (window as unknown as { kelmoraHost: { deliver(...a: string[]): void } }).kelmoraHost.deliver(
          "tab-webview-subpage-goutong",
          "addhaoyoulist",
          list,
        ),
      JSON.stringify(friends),
    );
    const rows = screen(page, CONTACTS).locator(".friend-row");
    // the hidden tab has its view and the whole list, and still draws no row
    await screen(page, CONTACTS).locator(".tab-page").waitFor({ state: "attached" });
    // Waits until the screen's state holds the 2,000 friends, so that the count of 0 below cannot
    // merely mean that the list has not arrived.
    await page.waitForFunction(
      (id) =>
        (
          window as unknown as {
            kelmoraHost: { record(id: string): { logic: { state: { friends: { value: unknown[] } } } } };
          }
        ).kelmoraHost.record(id).logic.state.friends.value.length === 2000,
      CONTACTS,
    );
    expect(await rows.count()).toBe(0);

    await tapTab(page, CONTACTS);
    await rows.first().waitFor();
    // An upper bound, because the exact number of rows depends on the height of the view.
    expect(await rows.count()).toBeLessThan(60);
    expect(await rows.first().getAttribute("data-id")).toBe("friend-0");

    // The browser limits scrollTop to the largest possible offset, so assigning the full
    // scrollHeight ends at the bottom.
    await screen(page, CONTACTS)
      .locator(".tab-page")
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = screen(page, CONTACTS).locator('.friend-row[data-id="friend-1999"]');
    await last.waitFor();
    expect(await last.locator(".friend-name").textContent()).toBe("好友1999");
    expect(await rows.count()).toBeLessThan(60);
    await last.click();
    await screenById(page, "friend-1999").locator(".chat-footer").waitFor();
  });
});
