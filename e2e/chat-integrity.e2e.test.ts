/*
 * Drives the chat through cut connections, account changes, offline writing and reloads, and
 * checks that messages are not lost, doubled or shown to the wrong account. The server stack is
 * started once and shared, while each test opens its own app page and closes that page's browser
 * context at the end. The other party usually speaks through a bare IM client in the test process,
 * so it stays connected when the page does not. Breaks come from imGate, which touches just the
 * page's IM sockets, or from setting the context offline. Delivery is asynchronous, so tests poll
 * for a state first and make one-off checks after it.
 */
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../server/src/seed";
import { contentOf } from "../server/src/im/im-client";
import {
  CONTACTS,
  ME,
  MESSAGES,
  PNG,
  imAs as imAsIn,
  openChatFromContacts,
  pictureLoaded,
  sendAs,
  tapTab,
} from "./chat-helpers";
import { openApp, screen, screenById, screenshot, signIn, signInThroughMeTab, startStack, type Stack } from "./harness";

/**
 * Taken by position, so the order of the seed list decides which account plays which part;
 * reordering it would change the friendships and names the tests count on.
 */
const [zhang, li, wang] = DEMO_USERS;

/**
 * One stack serves the whole run, so what a test sends stays on the servers for the tests after
 * it. Use message texts of your own in a new test.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a failed start: stack is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(() => stack?.close());

/**
 * Reads stack when called, not when defined, since it is assigned only in beforeAll.
 */
const imAs = (user: (typeof DEMO_USERS)[number]) => imAsIn(stack, user);

/**
 * Stands between a page and the IM server: while shut, the page's IM connections are cut and new
 * ones refused, as when the network or the server is away.
 */
async function imGate(page: Page) {
  let shut = false;
  let passed = 0;
  let refused = 0;
  // Holds the connections let through since the last shut, so that shut() has something to cut.
  const live = new Set<WebSocketRoute>();
  // Playwright routes only sockets created after this call, so put the gate in place before the
  // sign-in that makes the page connect. Clients from imAs connect from the test process and never
  // pass through here, which lets them go on sending while the gate is shut.
  await page.context().routeWebSocket(/\/oim\/websocket/, (ws) => {
    if (shut) {
      refused += 1;
      // The server is never contacted for a refused socket; the page just sees it close with 1011,
      // the standard code for an internal error.
      return void ws.close({ code: 1011 });
    }
    passed += 1;
    live.add(ws);
    // With no message handlers set on the route, Playwright forwards frames both ways unchanged.
    ws.connectToServer();
  });
  return {
    shut() {
      // The flag goes up before the cuts, so a reconnect set off by a cut already meets a shut
      // gate.
      shut = true;
      for (const ws of live) void ws.close({ code: 1011 });
      live.clear();
    },
    // Reopening restores nothing by itself: the page has to connect again on its own schedule,
    // which is why the waits after open() have long timeouts.
    open: () => void (shut = false),
    /** connections let through, and turned away, so far */
    passed: () => passed,
    // The two counters only rise and are never reset, so compare with a value read earlier when a
    // test needs to see a new attempt.
    refused: () => refused,
  };
}

/**
 * Leaves out bubbles still waiting to be sent, so a text found here has gone beyond the pending
 * state. It reads the column at once without waiting; wrap it in expect.poll when the message may
 * still be on its way.
 */
const texts = (chat: ReturnType<typeof screen>) =>
  chat.locator(".chat-row:not(.chat-waiting) .bubble-text").allTextContents();
const countOf = (list: string[], text: string) => list.filter((t) => t === text).length;

describe("what one account leaves for the next", () => {
  it("shows the next account nothing of the last one's chats after 退出登录", async () => {
    const page = await openApp(stack);
    await signInThroughMeTab(page, li.account, li.password);
    const chat = await openChatFromContacts(page, zhang.id);
    await chat.locator(".chat-input").fill("李经理的私信");
    await chat.locator(".chat-send").click();
    await expect.poll(() => texts(chat)).toContain("李经理的私信");
    await chat.locator(".bar-back").click();

    await tapTab(page, ME);
    await screen(page, ME).locator(".me-sign-out").click();
    await page.locator("ion-alert button", { hasText: "确定" }).click();
    await screen(page, ME).locator(".me-sign-in").waitFor();
    // the chat screen went with the account
    await expect.poll(() => chat.count()).toBe(0);

    await signInThroughMeTab(page, wang.account, wang.password);
    // The stored id shows that the new account has taken over; the message is sent only after
    // that, so it cannot reach the page during the change.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv:myid"))).toBe(wang.id);
    const zhangIm = await imAs(zhang);
    await sendAs(zhangIm, zhang.id, wang.id, ["给王师傅的消息"]);
    const banner = page.locator(".push-banner", { hasText: "张工给您发了一条新消息" }).last();
    await banner.click();
    // Both accounts talk to the same friend, so the screen has the same id as the one before
    // sign-out. That is the case in which leftovers would show up in the wrong account's chat.
    const wangChat = screenById(page, zhang.id);
    await expect.poll(() => texts(wangChat)).toContain("给王师傅的消息");
    // Worth something only after the poll above: an empty column that had not loaded yet would
    // pass this check too.
    expect(await texts(wangChat)).not.toContain("李经理的私信");
    // getItem gives null only when the key is absent, so even an empty list left behind would
    // fail.
    expect(await page.evaluate(() => localStorage.getItem("kv:imoutbox"))).toBeNull();
    await screenshot(page, "next-account-chat");
    await zhangIm.close();
    await page.context().close();
  });
});

describe("the chat column", () => {
  it("merges an older page after live messages and a reconnect without doubles, in time order", async () => {
    const page = await openApp(stack);
    const gate = await imGate(page);
    await signInThroughMeTab(page, zhang.account, zhang.password);
    const wangIm = await imAs(wang);
    await sendAs(
      wangIm,
      wang.id,
      zhang.id,
      Array.from({ length: 12 }, (_, i) => `旧${i + 1}`),
    );
    const chat = await openChatFromContacts(page, wang.id);
    // Twelve were sent but the chat opens with one page of ten, which leaves older messages for
    // the pull further down to fetch.
    await expect.poll(() => chat.locator(".chat-row").count()).toBe(10);
    await sendAs(wangIm, wang.id, zhang.id, ["新1", "新2", "新3"]);
    await expect.poll(() => chat.locator(".chat-row").count()).toBe(13);
    // a new connection knows nothing of the pages served before: it counts pages from the newest message
    const before = gate.passed();
    // Shut and open run back to back with no await between them, so the live connection is cut but
    // the next attempt is let through.
    gate.shut();
    gate.open();
    // a new connection has come up and signed in: the chat no longer says it is connecting
    await expect.poll(() => gate.passed(), { timeout: 20000 }).toBeGreaterThan(before);
    await expect.poll(() => chat.locator(".bar-state").count()).toBe(0);

    // the pull gesture itself is driven in the chat test; here the refresher reports a pull
    await chat.locator("ion-refresher").evaluate((el) => el.dispatchEvent(new CustomEvent("ionRefresh")));
    // Counted from the newest message, the first ten are now 旧6 to 旧12 and 新1 to 新3, all of them
    // on screen already. Growth past 13 therefore needs rows from further back, and the overlap
    // must be merged, not added again.
    await expect.poll(() => chat.locator(".chat-row").count()).toBeGreaterThan(13);
    const shown = await texts(chat);
    // Keeps each text whose first position is earlier than its own: for x, y, x the last x has
    // index 2 but is first found at 0, so it is listed. An empty result means no doubles.
    expect(shown.filter((t, i) => shown.indexOf(t) !== i)).toEqual([]);
    const times = await chat.locator(".chat-time").allTextContents();
    // Sorts a copy, because sort() works in place and would otherwise make the comparison pass
    // whatever the order was. Rows with equal time labels are fine.
    expect([...times].sort()).toEqual(times);
    // Time labels can tie, so the exact order across the join of history and live messages is
    // checked by text.
    expect(shown.slice(-5)).toEqual(["旧11", "旧12", "新1", "新2", "新3"]);
    await screenshot(page, "older-page-merged");
    await wangIm.close();
    await page.context().close();
  });

  it("shows messages that arrived while the connection was down, in the open chat and after reopening", async () => {
    const page = await openApp(stack);
    const gate = await imGate(page);
    await signInThroughMeTab(page, li.account, li.password);
    const chat = await openChatFromContacts(page, zhang.id);
    // The gate shuts before the sender connects, so none of the three messages can arrive live;
    // the page has to catch up after reconnecting.
    gate.shut();
    const zhangIm = await imAs(zhang);
    const missed = ["断线时1", "断线时2", "断线时3"];
    await sendAs(zhangIm, zhang.id, li.id, missed);
    gate.open();
    await expect.poll(() => texts(chat), { timeout: 20000 }).toEqual(expect.arrayContaining(missed));
    await chat.locator(".bar-back").click();
    await screen(page, CONTACTS).locator(`.friend-row[data-id="${zhang.id}"]`).click();
    await expect.poll(() => chat.isVisible()).toBe(true);
    const shown = await texts(chat);
    // Catching up and reopening both bring in the same messages, so each text is counted: a row
    // added by both would give 2 instead of 1.
    expect(missed.map((t) => countOf(shown, t))).toEqual([1, 1, 1]);
    await zhangIm.close();
    await page.context().close();
  });
});

describe("pickers beside the chat", () => {
  it("keeps taking messages while the attachment sheet or a chooser is open", async () => {
    const page = await openApp(stack);
    await signInThroughMeTab(page, wang.account, wang.password);
    const chat = await openChatFromContacts(page, zhang.id);
    const zhangIm = await imAs(zhang);
    await chat.locator(".chat-attach").click();
    await page.locator("ion-action-sheet").waitFor();
    await sendAs(zhangIm, zhang.id, wang.id, ["选项打开时"]);
    await expect.poll(() => texts(chat)).toContain("选项打开时");
    // the gallery chooser that is never answered holds nothing up either
    const chooser = page.waitForEvent("filechooser");
    await page.locator("ion-action-sheet button", { hasText: "从相册选择" }).click();
    // Resolves when the chooser opens. No files are set on it, so the app is left waiting for an
    // answer while the next message arrives.
    await chooser;
    await sendAs(zhangIm, zhang.id, wang.id, ["相册打开时"]);
    await expect.poll(() => texts(chat)).toContain("相册打开时");
    await zhangIm.close();
    await page.context().close();
  });
});

describe("messages written while offline", () => {
  // The test has its own limit of 90 seconds because the waits for the unsent mark and for the
  // resend may take 25 and 30 seconds by themselves.
  it("shows a pending bubble, names it in the sign-out confirm, and replaces it with the echo", async () => {
    const page = await openApp(stack);
    const gate = await imGate(page);
    await signInThroughMeTab(page, zhang.account, zhang.password);
    const chat = await openChatFromContacts(page, li.id);
    gate.shut();
    await chat.locator(".chat-input").fill("离线写的");
    await chat.locator(".chat-send").click();
    const waiting = chat.locator(".chat-waiting");
    await expect.poll(() => waiting.locator(".chat-pending").textContent()).toBe("发送中");
    await expect.poll(() => chat.locator(".chat-input").inputValue()).toBe("");
    await screenshot(page, "chat-pending");
    // Still shut, the gate lets nothing out, so the bubble has to move from pending to unsent by
    // itself, given up to 25 seconds.
    await waiting.locator(".chat-unsent").waitFor({ timeout: 25000 });
    await screenshot(page, "chat-unsent");

    await chat.locator(".bar-back").click();
    await tapTab(page, ME);
    await screen(page, ME).locator(".me-sign-out").click();
    const confirm = page.locator("ion-alert");
    await expect.poll(() => confirm.locator(".alert-message").textContent()).toContain("还有1条消息未发送");
    await confirm.locator("button", { hasText: "取消" }).click();
    // The alert lies over the screens and would take the next taps, so the test goes on only once
    // it is gone.
    await expect.poll(() => confirm.count()).toBe(0);

    // a tap tries again (still shut, it waits again); the connection's return sends it, within seconds
    await openChatFromContacts(page, li.id);
    await waiting.locator(".chat-unsent").click();
    await expect.poll(() => waiting.locator(".chat-pending").textContent()).toBe("发送中");
    gate.open();
    await expect.poll(() => waiting.count(), { timeout: 30000 }).toBe(0);
    // No waiting bubble could also mean that the message was dropped. Exactly one sent copy shows
    // that it went out, and that the retry tap and the reconnect did not both send it.
    expect(countOf(await texts(chat), "离线写的")).toBe(1);
    await page.context().close();
  }, 90000);
});

/** Whether the column's last bubble lies wholly inside the visible part of the chat. */
const newestInView = (chat: ReturnType<typeof screen>) =>
  chat.locator("ion-content").evaluate(async (el) => {
    // The scrolling box sits inside ion-content and Ionic hands it over through a promise, hence
    // the async callback. Its rectangle is the visible part the bubble is measured against.
    const box = (await (el as HTMLIonContentElement).getScrollElement()).getBoundingClientRect();
    const rows = el.querySelectorAll(".chat-row");
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    // An empty column counts as not in view. One pixel of slack absorbs fractional layout: with
    // the box ending at 700, a bubble ending at 700.6 passes and one ending at 702 fails. A row
    // more than two pixels taller than the box can never pass.
    return !!last && last.bottom <= box.bottom + 1 && last.top >= box.top - 1;
  });

/** A tall PNG drawn by the page, so a bubble grows when it has loaded. */
const tallPicture = (page: Page) =>
  page.evaluate(() => {
    const canvas = Object.assign(document.createElement("canvas"), { width: 60, height: 400 });
    canvas.getContext("2d")!.fillRect(0, 0, 60, 400);
    // A data URL carries its base64 after the first comma; only that part is kept, for Buffer.from
    // to decode.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });

describe("the newest message in view", () => {
  it("follows a picture that finishes loading and bubbles written offline", async () => {
    const page = await openApp(stack);
    const gate = await imGate(page);
    await signInThroughMeTab(page, wang.account, wang.password);
    const zhangIm = await imAs(zhang);
    await sendAs(
      zhangIm,
      zhang.id,
      wang.id,
      Array.from({ length: 12 }, (_, i) => `占满${i + 1}`),
    );
    // the picture comes last, before the chat opens: the column starts from history and fetches it
    const token = await signIn(stack, zhang.account, zhang.password);
    const form = new FormData();
    form.append("file", new Blob([Buffer.from(await tallPicture(page), "base64")]), "tall.png");
    const uploaded = await fetch(`${stack.servers.fileBase}/image/upload.do?userId=${zhang.id}`, {
      method: "POST",
      body: form,
      headers: { Authorization: `Bearer ${token}` },
    });
    // The upload answers with a list of ids; one file was sent, so the first is the one the
    // message must refer to.
    const id = ((await uploaded.json()) as { body: { ids: string[] } }).body.ids[0]!;
    const value = JSON.stringify({ type: "1", id, extension: ".png", name: "tall.png", size: 0 });
    zhangIm.send(
      { action: "1.500", method: "1.1.1001" },
      { sendUserId: zhang.id, receiveUserId: wang.id, content: contentOf("image", value) },
    );
    // Lets the send finish before the chat opens, so that the picture comes in with the history.
    await zhangIm.settle();
    const chat = await openChatFromContacts(page, zhang.id);
    // Before loading, the bubble is shorter than it will be, so a check made earlier could pass
    // and miss the column failing to follow the growth.
    await pictureLoaded(page, `[data-screen-id="${zhang.id}"] .chat-other img.bubble-picture`);
    await expect.poll(() => newestInView(chat)).toBe(true);

    gate.shut();
    for (const text of ["离线一", "离线二", "离线三"]) {
      await chat.locator(".chat-input").fill(text);
      await chat.locator(".chat-send").click();
      await expect.poll(() => chat.locator(".chat-waiting").count()).toBeGreaterThan(0);
      // Checked after every bubble, not once at the end, so a single missed scroll is caught even
      // if a later one would put it right.
      await expect.poll(() => newestInView(chat)).toBe(true);
    }
    gate.open();
    await zhangIm.close();
    await page.context().close();
  }, 90000);
});

describe("a picture sent offline", () => {
  it("waits as a bubble without an alert and goes out when the network is back", async () => {
    const page = await openApp(stack);
    await signInThroughMeTab(page, li.account, li.password);
    const chat = await openChatFromContacts(page, zhang.id);
    // Takes the context's HTTP requests offline too, where the gate would cut only the IM sockets.
    await page.context().setOffline(true);
    // The wait starts before the taps; the event could otherwise fire with no listener and be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await chat.locator(".chat-attach").click();
    await page.locator("ion-action-sheet button", { hasText: "从相册选择" }).click();
    await (await chooser).setFiles({ name: "offline.png", mimeType: "image/png", buffer: PNG });
    const waiting = chat.locator(".chat-waiting");
    await expect.poll(() => waiting.locator(".chat-pending").textContent()).toBe("发送中");
    expect(await page.locator("ion-alert").count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => waiting.count(), { timeout: 20000 }).toBe(0);
    // The pending bubble going away does not prove the picture is usable, so the sent bubble's
    // image must have decoded with a real width.
    await pictureLoaded(page, `[data-screen-id="${zhang.id}"] .chat-self img.bubble-picture`);
    expect(await page.locator("ion-alert").count()).toBe(0);
    await page.context().close();
  }, 60000);
});

describe("a reload without the servers", () => {
  it("shows what the one-to-one chat had shown, its live messages included", async () => {
    const page = await openApp(stack);
    await signInThroughMeTab(page, li.account, li.password);
    const chat = await openChatFromContacts(page, zhang.id);
    const zhangIm = await imAs(zhang);
    const said = ["重载前1", "重载前2", "重载前3"];
    await sendAs(zhangIm, zhang.id, li.id, said);
    await expect.poll(() => texts(chat)).toEqual(expect.arrayContaining(said));
    // An offline reload can only be answered from what the browser holds, so the cached entry must
    // exist before the network goes. match() gives undefined for a missing entry, which Boolean
    // turns into false to poll on.
    await expect.poll(() => page.evaluate(() => caches.match("app-files.json").then(Boolean))).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await screen(page, "index").locator(".title-bar").waitFor();
    await tapTab(page, MESSAGES);
    await screen(page, MESSAGES).locator(`.conversation-row[data-id="${zhang.id}"]`).click();
    const again = screenById(page, zhang.id);
    await expect.poll(() => texts(again)).toEqual(expect.arrayContaining(said));
    await page.context().setOffline(false);
    await zhangIm.close();
    await page.context().close();
  });
});

describe("a late IM connection", () => {
  it("fills the Messages tab and the friends as soon as the connection comes up", async () => {
    const page = await openApp(stack);
    const gate = await imGate(page);
    // Shut before the sign-in, so the first IM attempt is already refused and the tab starts out
    // with nothing.
    gate.shut();
    await signInThroughMeTab(page, zhang.account, zhang.password);
    await tapTab(page, MESSAGES);
    // the app has tried its connection and been turned away: nothing can have come
    await expect.poll(() => gate.refused(), { timeout: 20000 }).toBeGreaterThan(0);
    // Read after a refusal has been counted; earlier, an empty tab might only mean that the app
    // had not tried yet.
    await expect(screen(page, MESSAGES).locator(".empty-note").textContent()).resolves.toBe("暂无会话");
    gate.open();
    await expect
      .poll(() => screen(page, MESSAGES).locator(".conversation-row").count(), { timeout: 40000 })
      .toBeGreaterThan(0);
    // a hidden tab draws no friend rows, so the list is looked at on its tab
    await tapTab(page, CONTACTS);
    await expect.poll(() => screen(page, CONTACTS).locator(".friend-row").count()).toBe(2);
    await page.context().close();
  }, 60000);
});
