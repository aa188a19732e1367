// The app's start in Chromium at a 4× slower CPU, each figure beside its baseline from the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { createImStore } from "../server/src/im/im-store";
import { buildWebServer } from "../server/src/web-server";
import { openApp, signInThroughMeTab, startStack } from "../e2e/harness";
import { report } from "./bench-table";
import { PAINT_WATCH, median, paintedAt, servePage, throttled, userWithFriends } from "./browser-timing";

const COLD_ROUNDS = 5;
const stack = await startStack();
const { db } = stack.servers;
const store = await createImStore(db);

/** From the start of a reload to the Messages tab's rows painted, signed in as `user`. */
async function messagesTabRows(user: { account: string }): Promise<number> {
  const page = await openApp(stack);
  await signInThroughMeTab(page, user.account, "bench-pw");
  await page.addInitScript(`${PAINT_WATCH}; addEventListener("DOMContentLoaded", () =>
    __watch("rows", '[data-screen-id="tab-webview-subpage-about"] .conversation-row'))`);
  await throttled(page);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    times.push(await paintedAt(page, "rows"));
  }
  await page.context().close();
  return median(times);
}

const few = await userWithFriends(db, store, 20, "a");
const many = await userWithFriends(db, store, 2000, "b");
const rowsFew = await messagesTabRows(few);
const rowsMany = await messagesTabRows(many);
report({
  figure: "Messages-tab rows painted after a reload, 2,000 friends, 4× CPU",
  value: rowsMany,
  unit: "ms",
  baseline: { label: "20 friends", value: rowsFew },
  goal: "≤ 2× 20 friends",
  met: rowsMany <= 2 * rowsFew,
  note: "both wait the tab's 1,500 ms before it shows the stored rows, unless recent chats come first",
});

// the baseline: the app's UI library set up as the app does it, drawing one title bar
const blankDir = mkdtempSync(join(tmpdir(), "kelmora-blank-"));
await build({
  root: join(import.meta.dirname, "ionic-blank"),
  base: "./",
  logLevel: "warn",
  configFile: false,
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  build: { outDir: blankDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
// served by the app's own web server, with the same headers as the app
const blankServer = await buildWebServer({ distDir: blankDir, config: stack.servers.config });
const blankBase = await blankServer.listen({ port: 0, host: "127.0.0.1" });

/** From the start of a load in a fresh browser profile (no cache, no service worker) to the first screen painted. */
async function coldFirstScreen(url: string, selector: string): Promise<number> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(
    `${PAINT_WATCH}; addEventListener("DOMContentLoaded", () => __watch("first", ${JSON.stringify(selector)}))`,
  );
  await throttled(page);
  await page.goto(url);
  const at = await paintedAt(page, "first");
  await context.close();
  return at;
}

// a page with nothing but a title bar, for what loading any page costs
const bare = await servePage(`<!doctype html><meta charset=utf-8><div class="title-bar">Kelmora</div>`);
const starts = [
  { url: `${stack.servers.webBase}/?animations=off`, selector: '[data-screen-id="index"] .title-bar' },
  { url: `${blankBase}/`, selector: ".title-bar" },
  { url: bare.url, selector: ".title-bar" },
];
// the three take turns, so each sees the same load on the machine
const times = starts.map(() => [] as number[]);
for (let round = 0; round < COLD_ROUNDS; round++) {
  for (const [i, start] of starts.entries()) times[i]!.push(await coldFirstScreen(start.url, start.selector));
}
const [appFirst, blankFirst, bareFirst] = times.map(median) as [number, number, number];
report({
  figure: "first screen painted, cold, 4× CPU",
  value: appFirst,
  unit: "ms",
  baseline: { label: "blank page with the same UI library", value: blankFirst },
  goal: "≤ 1.5× blank page with the UI library",
  met: appFirst <= 1.5 * blankFirst,
  note:
    `a page with only a title bar ${bareFirst.toFixed(0)} ms (${(appFirst / bareFirst).toFixed(1)}×); before its title ` +
    "bar the app opens its store, reads its settings, runs the screens' logic, the IM core and the five tabs' " +
    "starts, and draws the Ionic tab bar; only the views of other screens are fetched later",
});

await bare.close();
await blankServer.close();
rmSync(blankDir, { recursive: true, force: true });
await stack.close();
