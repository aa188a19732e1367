// Older pages and received messages in Chromium at a 4× slower CPU, each figure beside a page that
// does the least work with the same result, measured in the same run. Timings end once the change is laid
// out and painted. Every wait is bounded: one that runs out leaves its figure "not measured", and the run goes on.
import type { Page } from "playwright-core";
import { createUser } from "../server/src/accounts";
import { createImStore } from "../server/src/im/im-store";
import { connectImClient, contentOf, signInBody, type ImClient } from "../server/src/im/im-client";
import { openApp, screen, screenById, signInThroughMeTab, startStack } from "../e2e/harness";
import { report, type BenchRow } from "./bench-table";
import { NAME_HELPER, ROUNDS, median, reasonOf, servePage, throttled, userWithFriends, within } from "./browser-timing";

const MINUTE = 60_000;
const stack = await startStack();
const { db } = stack.servers;
const store = await createImStore(db);
const few = await userWithFriends(db, store, 20, "a");

/** The app signed in as the user with few friends; the page is closed with the figure's others. */
async function signedInPage(pages: Page[]): Promise<Page> {
  const page = await openApp(stack);
  pages.push(page);
  await signInThroughMeTab(page, few.account, "bench-pw");
  return page;
}

/**
 * Reports one figure, or the figure as not measured with the reason when its measurement fails or runs
 * past `limitMs`. The pages it opened are closed either way, which also ends their pending waits.
 */
async function figure(
  row: Pick<BenchRow, "figure" | "goal">,
  limitMs: number,
  measure: (pages: Page[]) => Promise<Omit<BenchRow, "figure" | "goal">>,
) {
  const pages: Page[] = [];
  try {
    report({ ...row, ...(await within(limitMs, "the measurement", measure(pages))) });
  } catch (error) {
    report({ ...row, value: NaN, unit: "ms", met: false, note: `not measured: ${reasonOf(error)}` });
  } finally {
    for (const p of pages) await within(10_000, "closing a page", p.context().close()).catch(() => undefined);
  }
}

/** Warm-up pulls before each timed set, so neither set is measured cold. */
const WARM_PULLS = 3;
const LONG = 2000;
const SHORT = 100;
const PEER = "a-friend-0";

/** A conversation with the peer long enough for every pull of the figure, stored as the server keeps it. */
async function seedConversation(me: string, peer: string, count: number) {
  const from = Date.now() - count * 1000;
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const mine = i % 2 === 0;
      // each its own text and time, as the column shows a message once
      const at = from + i * 1000;
      await store.addMessage({
        sender_id: mine ? me : peer,
        receiver_id: mine ? peer : me,
        group_id: null,
        item_type: "text",
        preview: `旧消息${i}`,
        content: JSON.stringify(contentOf("text", `旧消息${i}`, at)),
        timestamp: at,
      });
    }
  });
}
await seedConversation(few.id, PEER, LONG + 10 * (2 * (WARM_PULLS + ROUNDS) + 2));

/**
 * Pulls the chat down until it shows `size` rows, then times `rounds` pulls: each from the pull-down
 * through the IM server to the page's ten rows laid out and painted.
 */
const pulls = (page: Page, id: string, size: number, rounds: number) =>
  page.evaluate(
    async ({ id, size, rounds }) => {
      const screen = document.querySelector(`[data-screen-id="${id}"]`)!;
      const column = screen.querySelector(".chat-column")!;
      const refresher = screen.querySelector("ion-refresher")!;
      const after = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // a whole idle period: what the last change started (pictures, scrolling) is done
      const settled = (by: number) =>
        new Promise<void>((resolve) => {
          const check = () =>
            requestIdleCallback((d) => (d.timeRemaining() > 40 || performance.now() > by ? resolve() : check()));
          check();
        });
      const rows = () => column.querySelectorAll(".chat-row").length;
      const pull = () =>
        new Promise<number>((resolve, reject) => {
          // rows are counted as they come in, so the watch costs the same at any length of column
          const added = new Set<Element>();
          const watch = new MutationObserver((records) => {
            for (const record of records)
              for (const node of record.addedNodes) {
                if (!(node instanceof Element)) continue;
                if (node.matches(".chat-row")) added.add(node);
                for (const row of node.querySelectorAll(".chat-row")) added.add(row);
              }
            if (added.size < 10) return;
            watch.disconnect();
            clearTimeout(late);
            void after().then(() => resolve(performance.now() - start));
          });
          const late = setTimeout(() => {
            watch.disconnect();
            reject(new Error(`an older page did not show within 10 s, at ${rows()} rows`));
          }, 10_000);
          watch.observe(column, { childList: true, subtree: true });
          const start = performance.now();
          refresher.dispatchEvent(new CustomEvent("ionRefresh"));
        });
      // the chat's first page comes first; a pull before it would ask for that page again
      const firstBy = performance.now() + 30_000;
      while (rows() < 10 && performance.now() < firstBy) await after();
      if (rows() < 10) throw new Error(`the chat showed ${rows()} rows, not its first page`);
      while (rows() < size) await pull();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        await settled(performance.now() + 5_000);
        times.push(await pull());
      }
      return times;
    },
    { id, size, rounds },
  );

await figure(
  { figure: `older page of 10 with ${LONG.toLocaleString("en-US")} rows shown, 4× CPU`, goal: "≤ 1.5× 100 rows" },
  8 * MINUTE,
  async (pages) => {
    const page = await signedInPage(pages);
    await page.evaluate(NAME_HELPER);
    // as the app opens a chat: the IM core asks for the first page, and the screen reads it
    await page.evaluate((id) => {
      const host = (window as unknown as { kelmoraHost: { open(o: object): void; deliver(...a: string[]): void } })
        .kelmoraHost;
      host.deliver("tab-webview-subpage-goutong", "huoqumsg", id);
      host.open({ page: "caht", id, extras: { name: id, username: "好友0" } });
    }, PEER);
    await screenById(page, PEER).locator(".chat-footer").waitFor();
    // the column grows at full speed; only the timed pulls run on the slowed CPU
    const timedAt = async (size: number) => {
      await pulls(page, PEER, size, 0);
      await throttled(page);
      await pulls(page, PEER, 0, WARM_PULLS);
      const times = await pulls(page, PEER, 0, ROUNDS);
      await throttled(page, 1);
      return median(times);
    };
    const older100 = await timedAt(SHORT);
    const older2000 = await timedAt(LONG);
    return {
      value: older2000,
      unit: "ms",
      baseline: { label: `${SHORT}–${SHORT + 10 * (WARM_PULLS + ROUNDS)} rows shown`, value: older100 },
      met: older2000 <= 1.5 * older100,
      note: "from the pull-down through the IM server to the ten rows painted; the median of each set",
    };
  },
);

// a received message: from the frame's arrival to its conversation row painted, against a page that
// only parses the frame and adds one line; each signs in as a user of its own, and their rounds take
// turns, so both see the same load on the machine
const friend = await createUser(db, { account: "17800000001", password: "bench-pw", nickname: "发送者" });
const bareUser = await createUser(db, { account: "17800000002", password: "bench-pw", nickname: "基线" });
for (const user of [few, bareUser]) {
  await store.befriend(
    user.id,
    (await store.ensureCategory(user.id)).id,
    friend.id,
    (await store.ensureCategory(friend.id)).id,
  );
}
const imUrl = `ws://127.0.0.1:${stack.servers.imPort}/oim/websocket`;

// every socket of the page notes when the frame with the awaited text arrives, before the page's own
// handlers run
const FRAME_CLOCK = `${NAME_HELPER}(() => {
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (ev) => {
        if (window.__expect && window.__frameAt === undefined && String(ev.data).includes(window.__expect))
          window.__frameAt = performance.now();
      });
    }
  };
})();`;

type Clocked = { __expect?: string; __frameAt?: number; __shown?: Promise<number> };

interface Receiver {
  page: Page;
  /** the user the page is signed in as */
  userId: string;
  /** where the message's text shows */
  selector: string;
}

/** One message to `to`: the time from its frame to its text showing, laid out and painted. */
async function oneMessage(
  writer: ImClient,
  to: Receiver,
  text: string,
  clock: () => Promise<number>,
): Promise<{ latency: number; taskFrom: number }> {
  await to.page.evaluate(
    ({ text, selector }) => {
      const w = window as unknown as Clocked;
      w.__expect = text;
      w.__frameAt = undefined;
      const shown = () => [...document.querySelectorAll(selector)].some((e) => e.textContent === text);
      w.__shown = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { text, selector: to.selector },
  );
  const taskFrom = await clock();
  writer.send(
    { action: "1.500", method: "1.1.1001" },
    { sendUserId: friend.id, receiveUserId: to.userId, content: contentOf("text", text) },
  );
  const [frameAt, paintedAt] = await within(
    10_000,
    `"${text}" showing`,
    to.page.evaluate(async () => {
      const w = window as unknown as Clocked;
      const painted = await w.__shown!;
      return [w.__frameAt ?? NaN, painted] as const;
    }),
  );
  if (!Number.isFinite(frameAt)) throw new Error(`"${text}" showed with no frame seen`);
  return { latency: paintedAt - frameAt, taskFrom };
}

/** A reader of the main-thread time the page has spent on tasks since it was made, in ms. */
async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN) * 1000;
  };
}

interface PerMessage {
  /** median from frame to painted row */
  latency: number;
  /** median main-thread time from the frame's send to 50 ms after its row was painted */
  mainThread: number;
}

/** Each receiver's time per message, their messages taking turns. */
async function perMessage(receivers: Receiver[]): Promise<PerMessage[]> {
  const writer = await connectImClient(imUrl);
  try {
    await writer.request({ action: "1.100", method: "1.1.0001" }, signInBody(friend.account, "bench-pw"));
    const clocks = await Promise.all(receivers.map((r) => taskClock(r.page)));
    const latencies = receivers.map(() => [] as number[]);
    const tasks = receivers.map(() => [] as number[]);
    // a message costs little, so twice the rounds steady the medians
    for (let n = 0; n < 2 * ROUNDS; n++) {
      for (const [i, to] of receivers.entries()) {
        const { latency, taskFrom } = await oneMessage(writer, to, `bench-message-${i}-${n}`, clocks[i]!);
        // what the page does right after painting (storing, a banner) belongs to the message too
        await to.page.waitForTimeout(50);
        latencies[i]!.push(latency);
        tasks[i]!.push((await clocks[i]!()) - taskFrom);
      }
    }
    return receivers.map((_r, i) => ({ latency: median(latencies[i]!), mainThread: median(tasks[i]!) }));
  } finally {
    await writer.close();
  }
}

const BARE_PAGE = `<!doctype html><meta charset=utf-8><div id=rows></div>`;

/** Signs the bare page in; from then on it shows the text of each message frame as a line. */
const bareSignIn = (bare: Page, signIn: object) =>
  bare.evaluate(
    ({ url, signIn }) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.onerror = () => reject(new Error("the bare page's socket failed"));
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              head: { key: "k", name: "", action: "1.100", method: "1.1.0001", version: "1", time: 1 },
              body: signIn,
            }),
          );
        ws.onmessage = (ev) => {
          const frame = JSON.parse(String(ev.data)) as {
            head?: { action: string; method: string };
            body?: { content?: { sections?: { items?: { value?: string }[] }[] } };
          };
          if (frame.head?.action === "error") reject(new Error("the bare page's sign-in was refused"));
          if (frame.head?.method === "1.1.0001") resolve();
          const value = frame.body?.content?.sections?.[0]?.items?.[0]?.value;
          if (frame.head?.method !== "1.2.1001" || value === undefined) return;
          const row = document.createElement("div");
          row.textContent = value;
          document.getElementById("rows")!.append(row);
        };
      }),
    { url: imUrl, signIn },
  );

const MESSAGES_TAB = "tab-webview-subpage-about";
await figure(
  { figure: "received message, frame to row painted, 4× CPU", goal: "≤ 1.5× bare page" },
  4 * MINUTE,
  async (pages) => {
    const app = await signedInPage(pages);
    await app.addInitScript(FRAME_CLOCK);
    // the app starts on the Messages tab; no pointer is left over the page, as on a phone
    await app.reload();
    const rows = screen(app, MESSAGES_TAB);
    // recent chats come after the IM sign-in, so their rows say the connection is up
    await rows.locator(".conversation-row").first().waitFor({ timeout: MINUTE });
    await throttled(app);

    const served = await servePage(BARE_PAGE);
    try {
      const bare = await stack.browser.newPage();
      pages.push(bare);
      await bare.addInitScript(FRAME_CLOCK);
      await bare.goto(served.url);
      await within(30_000, "the bare page's sign-in", bareSignIn(bare, signInBody(bareUser.account, "bench-pw")));
      await throttled(bare);
      const [appMessage, bareMessage] = await perMessage([
        { page: app, userId: few.id, selector: `[data-screen-id="${MESSAGES_TAB}"] .conversation-words` },
        { page: bare, userId: bareUser.id, selector: "#rows > div" },
      ]);
      report({
        figure: "main-thread time per received message, 4× CPU",
        goal: "≤ 1.5× bare page",
        value: appMessage!.mainThread,
        unit: "ms",
        baseline: { label: "bare page: parse and add a line", value: bareMessage!.mainThread },
        met: appMessage!.mainThread <= 1.5 * bareMessage!.mainThread,
        note:
          "the median of the tasks from the frame's send to 50 ms after its row was painted, the benchmark's own " +
          "watch included on both; the app files the conversation, shows a banner and stores the list",
      });
      return {
        value: appMessage!.latency,
        unit: "ms",
        baseline: { label: "bare page: parse and add a line", value: bareMessage!.latency },
        met: appMessage!.latency <= 1.5 * bareMessage!.latency,
        note: "the median from the frame's arrival to the row painted",
      };
    } finally {
      await served.close();
    }
  },
);

// a server that does not stop must not hold the run either
await within(30_000, "stopping the servers", stack.close()).catch((error: unknown) => {
  console.error(reasonOf(error));
  process.exit(1);
});
