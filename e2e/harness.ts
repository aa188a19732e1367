import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { Pages, type Page as ScreenPage } from "../app/src/frame/commands";
import type { AppConfig } from "../protocol/app-config";
import { loadAppConfig } from "../server/src/settings";
import { startServers, type RunningServers } from "../server/src/start-servers";

const root = new URL("..", import.meta.url).pathname;
export const SCREENSHOT_DIR = join(root, "e2e/screenshots");

export function findChromium(): string {
  const fromSetting = process.env.KELMORA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set KELMORA_CHROMIUM");
}

export interface Stack {
  servers: RunningServers;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The reference servers on ephemeral ports over a throw-away database, and a headless Chromium;
 * `config` overrides settings the app is served with, `distDir` is another build of the app.
 */
export async function startStack(
  opts: { config?: Partial<AppConfig>; packagesDir?: string; distDir?: string } = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelmora-e2e-"));
  const servers = await startServers({
    config: { ...loadAppConfig(join(root, "app/public/config.json"), {}), ...opts.config },
    packagesDir: opts.packagesDir,
    dataDir,
    ports: { web: 0, app: 0, im: 0, files: 0, outside: 0 },
    host: "127.0.0.1",
    distDir: opts.distDir ?? join(root, "app/dist"),
    rewriteAddresses: true,
  });
  const browser = await launchBrowser();
  return {
    servers,
    browser,
    async close() {
      await browser.close();
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A headless Chromium with a fake camera and microphone; `askForMedia` leaves the permission
 * prompt in place, which a headless browser answers with a refusal unless the context was granted it.
 */
export function launchBrowser(opts: { askForMedia?: boolean } = {}): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // a fake microphone and camera, so voice clips can be recorded and calls made
    "--use-fake-device-for-media-stream",
    ...(opts.askForMedia ? [] : ["--use-fake-ui-for-media-stream"]),
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/**
 * Opens the app in a phone-sized page; `store` entries are in place before the app starts, and
 * `prepare` sees the browser context before the first page opens (to route its requests).
 */
export async function openApp(
  stack: Stack,
  opts: { store?: Record<string, string>; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    permissions: ["microphone"],
  });
  if (opts.store) {
    await context.addInitScript((entries: Record<string, string>) => {
      // the app's own store only: frames of server pages have stores of their own origins
      if (window.top !== window || sessionStorage.getItem("kelmora-seeded")) return;
      sessionStorage.setItem("kelmora-seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kv:${k}`, v);
    }, opts.store);
  }
  await opts.prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${stack.servers.webBase}/?animations=off`);
  await page.locator(`[data-screen-id="${Pages.main}"] .title-bar`).waitFor();
  return page;
}

/** A fixed screen's container; hidden screens stay in the page, so locators are scoped to one. */
export const screen = (page: Page, id: ScreenPage) => screenById(page, id);

/** A screen the app names after what it shows: a peer, a group, a document. */
export const screenById = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Signs a demo user in on the application server, as another device would. */
export async function signIn(stack: Stack, account: string, password: string): Promise<string> {
  const q = new URLSearchParams({
    clientkey: stack.servers.config.clientKey,
    userno: account,
    userpwd: password,
    clientid: "",
  });
  const res = await fetch(`${stack.servers.appBase}/apphelper/apphelper/login?${q}`);
  return ((await res.json()) as { token: string }).token;
}

/** Signs in from the Me tab through the sign-in screen, as a user would. */
export async function signInThroughMeTab(page: Page, account: string, password: string) {
  const frame = screen(page, Pages.main);
  await frame.locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
  const me = screen(page, Pages.me);
  await me.locator(".me-sign-in").click();
  const login = page.locator(`[data-page="${Pages.login}"]`);
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  await screenshot(page, "login");
  await login.locator(".login-submit").click();
  await me.locator(".me-name").waitFor();
}
