// What the browser benchmarks share: a slowed CPU, a clock for "laid out and painted", and seeded users.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { createUser } from "../server/src/accounts";
import type { Db } from "../server/src/db";
import type { ImStore } from "../server/src/im/im-store";
import { contentOf } from "../server/src/im/im-client";

export const ROUNDS = Number(process.env.ROUNDS ?? 15);
export const THROTTLE = 4;
export const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

export async function throttled(page: Page, rate = THROTTLE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

// tsx names the functions handed to the page with a helper the page does not have
export const NAME_HELPER = "window.__name = (f) => f;";

/** Marks when the first element matching a selector is in the document and painted. */
export const PAINT_WATCH = `${NAME_HELPER}(() => {
  const after = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  window.__painted = {};
  window.__watch = (name, selector) => {
    const seen = () => document.querySelector(selector);
    const done = () => after().then(() => (window.__painted[name] = performance.now()));
    if (seen()) return done();
    const watch = new MutationObserver(() => { if (seen()) { watch.disconnect(); done(); } });
    watch.observe(document, { childList: true, subtree: true });
  };
})();`;

export async function paintedAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __painted: Record<string, number> }).__painted?.[n], name, {
    timeout: 60_000,
  });
  return page.evaluate((n) => (window as unknown as { __painted: Record<string, number> }).__painted[n]!, name);
}

/** A user with `count` friends, five of whom wrote to them, so recent chats have rows. */
export async function userWithFriends(db: Db, store: ImStore, count: number, tag: string) {
  const me = await createUser(db, { account: `1770000${tag}`, password: "bench-pw", nickname: `测${tag}` });
  const mine = await store.ensureCategory(me.id);
  const add = db.prepare("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, 'x', ?, ?)");
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const id = `${tag}-friend-${i}`;
      await add.run(id, `${tag}${String(i).padStart(6, "0")}`, `好友${i}`, `好友${i}`);
      await store.befriend(me.id, mine.id, id, (await store.ensureCategory(id)).id);
      if (i < 5) {
        const content = JSON.stringify(contentOf("text", `你好 ${i}`));
        await store.addMessage({
          sender_id: id,
          receiver_id: me.id,
          group_id: null,
          item_type: "text",
          preview: `你好 ${i}`,
          content,
          timestamp: Date.now(),
        });
      }
    }
  });
  return me;
}

/** `work`, or a rejection once `ms` have passed: a wait that never ends fails its figure, not the run. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The first line of what a failed measurement threw, for the table's note. */
export const reasonOf = (error: unknown) => String(error instanceof Error ? error.message : error).split("\n")[0]!;

/**
 * Serves one page at a loopback address. A page fulfilled by a route has no address, and Chromium
 * then refuses it sockets to local servers.
 */
export async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_, res) => res.writeHead(200, { "content-type": "text/html" }).end(html));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
