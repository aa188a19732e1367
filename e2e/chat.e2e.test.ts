/*
 * Plays a one-to-one chat between two browser pages, a and b, that stay signed in for the whole
 * run, and checks text, pictures, voice, files, notifications and history on both sides. The tests
 * depend on their order: the first opens the chats, and later ones find those screens again by the
 * peer's id and go on from the state left behind. Most messages are typed or picked on the pages
 * themselves; bare IM clients stand in where many are needed or where a third account writes.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import {
  CONTACTS,
  MESSAGES,
  PNG,
  imAs as imAsIn,
  openChatFromContacts,
  pictureLoaded,
  sendAs,
  tapTab,
  openTwoSignedIn,
} from "./chat-helpers";
import { screen, screenById, screenshot, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

/**
 * The first two must match the order in which openTwoSignedIn signs its pages in, since a and b
 * are paired with these accounts by position.
 */
const [zhang, li, wang] = DEMO_USERS;

/**
 * The stack and both pages are shared by the tests below, so running one of them alone leaves out
 * the screens and messages it builds on.
 */
let stack: Stack;
let a: Page; // 张工
let b: Page; // 李经理

beforeAll(async () => {
  stack = await startStack();
  // Needs the running stack: the pages are opened and signed in against its servers.
  [a, b] = await openTwoSignedIn(stack);
});
afterAll(() => stack?.close());

const imAs = (user: (typeof DEMO_USERS)[number]) => imAsIn(stack, user);

describe("one-to-one chat between two browsers", () => {
  it("carries text both ways, with the unread badge rising and clearing on the Messages tab", async () => {
    // The receiver stays on the Messages tab with the chat closed, so the message counts as unread
    // and the badge can rise.
    await tapTab(b, MESSAGES);
    const chatA = await openChatFromContacts(a, li.id);
    const text = '你好 <b>李经理</b> "明天" 见 😀';
    await chatA.locator(".chat-input").fill(text);
    await chatA.locator(".chat-send").click();
    await expect.poll(() => chatA.locator(".chat-self .bubble-text").last().textContent()).toBe(text);
    // The tags must appear as typed characters; a b element inside the bubble would mean the
    // message had been put in as HTML.
    expect(await chatA.locator(".chat-self .bubble-text b").count()).toBe(0);

    // A locator is looked up anew at each use, so the same one serves before the message arrives,
    // while the badge shows and after it clears.
    const row = screen(b, MESSAGES).locator(`.conversation-row[data-id="${zhang.id}"]`);
    await expect.poll(() => row.locator(".conversation-badge").textContent()).toBe("1");
    await expect.poll(() => row.locator(".conversation-words").textContent()).toBe(text);
    await screenshot(b, "messages-tab-badge");
    await row.click();
    await expect.poll(() => row.locator(".conversation-badge").count()).toBe(0);
    const chatB = screenById(b, zhang.id);
    await expect.poll(() => chatB.locator(".chat-other .bubble-text").last().textContent()).toBe(text);

    await chatB.locator(".chat-input").fill("收到");
    // Sends with the Enter key, where the first message used the button, so both ways are covered.
    await chatB.locator(".chat-input").press("Enter");
    await expect.poll(() => chatA.locator(".chat-other .bubble-text").last().textContent()).toBe("收到");
    await screenshot(a, "chat-text");
  });

  it("opens the hidden chat again from a tap on the message notification", async () => {
    const chatB = screenById(b, zhang.id);
    await chatB.locator(".bar-back").click();
    // The chat has to be hidden before the next message, or its becoming visible later would not
    // show that the tap opened it.
    await expect.poll(() => chatB.isVisible()).toBe(false);
    const chatA = screenById(a, li.id);
    await chatA.locator(".chat-input").fill("再来一条");
    await chatA.locator(".chat-send").click();
    const banner = b.locator(".push-banner", { hasText: "张工给您发了一条新消息" }).last();
    await banner.waitFor();
    await banner.click();
    await expect.poll(() => chatB.isVisible()).toBe(true);
    await expect.poll(() => chatB.locator(".chat-other .bubble-text").last().textContent()).toBe("再来一条");
  });

  it("shows one banner per conversation, the newest replacing the last", async () => {
    const [zhangIm, wangIm] = await Promise.all([imAs(zhang), imAs(wang)]);
    await sendAs(zhangIm, zhang.id, li.id, ["一", "二", "三"]);
    await sendAs(wangIm, wang.id, li.id, ["王的消息"]);
    const banners = b.locator(".push-banner");
    // 王 is not 李's friend: his banner is the second, whatever name it carries
    await expect.poll(() => banners.count()).toBe(2);
    // Three messages from one sender must leave a single banner. Together with the count of two
    // above, this rules out a pair of banners from the same conversation.
    expect((await banners.allTextContents()).filter((t) => t === "张工给您发了一条新消息")).toHaveLength(1);
    await Promise.all([zhangIm.close(), wangIm.close()]);
  });

  it("sends a picture from the gallery chooser to both chats, and shows it again from history after a reload", async () => {
    const chatA = screenById(a, li.id);
    const chooser = a.waitForEvent("filechooser");
    await chatA.locator(".chat-attach").click();
    await a.locator("ion-action-sheet button", { hasText: "从相册选择" }).click();
    await (await chooser).setFiles({ name: "site.png", mimeType: "image/png", buffer: PNG });
    // Looks among the sender's own bubbles on one page and the peer's on the other, so each side
    // is shown to have loaded the image for itself.
    await pictureLoaded(a, `[data-screen-id="${li.id}"] .chat-self img.bubble-picture`);
    await pictureLoaded(b, `[data-screen-id="${zhang.id}"] .chat-other img.bubble-picture`);

    // Throws away what the page held in memory; the picture shown next has to come back through
    // the reopened conversation.
    await b.reload();
    await screen(b, Pages.main).locator(".title-bar").waitFor();
    await tapTab(b, MESSAGES);
    await screen(b, MESSAGES).locator(`.conversation-row[data-id="${zhang.id}"]`).click();
    await pictureLoaded(b, `[data-screen-id="${zhang.id}"] .chat-other img.bubble-picture`);
    await screenshot(b, "chat-picture-after-reload");
  });

  it("records a voice clip with the fake microphone and delivers it", async () => {
    const chatA = screenById(a, li.id);
    await chatA.locator(".chat-voice").click();
    const hold = chatA.locator(".chat-hold");
    // Holding to talk needs a press that lasts, which click() does not give, so the mouse is
    // driven by hand from the button's centre.
    const box = (await hold.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    // The overlay shows that recording has begun; the wait that follows is measured from there,
    // not from the press.
    await a.locator(".recording-overlay").waitFor();
    // the fake microphone records in real time, and a clip under a second is not sent
    await a.waitForTimeout(1200);
    await a.mouse.up();
    await chatA.locator(".chat-self .bubble-audio").waitFor();
    await screenById(b, zhang.id).locator(".chat-other .bubble-audio").waitFor();
    await chatA.locator(".chat-voice").click();
  });

  it("sends a file handed over by the file picker and delivers it", async () => {
    // the file picker screen comes with its own feature; this does what it hands over
    await a.evaluate(async (peer) => {
      // Builds the file in the browser's origin-private file system, creating the folders if they
      // are absent. The path passed to deliver() below is the same one, written relative to this
      // root.
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle("_doc", { create: true });
      const dir = await doc.getDirectoryHandle("documents", { create: true });
      const file = await dir.getFileHandle("施工方案.txt", { create: true });
      const writable = await file.createWritable();
      await writable.write("三号楼施工方案");
      // Written data reaches the file only on close(), so the hand-over must come after it or the
      // app would read an empty file.
      await writable.close();
      const host = (window as unknown as { kelmoraHost: { deliver(...a: string[]): void } }).kelmoraHost;
      host.deliver(peer, "fasongfile", peer, "_doc/documents/施工方案.txt");
    }, li.id);
    await expect
      .poll(() => screenById(b, zhang.id).locator(".chat-other .bubble-file-name").last().textContent())
      .toBe("施工方案.txt");
    await expect.poll(() => screenById(a, li.id).locator(".chat-self .bubble-file").count()).toBeGreaterThan(0);
    await pictureLoaded(b, `[data-screen-id="${zhang.id}"] .chat-other .bubble-file img`);
    await screenshot(b, "chat-media");
  });

  it("loads an older page on pulling down, keeps the top in view, and shows what arrived while hidden", async () => {
    const wangIm = await imAs(wang);
    await sendAs(
      wangIm,
      wang.id,
      zhang.id,
      Array.from({ length: 14 }, (_, i) => `第${i + 1}条`),
    );
    const chatLi = screenById(a, li.id);
    await chatLi.locator(".bar-back").click();
    await expect.poll(() => chatLi.isVisible()).toBe(false);
    const chat = await openChatFromContacts(a, wang.id);
    const bubbles = chat.locator(".chat-row");
    // Of the 14 messages only the newest page of ten is drawn, 第5条 to 第14条.
    await expect.poll(() => bubbles.count()).toBe(10);
    // rows already shown keep their elements when older rows come in above them
    await bubbles.last().evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    const content = chat.locator("ion-content");
    const box = (await content.boundingBox())!;
    // the pull starts below the message banner, which takes its own taps
    await a.mouse.move(box.x + box.width / 2, box.y + 120);
    await a.mouse.down();
    // Moves down 280 pixels in steps of 20, since a gesture follows a run of move events and one
    // jump might not be taken as a pull.
    for (let y = 120; y <= 400; y += 20) await a.mouse.move(box.x + box.width / 2, box.y + y);
    await a.mouse.up();
    // The 14 sent here plus the one older message whose text is checked next make 15; a row
    // doubled at the page join would push the count past it.
    await expect.poll(() => bubbles.count()).toBe(15);
    await expect
      .poll(() => chat.locator(".bubble-text").first().textContent())
      .toBe("张工，塔吊司机明天请假，需要安排替班。");
    const scrollTop = await content.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(scrollTop).toBeLessThan(1000);
    // The mark is a property on the element object itself, so a row that was drawn again would
    // have lost it.
    expect(await bubbles.last().evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);

    await chat.locator(".bar-back").click();
    await expect.poll(() => chat.isVisible()).toBe(false);
    await sendAs(wangIm, wang.id, zhang.id, ["回来看看"]);
    await screen(a, CONTACTS).locator(`.friend-row[data-id="${wang.id}"]`).click();
    await expect.poll(() => chat.isVisible()).toBe(true);
    // The 15 rows from before plus the one sent while the chat was hidden: reopening adds what is
    // new without repeating the rest.
    await expect.poll(() => bubbles.count()).toBe(16);
    await expect.poll(() => chat.locator(".bubble-text").last().textContent()).toBe("回来看看");
    await wangIm.close();
  });
});
