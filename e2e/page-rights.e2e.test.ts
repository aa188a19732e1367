import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/seed";
import { toastTexts } from "./chat-helpers";
import { openApp, screen, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const MESSAGES = "tab-webview-subpage-about";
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
    await expect.poll(() => toastTexts(page)).toContain("无法打开此链接");
    expect(await page.title()).toBe(title);
    expect(await page.locator('.screen[data-page="url"]').count()).toBe(0);
    await page.context().close();
  });
});
