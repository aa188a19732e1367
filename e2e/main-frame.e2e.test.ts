import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenshot, signIn, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe("main frame in the browser", () => {
  it("switches tabs with the title and '+' rules and shows the unread badge", async () => {
    const user = DEMO_USERS[0];
    const token = await signIn(stack, user.account, user.password);
    const page = await openApp(stack, { store: { uno: user.account, token, surl: stack.servers.appBase } });
    const frame = screen(page, Pages.main);
    await expect.poll(() => frame.locator(".tab-badge").textContent()).toBe("3");
    await expect(frame.locator(".bar-title").textContent()).resolves.toBe("Kelmora");
    const labels = await frame.locator("ion-tab-button ion-label").allTextContents();
    expect(labels).toEqual(["消息", "资讯", "工作台", "人脉", "我的"]);
    await screenshot(page, "main-frame");

    await frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
    await expect.poll(() => frame.locator(".bar-title").textContent()).toBe("我的");
    expect(await frame.locator(".bar-plus").isHidden()).toBe(true);
    expect(await screen(page, Pages.me).isVisible()).toBe(true);
    expect(await screen(page, Pages.messages).isVisible()).toBe(false);

    await frame.locator(`ion-tab-button[data-tab="${Pages.contacts}"]`).click();
    await expect.poll(() => frame.locator(".bar-title").textContent()).toBe("人脉");
    expect(await frame.locator(".bar-plus").isVisible()).toBe(true);
    await page.context().close();
  });

  it("offers 重试 on a screen whose code cannot be fetched, and draws the screen once it can", async () => {
    // the files the app's page itself names load; every later piece of code is refused until released
    const page0 = readFileSync(new URL("../app/dist/index.html", import.meta.url), "utf8");
    const atStart = new Set(page0.match(/assets\/[^"]+/g));
    let refused = true;
    const page = await openApp(stack, {
      prepare: (context) =>
        context.route("**/assets/**", (route) => {
          const file = new URL(route.request().url()).pathname.slice(1);
          return refused && !atStart.has(file) ? route.abort() : route.continue();
        }),
    });
    const frame = screen(page, Pages.main);
    await frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
    const me = screen(page, Pages.me);
    await me.locator(".screen-failed", { hasText: "页面加载失败，请检查网络" }).waitFor();
    refused = false;
    await me.locator(".screen-failed button", { hasText: "重试" }).click();
    await me.locator(".me-entry", { hasText: "关于Kelmora" }).waitFor();
    expect(await me.locator(".screen-failed").count()).toBe(0);
    await page.context().close();
  });

  it("draws a hidden tab whose code arrives between the tab's first draw and what follows the draw", async () => {
    // the page's clock stands still, so the hidden tabs' first draws (on idle) and what a draw does
    // after it (on the next frame) happen when the test says; the preloaded code arrives in between
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await context.clock.install({ time: new Date("2026-06-01T08:00:00Z") });
    await context.clock.pauseAt(new Date("2026-06-01T08:00:00.500Z"));
    await context.addInitScript(() => {
      const w = window as unknown as { idleRuns: number };
      w.idleRuns = 0;
      const idle = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (task, options) => idle((deadline) => (w.idleRuns++, task(deadline)), options);
    });
    let holding = true;
    const held: Array<() => void> = [];
    const asked: string[] = [];
    let came = 0;
    await context.route("**/assets/view-*.js", async (route) => {
      // the worker's own copies of the files are not the page's code
      if (route.request().serviceWorker()) return route.continue();
      asked.push(route.request().url());
      if (holding) await new Promise<void>((release) => held.push(release));
      await route.fulfill({ response: await route.fetch() });
      came += 1;
    });
    const page = await context.newPage();
    await page.goto(`${stack.servers.webBase}/?animations=off`);
    await screen(page, Pages.main).locator(".title-bar").waitFor();
    // every hidden screen's first draw and the preload have run their idle turn
    const hidden = await page.evaluate(
      () =>
        (
          window as unknown as { kelmoraHost: { records: { value: { visible: boolean }[] } } }
        ).kelmoraHost.records.value.filter((r) => !r.visible).length,
    );
    const idleRuns = () => page.evaluate(() => (window as unknown as { idleRuns: number }).idleRuns);
    for (let fakeMs = 0; (await idleRuns()) < hidden + 1; fakeMs++) {
      expect(fakeMs).toBeLessThan(3000);
      await page.clock.runFor(1);
    }
    // every screen has started, so no change of theirs draws the tabs again later
    await page.waitForFunction(() =>
      (
        window as unknown as { kelmoraHost: { records: { value: { loading: boolean }[] } } }
      ).kelmoraHost.records.value.every((r) => !r.loading),
    );
    holding = false;
    held.splice(0).forEach((release) => release());
    await expect.poll(() => came === asked.length).toBe(true);
    // the same modules, imported once more, are done only once the app's own imports are done
    await page.evaluate((urls) => Promise.all(urls.map((url) => import(url))).then(() => undefined), asked);
    // the draws' after-work runs; the clock then stands still again, so nothing else draws the tab
    await page.clock.runFor(500);
    await screen(page, Pages.me).locator(".me-version").waitFor({ state: "attached", timeout: 5000 });
    await context.close();
  });

  it("lets a tap through a toast reach the tab under it", async () => {
    const page = await openApp(stack);
    const frame = screen(page, Pages.main);
    await frame.locator(`ion-tab-button[data-tab="${Pages.contacts}"]`).click();
    await frame.locator(".bar-plus").click();
    const toast = page.locator("ion-toast");
    await toast.waitFor();
    const me = frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`);
    const [tab, shown] = await Promise.all([
      me.boundingBox(),
      toast.evaluate((t) => t.shadowRoot!.querySelector(".toast-wrapper")!.getBoundingClientRect().toJSON()),
    ]);
    // the toast covers the tab's upper part; a tap there still switches the tab
    const y = Math.max(tab!.y + 2, (shown as DOMRect).y + 2);
    await page.mouse.click(tab!.x + tab!.width / 2, y);
    await expect.poll(() => frame.locator(".bar-title").textContent()).toBe("我的");
    await page.context().close();
  });

  it("shows the forced sign-out dialog when the token was replaced, and reports a refused sign-out", async () => {
    const user = DEMO_USERS[1];
    const stale = await signIn(stack, user.account, user.password);
    await signIn(stack, user.account, user.password); // the same account on a second device
    const page = await openApp(stack, { store: { uno: user.account, token: stale, surl: stack.servers.appBase } });
    const alert = page.locator("ion-alert");
    await alert.waitFor();
    await expect(alert.locator(".alert-title").textContent()).resolves.toBe("温馨提示");
    await expect(alert.locator(".alert-message").textContent()).resolves.toBe(
      "您有其他设备在异地登录,被迫下线,不重新登录无法正常使用？",
    );
    await screenshot(page, "forced-sign-out");
    // no password was stored on this device, so the server refuses the sign-out
    await alert.locator("button", { hasText: "否" }).click();
    const toast = page.locator("ion-toast");
    await toast.waitFor();
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message?: string }).message))
      .toBe("退出登录失败");
    await page.context().close();
  });
});
