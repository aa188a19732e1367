// In one browser run: tap "发送" to echoed bubble against a bare WebSocket echo on the same server,
// and the cost of appending one live message to a column of 100 and of 2,000 bubbles.
import { contentOf, signInBody } from "../server/src/im/im-client";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, signInThroughMeTab, startStack } from "../e2e/harness";

const ROUNDS = Number(process.env.ROUNDS ?? 30);
const [zhang, li] = DEMO_USERS;

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, min ${Math.min(...xs).toFixed(2)} ms`;

const stack = await startStack();
try {
  const page = await openApp(stack);
  // tsx keeps function names with a helper the page does not have; give it a stand-in
  await page.evaluate("window.__name = (f) => f");
  await signInThroughMeTab(page, zhang.account, zhang.password);
  await screen(page, "index").locator('ion-tab-button[data-tab="tab-webview-subpage-goutong"]').click();
  await screen(page, "tab-webview-subpage-goutong").locator(`.friend-row[data-id="${li.id}"]`).click();
  await screen(page, li.id).locator(".chat-footer").waitFor();

  const tapToBubble: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await screen(page, li.id).locator(".chat-input").fill(`测速 ${i}`);
    tapToBubble.push(
      await page.evaluate(async (id) => {
        const column = document.querySelector(`[data-screen-id="${id}"] .chat-column`)!;
        const before = column.querySelectorAll(".chat-self").length;
        const arrived = new Promise<number>((resolve) => {
          const watch = new MutationObserver(() => {
            if (column.querySelectorAll(".chat-self").length > before) {
              watch.disconnect();
              resolve(performance.now());
            }
          });
          watch.observe(column, { childList: true, subtree: true });
        });
        const start = performance.now();
        document.querySelector<HTMLButtonElement>(`[data-screen-id="${id}"] .chat-send`)!.click();
        return (await arrived) - start;
      }, li.id),
    );
  }

  const imUrl = `ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`;
  const bareEcho = await page.evaluate(
    async ({ url, signIn, me, peer, content, rounds }) => {
      const ws = new WebSocket(url);
      await new Promise((r) => (ws.onopen = r));
      const next = (match: (f: { head: { method: string } }) => boolean) =>
        new Promise<void>((resolve) => {
          ws.onmessage = (ev) => {
            const text = String(ev.data);
            if (text.startsWith("{") && match(JSON.parse(text))) resolve();
          };
        });
      const head = (action: string, method: string) => ({ key: "k", name: "", action, method, version: "1", time: 1 });
      const signedIn = next((f) => f.head.method === "1.1.0001");
      ws.send(JSON.stringify({ head: head("1.100", "1.1.0001"), body: signIn }));
      await signedIn;
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const echoed = next((f) => f.head.method === "1.2.1001");
        const start = performance.now();
        ws.send(
          JSON.stringify({ head: head("1.500", "1.1.1001"), body: { sendUserId: me, receiveUserId: peer, content } }),
        );
        await echoed;
        times.push(performance.now() - start);
      }
      ws.close();
      return times;
    },
    {
      url: imUrl,
      signIn: signInBody(zhang.account, zhang.password),
      me: zhang.id,
      peer: li.id,
      content: contentOf("text", "bare echo"),
      rounds: ROUNDS,
    },
  );

  /** Grows the column to `size` bubbles, then times single appends until each row is in the document. */
  const appendCost = (size: number) =>
    page.evaluate(
      async ({ id, size, rounds }) => {
        const host = (window as unknown as { kelmoraHost: { deliver(...a: string[]): void } }).kelmoraHost;
        const column = document.querySelector(`[data-screen-id="${id}"] .chat-column`)!;
        const item = (n: number) =>
          JSON.stringify({
            sender: "other",
            type: "text",
            head: null,
            add_time: "",
            content: `第${n}条`,
            url: "",
            pid: "",
          });
        // the column holds blocks of rows; the newest row is the last one of the last block
        const lastText = () => column.lastElementChild?.lastElementChild?.textContent ?? "";
        const rows = () => column.querySelectorAll(".chat-row").length;
        const first = rows();
        let n = first;
        for (; n < size; n++) host.deliver(id, "laixiaoxi", item(n));
        if (n > first) {
          await new Promise<void>((resolve) => {
            const check = () => (lastText().endsWith(`第${n - 1}条`) ? resolve() : requestAnimationFrame(check));
            check();
          });
        }
        const times: number[] = [];
        for (let i = 0; i < rounds; i++, n++) {
          const expected = `第${n}条`;
          const start = performance.now();
          host.deliver(id, "laixiaoxi", item(n));
          await new Promise<void>((resolve) => {
            const watch = new MutationObserver(() => {
              if (lastText().endsWith(expected)) {
                watch.disconnect();
                resolve();
              }
            });
            watch.observe(column, { childList: true, subtree: true });
          });
          times.push(performance.now() - start);
        }
        return times;
      },
      { id: li.id, size, rounds: ROUNDS },
    );

  const at100 = await appendCost(100);
  const at2000 = await appendCost(2000);

  console.log(`tap "发送" → echoed bubble:   ${fmt(tapToBubble)}`);
  console.log(`bare WebSocket echo:         ${fmt(bareEcho)}`);
  console.log(`append one bubble at 100:    ${fmt(at100)}`);
  console.log(`append one bubble at 2,000:  ${fmt(at2000)}  (×${(median(at2000) / median(at100)).toFixed(2)} of 100)`);
} finally {
  await stack.close();
}
