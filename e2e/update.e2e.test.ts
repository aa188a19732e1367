import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPackage, generateSigningKeys, importSigningKey, packageFileName } from "../protocol/update-package";
import { buildServiceWorker, shippedVersion } from "../scripts/service-worker-build";
import { readBundle } from "../server/src/packages/update-packages";
import { openApp, screen, screenshot, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

const root = new URL("..", import.meta.url).pathname;
const packagesDir = mkdtempSync(join(tmpdir(), "kelmora-packages-"));
// the built app with a worker that carries this test's own key, as a build with that key would
const distDir = mkdtempSync(join(tmpdir(), "kelmora-dist-"));
let stack: Stack;
let keys: { privatePem: string; publicKey: string };
let otherKeys: { privatePem: string; publicKey: string };

beforeAll(async () => {
  [keys, otherKeys] = await Promise.all([generateSigningKeys(), generateSigningKeys()]);
  cpSync(join(root, "app/dist"), distDir, { recursive: true });
  await buildServiceWorker({ outDir: distDir, updateKey: keys.publicKey, version: shippedVersion() });
  stack = await startStack({ packagesDir, distDir });
});
afterAll(async () => {
  await stack?.close();
  rmSync(packagesDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** The built app with a mark in its page, so a start from it can be told apart. */
function markedBundle(mark: string, editPage = (p: string) => p) {
  const files = readBundle(distDir);
  const page = new TextDecoder().decode(files.get("index.html"));
  files.set(
    "index.html",
    new TextEncoder().encode(
      editPage(page.replace("</head>", `<meta name="kelmora-package" content="${mark}"></head>`)),
    ),
  );
  return files;
}

/** Version B (1.0.1, unless `version` says otherwise) offered as `servedAs`. */
async function offerB(
  alter: (bytes: Uint8Array) => Uint8Array = (b) => b,
  pem = keys.privatePem,
  editPage = (p: string) => p,
  { version = "1.0.1", servedAs = version }: { version?: string; servedAs?: string } = {},
) {
  const bytes = await buildPackage(markedBundle("B", editPage), version, await importSigningKey(pem));
  rmSync(packagesDir, { recursive: true, force: true });
  mkdirSync(packagesDir, { recursive: true });
  writeFileSync(join(packagesDir, packageFileName(servedAs)), alter(bytes));
}

const alertWith = (page: Page, message: string) =>
  page.locator("ion-alert").filter({ has: page.locator(".alert-message", { hasText: message }) });

const versionShown = (page: Page) => screen(page, Pages.me).locator(".me-version").textContent();

/** The Me tab's prompt about the newer version, answered 是: the About screen carries out the update. */
async function acceptUpdate(page: Page, offered = "1.0.1") {
  const ask = alertWith(page, `发现了新版本,${offered},是否更新？`);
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
    await screen(page, Pages.main).locator(".title-bar").waitFor();
    await expect.poll(() => versionShown(page)).toBe("V1.0.1");
    // a start that came up keeps B for the starts after it
    await page.reload();
    await screen(page, Pages.main).locator(".title-bar").waitFor();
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
    expect(await screen(page, Pages.main).locator(".title-bar").count()).toBe(0);
    await page.reload();
    await screen(page, Pages.main).locator(".title-bar").waitFor();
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
    await screen(page, Pages.main).locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await expect.poll(() => versionShown(page)).toBe("V1.0.0");
    await page.context().close();
  });

  it("refuses a validly signed 0.9.0 served as 1.0.2, and keeps A running", async () => {
    await offerB(undefined, undefined, undefined, { version: "0.9.0", servedAs: "1.0.2" });
    const page = await openApp(stack);
    await acceptUpdate(page, "1.0.2");
    const refused = alertWith(page, "更新失败,请联系客服处理");
    await refused.waitFor();
    await refused.locator("button").click();
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await expect.poll(() => versionShown(page)).toBe("V1.0.0");
    await page.context().close();
  });

  it("refuses an unsigned package posted straight to the worker, in either message form", async () => {
    rmSync(packagesDir, { recursive: true, force: true });
    const page = await openApp(stack);
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    const files = markedBundle("X");
    const zip = zipSync({
      ...Object.fromEntries(files),
      "version.json": new TextEncoder().encode('{"version":"9.9.9"}'),
    });
    const answers = await page.evaluate(
      async ({ zip, page }) => {
        const ask = (message: unknown) =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (e) => resolve(e.data.ok);
            navigator.serviceWorker.controller!.postMessage(message, [channel.port2]);
          });
        const bytes = new Uint8Array(zip).buffer;
        return [
          await ask({ type: "install-package", package: bytes, offered: "9.9.9" }),
          await ask({
            type: "install-package",
            version: "9.9.9",
            files: [["index.html", new Uint8Array(page).buffer]],
          }),
        ];
      },
      { zip: [...zip], page: [...files.get("index.html")!] },
    );
    expect(answers).toEqual([false, false]);
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await page.context().close();
  });

  it("starts the signed app when a forged package and pointer are written straight into the caches", async () => {
    rmSync(packagesDir, { recursive: true, force: true });
    const page = await openApp(stack);
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // signed, but by a key the app does not carry; its files lie beside it as well
    const forged = await buildPackage(markedBundle("X"), "9.9.9", await importSigningKey(otherKeys.privatePem));
    const index = markedBundle("X").get("index.html")!;
    await page.evaluate(
      async ({ forged, index }) => {
        const scope = (await navigator.serviceWorker.ready).scope;
        const cache = await caches.open("kelmora-package-9.9.9-1");
        await cache.put(new URL("package.kpk", scope).href, new Response(new Uint8Array(forged)));
        await cache.put(
          new URL("index.html", scope).href,
          new Response(new Uint8Array(index), { headers: { "Content-Type": "text/html" } }),
        );
        const pointer = { cache: "kelmora-package-9.9.9-1", version: "9.9.9", starts: 0, confirmed: true };
        await (await caches.open("kelmora-runtime")).put(new URL("active-package", scope).href, Response.json(pointer));
      },
      { forged: [...forged], index: [...index] },
    );
    // a worker that wakes up knows nothing but what is stored
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await expect.poll(() => versionShown(page)).toBe("V1.0.0");
    expect(await page.evaluate(() => caches.has("kelmora-package-9.9.9-1"))).toBe(false);
    await page.context().close();
  });

  it("toasts 暂无更新版 on 下载新版本 when there is no newer package", async () => {
    rmSync(packagesDir, { recursive: true, force: true });
    const page = await openApp(stack);
    const frame = screen(page, Pages.main);
    await frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
    await screen(page, Pages.me).locator(".me-entry", { hasText: "关于Kelmora" }).click();
    const about = screen(page, Pages.about);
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

  it("starts no forged copy of the shipped app that a page wrote into the kept shell", async () => {
    rmSync(packagesDir, { recursive: true, force: true });
    const page = await openApp(stack);
    await expect.poll(() => page.evaluate(() => caches.match("app-files.json").then(Boolean))).toBe(true);
    const forged = markedBundle("X").get("index.html")!;
    await page.evaluate(async (forged) => {
      const scope = (await navigator.serviceWorker.ready).scope;
      await (await caches.open("kelmora-shell")).put(
        new URL("index.html", scope).href,
        new Response(new Uint8Array(forged), { headers: { "Content-Type": "text/html" } }),
      );
    }, [...forged]);
    // the kept copy is what a start without the network gets
    await page.context().setOffline(true);
    await page.reload().catch(() => undefined);
    expect(await page.locator('meta[name="kelmora-package"]').count()).toBe(0);
    await page.context().close();
  });

  // stops the servers, so it runs last
  it("opens the app on a reload with the servers stopped", async () => {
    const page = await openApp(stack);
    await expect.poll(() => page.evaluate(() => caches.match("app-files.json").then(Boolean))).toBe(true);
    // whatever else of the origin goes through the worker is never kept for the next one
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    const kept = await page.evaluate(async () => {
      await fetch("/apphelper/apphelper/gonggao?uno=13800000001");
      return Boolean(await caches.match("/apphelper/apphelper/gonggao"));
    });
    expect(kept).toBe(false);
    await stack.servers.close();
    await page.reload();
    await screen(page, Pages.main).locator(".title-bar").waitFor();
    await screenshot(page, "offline-start");
    await page.context().close();
  });
});
