import type { Page } from "playwright-core";
import { connectImClient, contentOf, signInBody, type ImClient } from "../server/src/im/im-client";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenById, signInThroughMeTab, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

export const MESSAGES = Pages.messages;
export const CONTACTS = Pages.contacts;
export const ME = Pages.me;

// a 2×2 PNG
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/** Two phones on the stack: 张工 signed in on the first, 李经理 on the second. */
export async function openTwoSignedIn(stack: Stack): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (const user of DEMO_USERS.slice(0, 2)) {
    const page = await openApp(stack);
    await signInThroughMeTab(page, user.account, user.password);
    pages.push(page);
  }
  return [pages[0]!, pages[1]!];
}

export const tapTab = (page: Page, tab: string) =>
  screen(page, Pages.main).locator(`ion-tab-button[data-tab="${tab}"]`).click();

/** Opens the chat with a friend from the Contacts tab and waits for its screen. */
export async function openChatFromContacts(page: Page, friendId: string) {
  await tapTab(page, CONTACTS);
  await screen(page, CONTACTS).locator(`.friend-row[data-id="${friendId}"]`).click();
  const chat = screenById(page, friendId);
  await chat.locator(".chat-footer").waitFor();
  return chat;
}

/** Signs a user in over a bare IM connection, to act as that user from the test. */
export async function imAs(stack: Stack, user: (typeof DEMO_USERS)[number]): Promise<ImClient> {
  const client = await connectImClient(`ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`);
  await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(user.account, user.password));
  return client;
}

export async function sendAs(client: ImClient, from: string, to: string, texts: string[]) {
  for (const text of texts) {
    client.send(
      { action: "1.500", method: "1.1.1001" },
      { sendUserId: from, receiveUserId: to, content: contentOf("text", text) },
    );
  }
  await client.settle();
}

export const pictureLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((img) => img.complete && img.naturalWidth > 0),
    selector,
  );

export const alertButton = (page: Page, text: string) => page.locator("ion-alert button", { hasText: text });

/** the texts of the toasts shown so far */
export const toastTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLElement & { message?: string }).message),
  );
