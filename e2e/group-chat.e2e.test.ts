/*
 * Runs a discussion group between two browser pages: messages, a location, files, renaming,
 * removing and inviting members. The tests form one sequence on shared pages and a shared
 * database. Page a's chat stays open from the first test, its information screen stays open from
 * the rename onwards, and the last test invites back the member removed earlier. Some steps bypass
 * the browser, with a separate messaging client or the store acting directly, to set up a state
 * that the two pages then have to deal with.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { alertButton, imAs, MESSAGES, pictureLoaded, PNG, tapTab, openTwoSignedIn } from "./chat-helpers";
import { screen, screenById, screenshot, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";
import { createImStore } from "../testing/server-side";

const [zhang, li, wang] = DEMO_USERS;
const GROUP_NAME = "三号楼项目部";

let stack: Stack;
let a: Page; // 张工, the group's owner
let b: Page; // 李经理, a member
let groupId: string;
/**
 * A function rather than a constant, because groupId is filled in only by beforeAll. The chat
 * screen's id has the prefix, so group 7 is qun7, while conversation rows use the bare id.
 */
const chatId = () => `qun${groupId}`;

beforeAll(async () => {
  stack = await startStack();
  // The id is read from the database by the group's name, since locators for the rows and the chat
  // both need it.
  groupId = (
    (await stack.servers.db.prepare("SELECT id FROM im_groups WHERE name = ?").get(GROUP_NAME)) as { id: string }
  ).id;
  [a, b] = await openTwoSignedIn(stack);
});
afterAll(() => stack?.close());

async function openGroupFromMessages(page: Page) {
  await tapTab(page, MESSAGES);
  await screen(page, MESSAGES).locator(`.conversation-row[data-id="${groupId}"]`).click();
  const chat = screenById(page, chatId());
  // Waiting for the footer makes sure the chat can be typed into before the caller goes on.
  await chat.locator(".chat-footer").waitFor();
  return chat;
}

async function attach(page: Page, option: string) {
  await screenById(page, chatId()).locator(".chat-attach").click();
  const sheet = page.locator("ion-action-sheet");
  // Waits until the sheet shows its title, so the option is clicked on a sheet that is really
  // open.
  await expect.poll(() => sheet.locator(".action-sheet-title").textContent()).toBe("选择项");
  await sheet.locator("button", { hasText: option }).click();
}

describe("group chat between two browsers", () => {
  it("carries text and a picture between two members", async () => {
    const chatA = await openGroupFromMessages(a);
    expect(await chatA.locator(".bar-title").textContent()).toBe(GROUP_NAME);
    const chatB = await openGroupFromMessages(b);
    // The tags are part of the message. textContent must give them back unchanged on both sides,
    // and no b element may appear in the receiver's bubble.
    const text = "<b>明天</b> 九点开会";
    await chatA.locator(".chat-input").fill(text);
    await chatA.locator(".chat-send").click();
    await expect.poll(() => chatA.locator(".chat-self .bubble-text").last().textContent()).toBe(text);
    await expect.poll(() => chatB.locator(".chat-other .bubble-text").last().textContent()).toBe(text);
    expect(await chatB.locator(".chat-other .bubble-text b").count()).toBe(0);

    const chooser = b.waitForEvent("filechooser");
    await attach(b, "从相册选择");
    await (await chooser).setFiles({ name: "site.png", mimeType: "image/png", buffer: PNG });
    // The picture is checked twice, as b's own message and as one from another member on a, so
    // both the sender's and the receiver's copy must load.
    await pictureLoaded(b, `[data-screen-id="${chatId()}"] .chat-self img.bubble-picture`);
    await pictureLoaded(a, `[data-screen-id="${chatId()}"] .chat-other img.bubble-picture`);
    await screenshot(a, "group-chat");
  });

  it("sends a location into the group", async () => {
    await attach(a, "发送位置");
    const map = screen(a, Pages.map);
    // Sending waits until the search field has moved on from 百度, so the location isn't sent while
    // that text still stands there.
    await expect.poll(() => map.locator(".map-search-input").inputValue()).not.toBe("百度");
    await map.locator(".map-send").click();
    // An exact count of 1 on each side catches both a lost message and one shown twice.
    await expect.poll(() => screenById(b, chatId()).locator('.chat-other[data-type="position"]').count()).toBe(1);
    await expect.poll(() => screenById(a, chatId()).locator('.chat-self[data-type="position"]').count()).toBe(1);
  });

  it("sends three files ticked in the group's picker as three file messages in list order", async () => {
    await attach(a, "发送文件");
    const picker = screen(a, Pages.fileSystem);
    await picker.locator('.files-row[data-path="_documents"]').click();
    const chooser = a.waitForEvent("filechooser");
    await picker.locator(".files-import").click();
    // the first is the largest, so its upload would finish last
    await (
      await chooser
    ).setFiles([
      { name: "1-总图.txt", mimeType: "text/plain", buffer: Buffer.alloc(600000, 49) },
      { name: "2-结构.txt", mimeType: "text/plain", buffer: Buffer.from("2") },
      { name: "3-水电.txt", mimeType: "text/plain", buffer: Buffer.from("3") },
    ]);
    // All three rows must be there before 全选 is clicked, otherwise fewer files could be sent.
    await expect.poll(() => picker.locator(".files-tick").count()).toBe(3);
    await picker.locator(".files-act", { hasText: "全选" }).click();
    await picker.locator(".files-act", { hasText: "发送" }).click();
    await alertButton(a, "确定").click();
    // The picker is still open after sending, so it is closed by hand to return to the chat.
    await picker.locator(".bar-back").click();
    const names = (page: Page, side: string) =>
      screenById(page, chatId()).locator(`.chat-${side} .bubble-file-name`).allTextContents();
    const sent = ["1-总图.txt", "2-结构.txt", "3-水电.txt"];
    // toEqual compares order as well as content: 2, 3, 1 would fail even though all files arrived.
    // The longer timeout allows for the large first upload.
    await expect.poll(() => names(b, "other"), { timeout: 20000 }).toEqual(sent);
    await expect.poll(() => names(a, "self")).toEqual(sent);
  });

  it("renames the group: the information screen, the chat title and the Messages tab show the new name", async () => {
    const chat = screenById(a, chatId());
    await chat.locator(".bar-more").click();
    const info = screen(a, Pages.groupInfo);
    // The three members are the owner, b's user and the third demo user; the removal test below
    // counts on all of them being listed.
    await expect.poll(() => info.locator(".member-row").count()).toBe(3);
    await info.locator(".group-rename").click();
    // The angle brackets test the display too. Read as markup, the name would lose its middle part
    // and show as 三号楼部 in the title or the list.
    await a.locator("ion-alert input").fill("三号楼<项目>部");
    await alertButton(a, "确定").click();
    await expect.poll(() => info.locator(".bar-title").textContent()).toBe("三号楼<项目>部");
    await expect.poll(() => chat.locator(".bar-title").textContent()).toBe("三号楼<项目>部");
    const row = screen(a, MESSAGES).locator(`.conversation-row[data-id="${groupId}"] .conversation-name`);
    await expect.poll(() => row.textContent()).toBe("三号楼<项目>部");
  });

  it("removes a member only on the server's answer and keeps a refused removal listed", async () => {
    const info = screen(a, Pages.groupInfo);
    // 王 leaves on his own meanwhile, so the owner's removal of him is refused
    const wangIm = await imAs(stack, wang);
    // Leaving needs the id of the membership entry, which is separate from the user's id, so the
    // member list is fetched first and searched for his own entry.
    const list = await wangIm.request({ action: "1.201", method: "1.1.0010" }, { groupId });
    const own = (list.body.groupMemberList as Array<{ id: string; userId: string }>).find((m) => m.userId === wang.id)!;
    await wangIm.request({ action: "1.203", method: "1.1.0036" }, { groupId, id: own.id, userId: wang.id });
    await wangIm.close();

    const row = (userId: string) => info.locator(`.member-row[data-member="${userId}"]`);
    // the owner has no "撤出" on the own row
    expect(await row(zhang.id).locator(".member-leave").count()).toBe(0);
    // This removal is refused because he has already left. His row is checked only at the end,
    // after another removal has gone through, so the refusal has had time to arrive.
    await row(wang.id).locator(".member-leave").click();
    await alertButton(a, "是").click();
    await row(li.id).locator(".member-leave").click();
    // Answering 否 must leave the row in place; the same row is then removed with 是, which shows
    // that the dialog decides.
    await alertButton(a, "否").click();
    await expect.poll(() => row(li.id).count()).toBe(1);
    await row(li.id).locator(".member-leave").click();
    await alertButton(a, "是").click();
    await expect.poll(() => row(li.id).count()).toBe(0);
    expect(await row(wang.id).count()).toBe(1);
    await screenshot(a, "group-info");
  });

  it("offers the owner both 加好友 and 撤出 on a member who is not a friend", async () => {
    // 李 owns this group; 王 is in it and is not 李's friend, 张 is
    const group = await (
      await createImStore(stack.servers.db)
    ).createGroup({
      kind: "discussion",
      name: "李的班组",
      ownerId: li.id,
      memberIds: [zhang.id, wang.id],
    });
    // No entry is clicked here: the host object opens the information screen, and mid tells it
    // which group to show. The id goes in as an argument because the function runs in the browser.
    await b.evaluate((mid) => {
      const host = (window as unknown as { kelmoraHost: { open(o: object): void } }).kelmoraHost;
      host.open({ page: "quninfo", id: "quninfo", extras: { mid, name: "李的班组" } });
    }, String(group.id));
    const info = screen(b, Pages.groupInfo);
    const row = (userId: string) => info.locator(`.member-row[data-member="${userId}"] .member-action`);
    await expect.poll(() => row(wang.id).allTextContents()).toEqual(["加好友", "撤出"]);
    // Read without polling, because the buttons on the other member's row have already been drawn
    // by now.
    expect(await row(zhang.id).allTextContents()).toEqual(["撤出"]);
    expect(await row(li.id).count()).toBe(0);
    // first() is 加好友, as the order checked above proves; the click must bring up the category
    // panel.
    await row(wang.id).first().click();
    await expect.poll(() => info.locator(".category-panel").isVisible()).toBe(true);
    await screenshot(b, "group-info-owner-stranger");
  });

  it("invites a friend back, who shows in the list once the server has added him", async () => {
    const info = screen(a, Pages.groupInfo);
    await info.locator(".group-invite").click();
    const picker = a.locator(`[data-page="${Pages.discussionGroupInvite}"]`);
    // He can be picked because the removal test took him out of the group but left the friendship
    // alone.
    await picker.locator(`.picked-friend[data-id="${li.id}"] input`).check();
    await picker.locator(".confirm").click();
    await picker.locator(".bar-back").click();
    await expect.poll(() => info.locator(`.member-row[data-member="${li.id}"]`).count()).toBe(1);
  });
});
