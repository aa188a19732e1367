/*
 * Drives two signed-in browser pages against one running stack to check sending a picked location,
 * sending an imported file, deleting downloads and deleting a friend. The tests share the pages
 * and depend on their order: the first opens the chat on page a that the second sends its file
 * into, and the last backs out of that chat before opening another. Page b runs the downloads
 * test, away from the chat on a. Results that arrive after a click are polled, so slow replies
 * don't fail a test early.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { alertButton, CONTACTS, ME, openChatFromContacts, tapTab, toastTexts, openTwoSignedIn } from "./chat-helpers";
import { screen, screenById, screenshot, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

const [, li, wang] = DEMO_USERS;

let stack: Stack;
let a: Page; // 张工
let b: Page; // 李经理

beforeAll(async () => {
  stack = await startStack();
  [a, b] = await openTwoSignedIn(stack);
});
// The optional call matters when startStack itself fails: stack is then still undefined, and
// teardown must not add a second error on top of the first.
afterAll(() => stack?.close());

async function attach(page: Page, chat: ReturnType<typeof screen>, option: string) {
  await chat.locator(".chat-attach").click();
  // The action sheet is looked up from the page rather than inside chat, unlike the attach button
  // that opens it.
  await page.locator("ion-action-sheet button", { hasText: option }).click();
}

/** Brings files into the shown folder through the device's file chooser. */
async function importFiles(
  page: Page,
  browser: ReturnType<typeof screen>,
  files: Array<{ name: string; text: string }>,
) {
  // The wait has to start before the click. Started afterwards, it could miss the chooser event
  // and hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  await browser.locator(".files-import").click();
  // The files exist only in memory. Buffer.from encodes the text as UTF-8, so the seven characters
  // of 三号楼施工方案 become 21 bytes.
  await (
    await chooser
  ).setFiles(files.map((f) => ({ name: f.name, mimeType: "text/plain", buffer: Buffer.from(f.text) })));
}

describe("location, files and the friend's profile", () => {
  it("sends a location picked on the map into a one-to-one chat", async () => {
    const chat = await openChatFromContacts(a, li.id);
    await attach(a, chat, "发送位置");
    const map = screen(a, Pages.map);
    // the browser has no fix of its own, so the position comes from the network stand-in
    await expect.poll(() => map.locator(".map-search-input").inputValue()).toBe("北京市北京市东城区东长安街");
    await map.locator(".leaflet-tile-loaded").first().waitFor();
    // with a fix of its own, "重置" starts again at the device's position and its address
    await a.context().grantPermissions(["geolocation"]);
    // Permission and position are set on the browser context while the map is already open, so the
    // new position has to be asked for by the reset click below.
    await a.context().setGeolocation({ latitude: 31.2856, longitude: 121.5015 });
    await map.locator(".map-reset").click();
    await expect.poll(() => map.locator(".map-search-input").inputValue()).toBe("上海市上海市杨浦区四平路");
    // textContent joins the two parts without a space, longitude first, although setGeolocation
    // above names latitude first.
    await expect.poll(() => map.locator(".map-position").textContent()).toBe("经度：121.5015纬度：31.2856");
    await map.locator(".map-search-input").fill("广州");
    await map.locator(".map-suggestions button", { hasText: "广州塔" }).click();
    await expect.poll(() => map.locator(".map-position").textContent()).toBe("经度：113.3245纬度：23.1064");
    await screenshot(a, "map");
    await map.locator(".map-send").click();
    // A count of 0 means the map has left the page, which is stricter than being hidden.
    await expect.poll(() => a.locator(`[data-screen-id="${Pages.map}"]`).count()).toBe(0);
    await expect.poll(() => chat.locator(".chat-self img.bubble-picture").count()).toBeGreaterThan(0);
  });

  it("sends a file brought into documents through the chat's file picker", async () => {
    // Uses the chat left open by the previous test instead of opening it again, so this test can't
    // run alone.
    const chat = screenById(a, li.id);
    await attach(a, chat, "发送文件");
    const picker = screen(a, Pages.fileSystem);
    await picker.locator('.files-row[data-path="_documents"]').click();
    await importFiles(a, picker, [{ name: "施工方案.txt", text: "三号楼施工方案" }]);
    await picker.locator('.files-row[data-path="_documents/施工方案.txt"] .files-tick').click();
    await picker.locator(".files-act", { hasText: "发送" }).click();
    await alertButton(a, "确定").click();
    await picker.locator(".bar-back").click();
    // The longer timeout leaves room for the upload, and last() picks the newest file bubble if
    // the chat holds others.
    await expect
      .poll(() => chat.locator(".chat-self .bubble-file-name").last().textContent(), { timeout: 15000 })
      .toBe("施工方案.txt");
  });

  it("deletes two files from the downloads browser with one toast each", async () => {
    await tapTab(b, ME);
    await screen(b, ME).locator(".me-entry", { hasText: "本机下载的文件" }).click();
    const browser = screen(b, Pages.downloads);
    await browser.locator('.files-row[data-path="_downloads"]').click();
    await importFiles(b, browser, [
      { name: "a.txt", text: "a" },
      { name: "b.txt", text: "b" },
    ]);
    // Both rows must be listed before 全选 is clicked, or a file that appears late could stay
    // unselected.
    await expect.poll(() => browser.locator(".files-row").count()).toBe(2);
    await browser.locator(".files-act", { hasText: "全选" }).click();
    await browser.locator(".files-act", { hasText: "删除" }).click();
    await alertButton(b, "确定").click();
    await expect.poll(() => browser.locator(".files-row").count()).toBe(0);
    await expect.poll(() => toastTexts(b).then((t) => t.filter((m) => m === "删除成功").length)).toBe(2);
    // the emptied folder says so
    expect(await browser.locator(".files-empty").textContent()).toBe("此文件夹为空");
    await screenshot(b, "downloads-browser");
  });

  it("deletes a friend from the profile, which closes with the chat on the server's answer", async () => {
    // This chat is still open from the file test, so it is closed before the contacts are used
    // again.
    await screenById(a, li.id).locator(".bar-back").click();
    await expect.poll(() => screenById(a, li.id).isVisible()).toBe(false);
    const chat = await openChatFromContacts(a, wang.id);
    await chat.locator(".bar-more").click();
    const profile = screen(a, Pages.userInfo);
    await expect.poll(() => profile.locator(".profile-account").textContent()).toBe(wang.account);
    await screenshot(a, "friend-profile");
    await profile.locator(".profile-delete").click();
    await alertButton(a, "是").click();
    await expect.poll(() => a.locator(`[data-screen-id="${Pages.userInfo}"]`).count()).toBe(0);
    await expect.poll(() => a.locator(`[data-screen-id="${wang.id}"]`).count()).toBe(0);
    await expect.poll(() => screen(a, CONTACTS).locator(`.friend-row[data-id="${wang.id}"]`).count()).toBe(0);
  });
});
