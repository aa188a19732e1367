import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectImClient, contentOf, signInBody, type ImClient } from "../server/src/im/im-client";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signInThroughMeTab, startStack, type Stack } from "./harness";

const [zhang, li, wang] = DEMO_USERS;
const MESSAGES = "tab-webview-subpage-about";
const CONTACTS = "tab-webview-subpage-goutong";
// a 2×2 PNG
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

let stack: Stack;
let a: Page; // 张工
let b: Page; // 李经理

beforeAll(async () => {
  stack = await startStack();
  a = await openApp(stack);
  await signInThroughMeTab(a, zhang.account, zhang.password);
  b = await openApp(stack);
  await signInThroughMeTab(b, li.account, li.password);
});
afterAll(() => stack?.close());

const tapTab = (page: Page, tab: string) => screen(page, "index").locator(`ion-tab-button[data-tab="${tab}"]`).click();

/** Opens the chat with a friend from the Contacts tab and waits for its screen. */
async function openChatFromContacts(page: Page, friendId: string) {
  await tapTab(page, CONTACTS);
  await screen(page, CONTACTS).locator(`.friend-row[data-id="${friendId}"]`).click();
  const chat = screen(page, friendId);
  await chat.locator(".chat-footer").waitFor();
  return chat;
}

/** Signs a user in over a bare IM connection, to send as that user from the test. */
async function imAs(user: (typeof DEMO_USERS)[number]): Promise<ImClient> {
  const client = await connectImClient(`ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`);
  await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(user.account, user.password));
  return client;
}

async function sendAs(client: ImClient, from: string, to: string, texts: string[]) {
  for (const text of texts) {
    client.send(
      { action: "1.500", method: "1.1.1001" },
      { sendUserId: from, receiveUserId: to, content: contentOf("text", text) },
    );
  }
  await client.settle();
}

const pictureLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((img) => img.complete && img.naturalWidth > 0),
    selector,
  );

describe("one-to-one chat between two browsers", () => {
  it("carries text both ways, with the unread badge rising and clearing on the Messages tab", async () => {
    await tapTab(b, MESSAGES);
    const chatA = await openChatFromContacts(a, li.id);
    const text = '你好 <b>李经理</b> "明天" 见 😀';
    await chatA.locator(".chat-input").fill(text);
    await chatA.locator(".chat-send").click();
    await expect.poll(() => chatA.locator(".chat-self .bubble-text").last().textContent()).toBe(text);
    expect(await chatA.locator(".chat-self .bubble-text b").count()).toBe(0);

    const row = screen(b, MESSAGES).locator(`.conversation-row[data-id="${zhang.id}"]`);
    await expect.poll(() => row.locator(".conversation-badge").textContent()).toBe("1");
    await expect.poll(() => row.locator(".conversation-words").textContent()).toBe(text);
    await screenshot(b, "messages-tab-badge");
    await row.click();
    await expect.poll(() => row.locator(".conversation-badge").count()).toBe(0);
    const chatB = screen(b, zhang.id);
    await expect.poll(() => chatB.locator(".chat-other .bubble-text").last().textContent()).toBe(text);

    await chatB.locator(".chat-input").fill("收到");
    await chatB.locator(".chat-input").press("Enter");
    await expect.poll(() => chatA.locator(".chat-other .bubble-text").last().textContent()).toBe("收到");
    await screenshot(a, "chat-text");
  });

  it("opens the hidden chat again from a tap on the message notification", async () => {
    const chatB = screen(b, zhang.id);
    await chatB.locator(".bar-back").click();
    await expect.poll(() => chatB.isVisible()).toBe(false);
    const chatA = screen(a, li.id);
    await chatA.locator(".chat-input").fill("再来一条");
    await chatA.locator(".chat-send").click();
    const banner = b.locator(".push-banner", { hasText: "张工给您发了一条新消息" }).last();
    await banner.waitFor();
    await banner.click();
    await expect.poll(() => chatB.isVisible()).toBe(true);
    await expect.poll(() => chatB.locator(".chat-other .bubble-text").last().textContent()).toBe("再来一条");
  });

  it("sends a picture from the gallery chooser to both chats, and shows it again from history after a reload", async () => {
    const chatA = screen(a, li.id);
    const chooser = a.waitForEvent("filechooser");
    await chatA.locator(".chat-attach").click();
    await a.locator("ion-action-sheet button", { hasText: "从相册选择" }).click();
    await (await chooser).setFiles({ name: "site.png", mimeType: "image/png", buffer: PNG });
    await pictureLoaded(a, `[data-screen-id="${li.id}"] .chat-self img.bubble-picture`);
    await pictureLoaded(b, `[data-screen-id="${zhang.id}"] .chat-other img.bubble-picture`);

    await b.reload();
    await screen(b, "index").locator(".title-bar").waitFor();
    await tapTab(b, MESSAGES);
    await screen(b, MESSAGES).locator(`.conversation-row[data-id="${zhang.id}"]`).click();
    await pictureLoaded(b, `[data-screen-id="${zhang.id}"] .chat-other img.bubble-picture`);
    await screenshot(b, "chat-picture-after-reload");
  });

  it("records a voice clip with the fake microphone and delivers it", async () => {
    const chatA = screen(a, li.id);
    await chatA.locator(".chat-voice").click();
    const hold = chatA.locator(".chat-hold");
    const box = (await hold.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.locator(".recording-overlay").waitFor();
    await a.waitForTimeout(1200);
    await a.mouse.up();
    await chatA.locator(".chat-self .bubble-audio").waitFor();
    await screen(b, zhang.id).locator(".chat-other .bubble-audio").waitFor();
    await chatA.locator(".chat-voice").click();
  });

  it("sends a file handed over by the file picker and delivers it", async () => {
    // the file picker screen comes with its own feature; this does what it hands over
    await a.evaluate(async (peer) => {
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle("_doc", { create: true });
      const dir = await doc.getDirectoryHandle("documents", { create: true });
      const file = await dir.getFileHandle("施工方案.txt", { create: true });
      const writable = await file.createWritable();
      await writable.write("三号楼施工方案");
      await writable.close();
      const host = (window as unknown as { kelmoraHost: { deliver(...a: string[]): void } }).kelmoraHost;
      host.deliver(peer, "fasongfile", peer, "_doc/documents/施工方案.txt");
    }, li.id);
    await expect
      .poll(() => screen(b, zhang.id).locator(".chat-other .bubble-file-name").last().textContent())
      .toBe("施工方案.txt");
    await expect.poll(() => screen(a, li.id).locator(".chat-self .bubble-file").count()).toBeGreaterThan(0);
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
    const chatLi = screen(a, li.id);
    await chatLi.locator(".bar-back").click();
    await expect.poll(() => chatLi.isVisible()).toBe(false);
    const chat = await openChatFromContacts(a, wang.id);
    const bubbles = chat.locator(".chat-row");
    await expect.poll(() => bubbles.count()).toBe(10);
    const content = chat.locator("ion-content");
    const box = (await content.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + 40);
    await a.mouse.down();
    for (let y = 40; y <= 320; y += 20) await a.mouse.move(box.x + box.width / 2, box.y + y);
    await a.mouse.up();
    await expect.poll(() => bubbles.count()).toBe(15);
    await expect
      .poll(() => chat.locator(".bubble-text").first().textContent())
      .toBe("张工，塔吊司机明天请假，需要安排替班。");
    const scrollTop = await content.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(scrollTop).toBeLessThan(1000);

    await chat.locator(".bar-back").click();
    await expect.poll(() => chat.isVisible()).toBe(false);
    await sendAs(wangIm, wang.id, zhang.id, ["回来看看"]);
    await screen(a, CONTACTS).locator(`.friend-row[data-id="${wang.id}"]`).click();
    await expect.poll(() => chat.isVisible()).toBe(true);
    await expect.poll(() => bubbles.count()).toBe(16);
    await expect.poll(() => chat.locator(".bubble-text").last().textContent()).toBe("回来看看");
    await wangIm.close();
  });
});
