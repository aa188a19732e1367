// The chat column and received messages in Chromium at a 4× slower CPU, each figure beside a page that
// does the least work with the same result, measured in the same run. Timings end once the change is laid
// out and painted.
import type { Page } from "playwright-core";
import { createUser } from "../server/src/accounts";
import { createImStore } from "../server/src/im/im-store";
import { connectImClient, contentOf, signInBody } from "../server/src/im/im-client";
import { openApp, screen, signInThroughMeTab, startStack } from "../e2e/harness";
import { report } from "./bench-table";
import { NAME_HELPER, PAINT_WATCH, ROUNDS, median, throttled, userWithFriends } from "./browser-timing";

const stack = await startStack();
const { db } = stack.servers;
const store = createImStore(db);
const few = userWithFriends(db, store, 20, "a");

// the chat column and received messages, in one signed-in page
const page = await openApp(stack);
await signInThroughMeTab(page, few.account, "bench-pw");
await page.addInitScript(PAINT_WATCH);
await page.evaluate(PAINT_WATCH);
await throttled(page);
const peer = `a-friend-0`;
await page.evaluate((id) => {
  (window as unknown as { kelmoraHost: { open(o: object): void } }).kelmoraHost.open({
    page: "caht",
    id,
    extras: { id, nickname: "好友0" },
  });
}, peer);
await screen(page, peer).locator(".chat-footer").waitFor();

/** Grows the column to `size` rows, then times older pages of ten coming in above them. */
const olderPage = (size: number) =>
  page.evaluate(
    async ({ id, size, rounds }) => {
      const host = (window as unknown as { kelmoraHost: { deliver(...a: string[]): void } }).kelmoraHost;
      const column = document.querySelector(`[data-screen-id="${id}"] .chat-column`)!;
      const after = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const item = (text: string, time: string) => ({
        sender: "other",
        type: "text",
        head: null,
        nickname: "",
        add_time: time,
        content: text,
      });
      const rows = () => column.querySelectorAll(".chat-row").length;
      for (let n = rows(); n < size; n++) {
        host.deliver(id, "laixiaoxi", JSON.stringify({ ...item(`新${n}`, "2030-01-01 00:00:00"), url: "", pid: "" }));
      }
      // a column that stops growing ends the measurement instead of the run
      const filled = performance.now() + 120_000;
      while (rows() < size && performance.now() < filled) await after();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const year = 2029 - r;
        const page = Array.from({ length: 10 }, (_, i) => item(`旧${r}-${i}`, `${year}-01-01 00:00:0${i}`));
        localStorage.setItem(`kv:more${id}`, JSON.stringify(page));
        const before = rows();
        const start = performance.now();
        host.deliver(id, "backmore_new");
        const by = start + 10_000;
        while (rows() < before + 10 && performance.now() < by) await new Promise((res) => setTimeout(res, 0));
        if (rows() < before + 10) return [NaN];
        await after();
        times.push(performance.now() - start);
      }
      return times;
    },
    { id: peer, size, rounds: ROUNDS },
  );
const older100 = median(await olderPage(100));
const older2000 = median(await olderPage(2000));
report({
  figure: "older page of 10 with 2,000 rows shown, 4× CPU",
  value: older2000,
  unit: "ms",
  baseline: { label: "100 rows shown", value: older100 },
  goal: "≤ 1.5× 100 rows",
  met: older2000 <= 1.5 * older100,
});

// a received message: from the frame's arrival to its conversation row painted, against a page that
// only parses the frame and adds one line
await page.context().close();
const friend = createUser(db, { account: "17800000001", password: "bench-pw", nickname: "发送者" });
store.befriend(few.id, store.ensureCategory(few.id).id, friend.id, store.ensureCategory(friend.id).id);
const imUrl = `ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`;
const writer = await connectImClient(imUrl);
await writer.request({ action: "1.100", method: "1.1.0001" }, signInBody(friend.account, "bench-pw"));

// every socket of the page notes when a frame arrives, before the page's own handlers run
const FRAME_CLOCK = `${NAME_HELPER}(() => {
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", () => (window.__frameAt = performance.now()));
    }
  };
})();`;

async function perMessage(p: Page, shown: (n: number) => string): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const painted = p.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          const watch = new MutationObserver(() => {
            if (!document.body.textContent?.includes(text)) return;
            watch.disconnect();
            done();
          });
          // a message that never shows ends the measurement instead of the run
          setTimeout(() => (watch.disconnect(), resolve(NaN)), 10_000);
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      shown(n),
    );
    writer.send(
      { action: "1.500", method: "1.1.1001" },
      { sendUserId: friend.id, receiveUserId: few.id, content: contentOf("text", shown(n)) },
    );
    const end = await painted;
    times.push(end - (await p.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt)));
    await p.waitForTimeout(50);
  }
  return median(times);
}

const FIGURE = "received message, frame to row painted, 4× CPU";
try {
  const app = await openApp(stack);
  await signInThroughMeTab(app, few.account, "bench-pw");
  await app.addInitScript(FRAME_CLOCK);
  await app.reload();
  await screen(app, "index").locator(".title-bar").waitFor();
  // recent chats come after the IM sign-in, so their rows say the connection is up
  await screen(app, "tab-webview-subpage-about").locator(".conversation-row").first().waitFor({ timeout: 60_000 });
  await throttled(app);
  const appPerMessage = await perMessage(app, (n) => `测量${n}`);
  await app.context().close();

  const bare = await stack.browser.newPage();
  await bare.route(`${stack.servers.webBase}/bench-bare.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><meta charset=utf-8><div id=rows></div>" }),
  );
  await bare.addInitScript(FRAME_CLOCK);
  await bare.goto(`${stack.servers.webBase}/bench-bare.html`);
  await bare.evaluate(
    ({ url, signIn }) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              head: { key: "k", name: "", action: "1.100", method: "1.1.0001", version: "1", time: 1 },
              body: signIn,
            }),
          );
        ws.onmessage = (ev) => {
          const frame = JSON.parse(String(ev.data)) as {
            head?: { method: string };
            body: { content?: { sections: { items: { value: string }[] }[] } };
          };
          if (frame.head?.method === "1.1.0001") resolve();
          const value = frame.body?.content?.sections[0]?.items[0]?.value;
          if (frame.head?.method !== "1.2.1001" || value === undefined) return;
          const row = document.createElement("div");
          row.textContent = value;
          document.getElementById("rows")!.append(row);
        };
      }),
    { url: imUrl, signIn: signInBody(few.account, "bench-pw") },
  );
  await throttled(bare);
  const barePerMessage = await perMessage(bare, (n) => `基线${n}`);
  await bare.close();
  report({
    figure: FIGURE,
    value: appPerMessage,
    unit: "ms",
    baseline: { label: "bare page: parse and add a line", value: barePerMessage },
    goal: "≤ 2× bare page",
    met: appPerMessage <= 2 * barePerMessage,
    note: "the app also files the conversation, notifies and stores the list",
  });
} catch (error) {
  // a page that goes away under the slowed CPU leaves the figure out, said so in the table
  report({
    figure: FIGURE,
    value: NaN,
    unit: "ms",
    goal: "≤ 2× bare page",
    met: false,
    note: `not measured: ${String(error).split("\n")[0]}`,
  });
}
await writer.close();
await stack.close();
