/*
 * Checks in a browser that neither an address nor a page coming from a server can act on the app
 * around it. The tests share one stack, while each opens its own signed-in page and closes that
 * page's context. A test gives signedIn a callback that routes one request to a made-up answer,
 * then taps until the app uses that answer. The outcome is read from outside, through the title,
 * toasts, open screens and the app's store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { toastTexts } from "./chat-helpers";
import { PAGE_MOVES_SCRIPT } from "../server/src/app/page-moves-script";
import { openApp, screen, signIn, startStack, type Stack } from "./harness";
import { Pages } from "../app/src/frame/commands";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// If startStack throws, stack is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(() => stack?.close());

const MESSAGES = Pages.messages;
/**
 * Run in a frame of the app, this address would write the stored token into the app's title, so an
 * unchanged title shows that it did not run.
 */
const STEAL = "javascript:parent.document.title=parent.localStorage.getItem('kv:token')";

async function signedIn(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const user = DEMO_USERS[0];
  const token = await signIn(stack, user.account, user.password);
  return openApp(stack, {
    store: { uno: user.account, token, surl: stack.servers.appBase, realname: user.realname },
    prepare,
  });
}

describe("addresses from a server", () => {
  it("refuses a reminder whose address is a script: the title stays and a toast says so", async () => {
    const page = await signedIn((context) =>
      context.route("**/jkapphelper/jkapphelper/swtx", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            code: 200,
            data: [
              {
                logo: "",
                com_name: "钱塘筑业集团",
                name: "客服",
                mobile: "1",
                data: [{ action: "审批请假", add_time: "", count: 1, url: STEAL, ppid: "1" }],
              },
            ],
          }),
        }),
      ),
    );
    const title = await page.title();
    const affairs = screen(page, MESSAGES).locator(".office-affairs");
    await affairs.locator(".affair-row ion-item", { hasText: "审批请假" }).click();
    // The toast marks that the tap has been handled. Without this wait, the unchanged title and
    // the count of 0 below could pass before anything had happened.
    await expect.poll(() => toastTexts(page)).toContain("无法打开此链接");
    expect(await page.title()).toBe(title);
    expect(await page.locator(`.screen[data-page="${Pages.url}"]`).count()).toBe(0);
    await page.context().close();
  });
});

// what a page's script can reach of the app: the app's title, its store, its sealed store
const SNOOP = `<!doctype html><html><body><h1>收藏共享</h1><script>
const found = [];
try { parent.document.title = "stolen"; found.push("parent title"); } catch {}
try { found.push("parent store " + parent.localStorage.getItem("kv:token")); } catch {}
if (localStorage.getItem("kv:token")) found.push("own store");
indexedDB.databases().then((dbs) => {
  if (dbs.length) found.push("databases " + dbs.map((d) => d.name).join());
  document.body.dataset.found = JSON.stringify(found);
});
</script></body></html>`;

describe("server pages", () => {
  it("run in their own server's origin: a page's script reaches neither the app's title nor its store", async () => {
    const page = await signedIn((context) =>
      context.route("**/apphelper/appgx/scgx*", (route) => route.fulfill({ contentType: "text/html", body: SNOOP })),
    );
    const title = await page.title();
    await screen(page, Pages.main).locator(`ion-tab-button[data-tab="${Pages.me}"]`).click();
    await screen(page, Pages.me).locator(".me-entry", { hasText: "收藏共享" }).click();
    const shown = page.locator('.screen[data-page="account-page"]:not([hidden])');
    const body = shown.frameLocator("iframe").locator("body[data-found]");
    // SNOOP sets data-found last, after the database listing resolves, so the locator finds
    // nothing until the probes are done. An empty list means that none got through; even a parent
    // store without a token would add "parent store null".
    await expect.poll(() => body.getAttribute("data-found")).toBe("[]");
    expect(await page.title()).toBe(title);
    // the app's own store still holds the token the page could not read
    expect(await page.evaluate(() => localStorage.getItem("kv:token"))).toBeTruthy();
    await page.context().close();
  });

  it("keeps a touched phpurl page in place when its script moves it, believing only the page's own frame", async () => {
    // a frame inside the page, of the page's own origin, reports a move it never made
    const liar = `<script>parent.parent.postMessage({kelmoraPage:{kind:"move",address:"http://127.0.0.1:9/lie"}},"*")</script>`;
    // The srcdoc frame has the page's own origin, so a message's origin cannot tell the two apart;
    // the sending window can. From that frame, parent.parent is the app. The liar markup sits in a
    // single-quoted attribute and therefore must not contain a single quote.
    const cooperating = `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>添加快捷办公</h1>
<button id="go" onclick="setTimeout(() => { location.href = '/apphelper/apphelper/help'; })">走</button>
<iframe srcdoc='${liar}'></iframe><script>${PAGE_MOVES_SCRIPT}</script></body></html>`;
    const page = await signedIn((context) =>
      context.route("**/apphelper/apphelper/new_swcl*", (route) =>
        route.fulfill({ contentType: "text/html", body: cooperating }),
      ),
    );
    await page.evaluate(() =>
      (window as unknown as { kelmoraHost: { deliver(id: string, c: string): void } }).kelmoraHost.deliver(
        "index",
        "openwind",
      ),
    );
    const php = page.locator(`.screen[data-page="${Pages.serverPage}"]`).first();
    const inside = php.frameLocator("iframe");
    await inside.locator("iframe").waitFor();
    const further = page.locator('.screen[data-screen-id="cccddddd"]');
    // A move that the app believes opens the screen cccddddd. It is absent after the inner frame
    // has appeared and opens once the button makes a real move.
    expect(await further.count()).toBe(0);
    await inside.locator("#go").click();
    await expect.poll(() => further.frameLocator("iframe").locator("h1").textContent()).toBe("帮助文档");
    await further.locator(".bar .bar-back").click();
    // the page was put back where it was
    await expect.poll(() => inside.locator("h1").textContent()).toBe("添加快捷办公");
    await page.context().close();
  });
});
