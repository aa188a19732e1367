/*
 * Fills names, messages and form fields with markup that would run script, then checks that the
 * app and the server's pages show it as plain text. The setup creates a second user, makes the two
 * users friends and puts them in a group before the app signs in; the messages follow over a
 * separate messaging connection. Each payload raises a counter on the window if it runs, and
 * scriptsRun adds up that counter over all frames. Both tests therefore check two things: the text
 * is shown unchanged, and the count stays 0.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type UserRow } from "../server/src/accounts";
import { connectImClient, contentOf, signInBody, type ImClient } from "../server/src/im/im-client";
import { createImStore } from "../server/src/im/im-store";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenById, screenshot, signIn, signInThroughMeTab, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";
import { PAGE_TICKET_PATH } from "../protocol/page-tickets";

const [zhang] = DEMO_USERS;
const MESSAGES = Pages.messages;
const CONTACTS = Pages.contacts;

// every payload counts itself in window.__ran if the browser ever runs it
const RAN = "window.__ran=(window.__ran||0)+1";
/**
 * The tests pick payloads by position: 0 is the script, 1 the image, 2 the svg. Reordering the
 * list changes what they send. The iframe payload counts in its parent, since its script runs in a
 * window of its own.
 */
const PAYLOADS = [
  `<script>${RAN}</script>`,
  `<img src=x onerror="${RAN}">`,
  `<svg onload="${RAN}"></svg>`,
  `"><iframe srcdoc="<script>parent.__ran=(parent.__ran||0)+1</script>"></iframe>`,
  `javascript:${RAN}`,
];
const NICKNAME = `<img src=x onerror="${RAN}">王`;
const GROUP_NAME = `<svg onload="${RAN}">`;
// the address book takes names of at most 40 characters
const SHORT = `<img src=x onerror="__ran=1">`;
const FILE_NAME = `<img src=x onerror="${RAN}">.pdf`;

let stack: Stack;
let page: Page;
let attacker: UserRow & { password: string };
let im: ImClient;

/** How many payloads ran, in the page and in every frame of it. */
async function scriptsRun(p: Page): Promise<number> {
  // Each frame has its own window and so its own counter. A frame that can't be evaluated, for
  // instance because it has just gone, counts as 0; counts of 2, 0 and 1 give 3.
  const counts = await Promise.all(
    p.frames().map((f) => f.evaluate(() => (window as { __ran?: number }).__ran ?? 0).catch(() => 0)),
  );
  return counts.reduce((a, b) => a + b, 0);
}

beforeAll(async () => {
  stack = await startStack();
  const { db } = stack.servers;
  // The password is added to the stored row because signing in on the messaging connection below
  // needs it as typed.
  attacker = {
    ...(await createUser(db, { account: "13800000077", password: "evil12", nickname: NICKNAME })),
    password: "evil12",
  };
  const store = await createImStore(db);
  // Each side of a friendship files the other under one of their own categories, so both users
  // need one first.
  await store.befriend(
    zhang.id,
    (await store.ensureCategory(zhang.id)).id,
    attacker.id,
    (await store.ensureCategory(attacker.id)).id,
  );
  const group = await store.createGroup({
    kind: "discussion",
    name: GROUP_NAME,
    ownerId: attacker.id,
    memberIds: [zhang.id],
  });
  page = await openApp(stack);
  await signInThroughMeTab(page, zhang.account, zhang.password);
  im = await connectImClient(`ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`);
  // The request is awaited so that the connection is signed in before any message goes out on it.
  await im.request({ action: "1.100", method: "1.1.0001" }, signInBody(attacker.account, attacker.password));
  const file = JSON.stringify({
    type: "2",
    id: crypto.randomUUID(),
    extension: "pdf",
    name: FILE_NAME,
    url: "",
    size: 0,
  });
  // Sends six private messages, the five payloads as text and then one file, followed by a single
  // group message.
  for (const content of [...PAYLOADS.map((p) => contentOf("text", p)), contentOf("file", file)]) {
    im.send({ action: "1.500", method: "1.1.1001" }, { sendUserId: attacker.id, receiveUserId: zhang.id, content });
  }
  im.send(
    { action: "1.500", method: "1.1.2001" },
    { groupId: group.id, userId: attacker.id, content: contentOf("text", PAYLOADS[1]!) },
  );
  await im.settle();
});
afterAll(async () => {
  // The optional calls let teardown finish even when the setup stopped before the connection or
  // the stack existed.
  await im?.close();
  await stack?.close();
});

describe("markup and script from other users and the servers", () => {
  it("shows nicknames, group names, message texts and file names as text, and runs none of them", async () => {
    const messages = screen(page, MESSAGES);
    const row = messages.locator(`.conversation-row[data-id="${attacker.id}"]`);
    await expect.poll(() => row.locator(".conversation-name").textContent()).toBe(NICKNAME);
    await expect.poll(() => messages.locator(".conversation-name").allTextContents()).toContain(GROUP_NAME);
    await screen(page, Pages.main).locator(`ion-tab-button[data-tab="${CONTACTS}"]`).click();
    const friend = screen(page, CONTACTS).locator(`.friend-row[data-id="${attacker.id}"]`);
    await expect.poll(() => friend.textContent()).toContain(NICKNAME);
    await friend.click();
    const chat = screenById(page, attacker.id);
    // The whole list is compared, so all five texts must be there, unchanged and in the order they
    // were sent.
    await expect.poll(() => chat.locator(".chat-other .bubble-text").allTextContents()).toEqual(PAYLOADS);
    await expect.poll(() => chat.locator(".bubble-file-name").textContent()).toBe(FILE_NAME);
    // Images are narrowed to the payload's own source x, so other pictures in the bubbles don't
    // count.
    expect(await chat.locator(".bubble img[src='x'], .bubble svg, .bubble iframe, .bubble script").count()).toBe(0);
    await screenshot(page, "injection-chat");
    expect(await scriptsRun(page)).toBe(0);
  });

  it("shows what a user typed into a server page as text when the page comes back", async () => {
    // Drops the first "()" from the token, if there is one, before it is sent back in forms.
    const token = (await signIn(stack, zhang.account, zhang.password)).replace("()", "");
    const { appBase } = stack.servers;
    // SHORT has 29 characters and fits the limit of 40, while the image payload in the list has
    // 54.
    const add = new URLSearchParams({ token, name: SHORT, mobile: "13900001111", company: PAYLOADS[0]! });
    await fetch(`${appBase}/apphelper/apphelper/add_one_lxr`, { method: "POST", body: add });
    const server = await page.context().newPage();
    const ticket = await fetch(`${appBase}${PAGE_TICKET_PATH}`, {
      method: "POST",
      body: new URLSearchParams({ token }),
    });
    const { data } = (await ticket.json()) as { data: string };
    // The ticket is encoded so that characters such as + or & reach the server unchanged.
    await server.goto(`${appBase}/apphelper/apphelper/add_lianxis/day/5?ticket=${encodeURIComponent(data)}`);
    expect(await server.locator("main").textContent()).toContain(SHORT);
    expect(await server.locator("main").textContent()).toContain(PAYLOADS[0]);
    await server.goto(`${appBase}/qxhelper/qxhelper/reg`);
    // If the quote inside this payload ended the field's value early, the name would come back cut
    // off as <svg onload=, and the comparison below would fail.
    await server.locator('input[name="name"]').fill(PAYLOADS[2]!);
    await server.locator('input[name="code"]').fill("000000");
    await server.locator('button[type="submit"]').last().click();
    await server.locator(".error").waitFor();
    expect(await server.locator('input[name="name"]').inputValue()).toBe(PAYLOADS[2]);
    expect(await scriptsRun(server)).toBe(0);
    await server.close();
  });
});
