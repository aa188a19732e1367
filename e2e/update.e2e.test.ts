import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPackage, generateSigningKeys, importSigningKey } from "../protocol/update-package";
import { packageFileName, readBundle } from "../server/src/packages/update-packages";
import { openApp, screen, screenshot, startStack, type Stack } from "./harness";

const root = new URL("..", import.meta.url).pathname;
const packagesDir = mkdtempSync(join(tmpdir(), "kelmora-packages-"));
let stack: Stack;
let keys: { privatePem: string; publicKey: string };
let otherKeys: { privatePem: string; publicKey: string };

beforeAll(async () => {
  [keys, otherKeys] = await Promise.all([generateSigningKeys(), generateSigningKeys()]);
  stack = await startStack({ config: { updateKey: keys.publicKey }, packagesDir });
});
afterAll(async () => {
  await stack?.close();
  rmSync(packagesDir, { recursive: true, force: true });
});

/** Version B: the built app with a mark in its page, so a start from it can be told apart. */
async function offerB(
  alter: (bytes: Uint8Array) => Uint8Array = (b) => b,
  pem = keys.privatePem,
  editPage = (p: string) => p,
) {
  const files = readBundle(join(root, "app/dist"));
  const page = new TextDecoder().decode(files.get("index.html"));
  files.set(
    "index.html",
    new TextEncoder().encode(editPage(page.replace("</head>", '<meta name="kelmora-package" content="B"></head>'))),
  );
  const bytes = await buildPackage(files, "1.0.1", await importSigningKey(pem));
  rmSync(packagesDir, { recursive: true, force: true });
  mkdirSync(packagesDir, { recursive: true });
  writeFileSync(join(packagesDir, packageFileName("1.0.1")), alter(bytes));
}

const alertWith = (page: Page, message: string) =>
  page.locator("ion-alert").filter({ has: page.locator(".alert-message", { hasText: message }) });

const versionShown = (page: Page) => screen(page, "tab-webview-subpage-setting").locator(".me-version").textContent();

/** The Me tab's prompt about the newer version, answered 是: the About screen carries out the update. */
async function acceptUpdate(page: Page) {
  const ask = alertWith(page, "发现了新版本,1.0.1,是否更新？");
  await ask.waitFor();
  await ask.locator("button", { hasText: "是" }).click();
}

describe("in-place update", () => {
  it("updates from A to B and runs B after 更新完成！ is dismissed", async () => {
    await offerB();
    const page = await openApp(stack);
    expect(await versionShown(page)).toBe("V1.0.0");
    await acceptUpdate(page);
    const done = alertWith(page, "更新完成！");
    await done.waitFor();
    await screenshot(page, "update-done");
    await done.locator("button").click();
    await page.locator('meta[name="kelmora-package"][content="B"]').waitFor({ state: "attached" });
    await screen(page, "index").locator(".title-bar").waitFor();
    await expect.poll(() => versionShown(page)).toBe("V1.0.1");
    // a start that came up keeps B for the starts after it
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"][content="B"]').count()).toBe(1);
    await page.context().close();
  });

  it("goes back to A when a start from an installed B does not come up", async () => {
    // B's page loads a script that is not there, so B never starts
    await offerB(undefined, undefined, (p) => p.replace(/src="\.\/assets\/index-/, 'src="./assets/missing-'));
    const page = await openApp(stack);
    await acceptUpdate(page);
    const done = alertWith(page, "更新完成！");
    await done.waitFor();
    await done.locator("button").click();
    await page.locator('meta[name="kelmora-package"][content="B"]').waitFor({ state: "attached" });
    expect(await screen(page, "index").locator(".title-bar").count()).toBe(0);
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await expect.poll(() => versionShown(page)).toBe("V1.0.0");
    await page.context().close();
  });

  const flipMiddle = (b: Uint8Array) => b.map((v, i) => (i === b.length >> 1 ? v ^ 0x10 : v));
  it.each([
    ["with one byte flipped", flipMiddle, false],
    ["signed by another key", (b: Uint8Array) => b, true],
    ["truncated", (b: Uint8Array) => b.slice(0, b.length - 1000), false],
  ])("refuses a package %s and keeps A running", async (_case, alter, otherKey) => {
    await offerB(alter, otherKey ? otherKeys.privatePem : keys.privatePem);
    const page = await openApp(stack);
    await acceptUpdate(page);
    const refused = alertWith(page, "更新失败,请联系客服处理");
    await refused.waitFor();
    await refused.locator("button").click();
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await expect.poll(() => versionShown(page)).toBe("V1.0.0");
    await page.context().close();
  });

  it("toasts 暂无更新版 on 下载新版本 when there is no newer package", async () => {
    rmSync(packagesDir, { recursive: true, force: true });
    const page = await openApp(stack);
    const frame = screen(page, "index");
    await frame.locator('ion-tab-button[data-tab="tab-webview-subpage-setting"]').click();
    await screen(page, "tab-webview-subpage-setting").locator(".me-entry", { hasText: "关于Kelmora" }).click();
    const about = screen(page, "guanyu");
    await about.locator(".about-entry", { hasText: "下载新版本" }).click();
    const toast = page.locator("ion-toast");
    await toast.waitFor();
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message?: string }).message))
      .toBe("暂无更新版");
    await screenshot(page, "about");
    await about.locator(".about-back").click();
    await expect.poll(() => about.isVisible()).toBe(false);
    await page.context().close();
  });

  // stops the servers, so it runs last
  it("opens the app on a reload with the servers stopped", async () => {
    const page = await openApp(stack);
    await expect.poll(() => page.evaluate(() => caches.match("app-files.json").then(Boolean))).toBe(true);
    // a server page of the signed-in account goes through the worker, which must not keep it for the next one
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    const kept = await page.evaluate(async () => {
      const answer = await fetch("/apphelper/apphelper/gonggao?uno=13800000001");
      return [answer.status, Boolean(await caches.match("/apphelper/apphelper/gonggao"))];
    });
    expect(kept).toEqual([200, false]);
    await stack.servers.close();
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    await screenshot(page, "offline-start");
    await page.context().close();
  });
});
