/*
 * Drives whole phones against a real IM server and checks that each chat message ends up stored
 * and shown exactly once, whatever happens to the connection. Tests break the connection by
 * stopping the server or through a TCP relay, then wait for the chat columns to settle and compare
 * them with the texts sent, in several cases with the database too. Phones and relays register
 * themselves in shared lists that are emptied after each test. Tests that stop the server start it
 * again in a finally block or within their own sending loop.
 */
import { createServer, Socket, type AddressInfo, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Pages } from "../frame/commands";
import { readOutbox } from "../frame/pending-messages";
import type { DisplayChatItem } from "../frame/records";
import { openPhone, tally, type Phone } from "../../../testing/app-phones";
import { DEMO_USERS, useTestServers } from "../../../testing/headless-app";
import type { ImCoreOptions } from "./im-core";
import { waitFor } from "../../../testing/wait-for";

const [zhang, li] = DEMO_USERS;
const servers = useTestServers();

/** quick times, so a dead connection is noticed within a test */
const QUICK: ImCoreOptions = {
  backoff: { firstMs: 40, maxMs: 200 },
  delivery: { echoTimeoutMs: 300, unsentAfterMs: 250, checkTimeoutMs: 2000, tickMs: 50 },
};

const phones: Phone[] = [];
const proxies: Server[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the lists empty, so the next test does not close
  // these phones and relays again.
  for (const p of phones.splice(0)) p.close();
  await Promise.all(
    proxies.splice(0).map((s) => {
      // Emitting "close" by hand runs the handler quietRelay put on that event, which destroys
      // both sockets of each pair; open connections would otherwise keep the server from closing.
      const closed = new Promise((r) => s.close(r));
      s.emit("close");
      return closed;
    }),
  );
});

/** The whole app signed in as `user`, its Contacts tab on quick times, with the chat to `peer` open. */
async function phone(user: (typeof DEMO_USERS)[number], peer: string, imPort = servers.imPort): Promise<Phone> {
  // A test passes a relay's port here to put only this phone behind it, while the other phone
  // talks to the server directly.
  const p = await openPhone(user, peer, servers, { times: QUICK, imPort });
  phones.push(p);
  return p;
}

const until = (probe: () => boolean, timeoutMs = 8000) => waitFor(probe, { timeoutMs });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** how many messages the server stored with exactly this text */
const storedCount = async (text: string) =>
  (
    (await servers.db
      .prepare("SELECT COUNT(*) AS n FROM im_messages WHERE content LIKE ?")
      .get(`%"value":${JSON.stringify(text)}%`)) as { n: number }
  ).n;

describe("messages across a restart of the IM server", () => {
  it("loses none and doubles none while two phones keep writing", async () => {
    const a = await phone(zhang, li.id);
    const b = await phone(li, zhang.id);
    const fromA = Array.from({ length: 12 }, (_, i) => `甲-${i}`);
    const fromB = Array.from({ length: 12 }, (_, i) => `乙-${i}`);
    for (let i = 0; i < 12; i++) {
      a.send(li.id, fromA[i]!);
      b.send(zhang.id, fromB[i]!);
      // Message 3 is handed over just before the stop, with no pause, so it may be caught on its
      // way. Messages 4 to 7 are written while the server is down, as the start comes after the
      // seventh is sent.
      if (i === 3) await servers.stopIm();
      if (i === 7) await servers.startIm();
      await pause(i === 3 ? 0 : 25);
    }
    const all = [...fromA, ...fromB];
    await until(
      () => [a.column(li.id), b.column(zhang.id)].every((c) => tally(c, all).lost === 0 && tally(c, all).waiting === 0),
      15000,
    );
    // Gives a late second copy time to arrive; a doubled message would otherwise show up only
    // after the counts are taken.
    await pause(200);
    expect([tally(a.column(li.id), all), tally(b.column(zhang.id), all)]).toEqual([
      { lost: 0, doubled: 0, waiting: 0 },
      { lost: 0, doubled: 0, waiting: 0 },
    ]);
    // The columns alone could hide a message stored twice, so the rows are counted as well. The
    // pattern includes the closing quote of the JSON string, so 甲-1 does not also count 甲-10 and
    // 甲-11.
    const counts = await Promise.all(all.map((t) => storedCount(t)));
    expect(all.filter((_t, i) => counts[i] !== 1)).toEqual([]);
    // each side's own messages keep the order they were written in
    const order = (c: readonly DisplayChatItem[], texts: string[]) =>
      c.map((i) => i.content).filter((t) => texts.includes(t));
    expect(order(a.column(li.id), fromA)).toEqual(fromA);
    expect([a.errors, b.errors]).toEqual([[], []]);
  }, 30000);
});

/**
 * A TCP relay in front of the IM server that can go quiet in one direction while its sockets stay
 * open, as a building site's network does before TCP notices; new connections pass again.
 */
async function quietRelay() {
  const quiet = { up: false, down: false };
  // The quiet flags belong to a pair of sockets, so a silenced connection stays dead while the one
  // that replaces it starts with both flags off.
  const live: Array<{ client: Socket; server: Socket; quietUp: boolean; quietDown: boolean }> = [];
  let refusing = false;
  /** frames towards the server that wait, in order, while the way up is held */
  let heldUp: Array<() => void> | null = null;
  const relay = createServer((client) => {
    if (refusing) return void client.destroy();
    const server = new Socket();
    const pair = { client, server, quietUp: false, quietDown: false };
    live.push(pair);
    server.connect(servers.imPort, "127.0.0.1");
    client.on("data", (d) => {
      // Silenced data is thrown away, not delayed, and the socket stays open, so the phone gets no
      // error and can only notice that echoes are missing.
      if (pair.quietUp) return;
      if (heldUp) heldUp.push(() => server.write(d));
      else server.write(d);
    });
    server.on("data", (d) => pair.quietDown || client.write(d));
    // Either side failing or closing takes the other down too, so a stopped server reaches the
    // phone as a closed connection. Destroying a socket brings its own "close" and runs this
    // again, which does nothing more.
    const end = () => {
      client.destroy();
      server.destroy();
    };
    client.on("error", end).on("close", end);
    server.on("error", end).on("close", end);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // relay listens.
  await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
  // closing waits for open connections, so they go first
  relay.on("close", () => live.forEach((p) => (p.client.destroy(), p.server.destroy())));
  proxies.push(relay);
  return {
    port: (relay.address() as AddressInfo).port,
    /** the connections open now stop carrying frames the given way */
    silence(way: "up" | "down") {
      quiet[way] = true;
      for (const p of live) p[way === "up" ? "quietUp" : "quietDown"] = true;
    },
    /** the connections open now break, and new ones are turned away until `admit` */
    cut() {
      refusing = true;
      // The broken pairs leave the list, so a later silence or cut touches only connections made
      // after this one.
      for (const p of live.splice(0)) {
        p.client.destroy();
        p.server.destroy();
      }
    },
    admit: () => void (refusing = false),
    /** frames towards the server wait until `release`, as on a slow uplink */
    holdUp: () => void (heldUp ??= []),
    // The held frames go out in one synchronous run, so data that arrives afterwards is written
    // behind them and the order holds.
    release() {
      const held = heldUp ?? [];
      heldUp = null;
      for (const send of held) send();
    },
  };
}

describe("a connection that dies silently", () => {
  it.each([
    ["never reach the server", "up" as const],
    ["are stored but never echoed", "down" as const],
  ])(
    "sends messages that %s once, after a new connection, without doubling",
    async (_name, way) => {
      const relay = await quietRelay();
      const a = await phone(zhang, li.id, relay.port);
      const b = await phone(li, zhang.id);
      // Silenced only after both phones are open, so the messages go to a connection that still
      // looks signed in. After 300 ms without an echo the next tick gives it up. On the new
      // sign-in the first page decides: for "up" it holds no copy and the messages go out again,
      // for "down" it holds them and the outbox entries are removed unsent.
      relay.silence(way);
      const texts = [`静默-${way}-1`, `静默-${way}-2`];
      for (const t of texts) a.send(li.id, t);
      // they wait in the chat while the dead connection is given up
      await until(() => a.column(li.id).some((i) => i.pending === "sending"));
      await until(() => tally(a.column(li.id), texts).lost === 0 && tally(a.column(li.id), texts).waiting === 0, 10000);
      await until(() => tally(b.column(zhang.id), texts).lost === 0);
      await pause(200);
      expect([tally(a.column(li.id), texts), tally(b.column(zhang.id), texts)]).toEqual([
        { lost: 0, doubled: 0, waiting: 0 },
        { lost: 0, doubled: 0, waiting: 0 },
      ]);
      // In the "down" case the server already has both texts, so sending again without checking
      // the page would make these counts 2.
      expect(await Promise.all(texts.map(storedCount))).toEqual([1, 1]);
    },
    20000,
  );
});

describe("the connection's state on screen", () => {
  it("shows the chat and the main frame as connecting while the connection is down", async () => {
    const a = await phone(zhang, li.id);
    const shown = () =>
      [a.host.launchId, li.id].map(
        (id) => (a.host.record(id)!.logic.state as { connecting: { value: boolean } }).connecting.value,
      );
    // Waits for the connected state first; a phone still connecting at its start would otherwise
    // satisfy the check after the stop.
    await until(() => shown().every((c) => !c));
    await servers.stopIm();
    try {
      await until(() => shown().every((c) => c));
    } finally {
      await servers.startIm();
    }
    await until(() => shown().every((c) => !c));
  });
});

describe("the outbox and the session", () => {
  it("refuses a message written signed out, and drops what waits at the forced sign-out", async () => {
    const a = await phone(zhang, li.id);
    // With the server stopped no echo can come, so the message is still in the outbox when the
    // session ends.
    await servers.stopIm();
    try {
      a.send(li.id, "离线时写的");
      await until(() => a.column(li.id).some((i) => i.pending === "sending"));
      // the forced sign-out ends the session: the message goes nowhere, and the chat screen closes
      a.platform.http = { request: async () => ({ status: 200, text: JSON.stringify({ result: 1 }) }) };
      a.host.deliver(a.host.launchId, "emptylogin");
      await a.platform.dialogs.next("confirm").then((d) => a.platform.dialogs.answer(d, "否"));
      await until(() => !a.host.exists(li.id));
      expect(readOutbox(a.platform.store)).toEqual([]);
      // No token is stored any more, so send refuses with a toast before it reaches the outbox.
      a.send(li.id, "没有登录");
      await a.host.settle();
      expect([readOutbox(a.platform.store), a.platform.dialogs.toasts().at(-1)]).toEqual([[], "请先登录"]);
    } finally {
      await servers.startIm();
    }
  });

  it("tells the user when the outbox is full instead of dropping silently", async () => {
    const a = await phone(zhang, li.id);
    const token = a.platform.store.read("token")!;
    // The filler entries carry this user's id and current token, as send would write them, so
    // keepOnly has no reason to drop them and the outbox counts as full.
    const full = Array.from({ length: 500 }, (_, i) => ({
      id: `x${i}`,
      from: zhang.id,
      session: token,
      chat: "elsewhere",
      type: "text",
      value: `${i}`,
      frame: "{}",
      addedAt: Date.now(),
      sent: false,
      sentAt: 0,
      after: 0,
      failed: false,
    }));
    await servers.stopIm();
    try {
      await until(() => a.host.record(Pages.contacts) !== undefined);
      a.platform.store.write("imoutbox", JSON.stringify(full));
      a.send(li.id, "第501条");
      await a.host.settle();
      expect([readOutbox(a.platform.store).length, a.platform.dialogs.toasts().at(-1)]).toEqual([
        500,
        "待发送的消息太多，请等网络恢复后再发",
      ]);
    } finally {
      // The filler must go before the server returns, or the next sign-in would send its frames.
      a.platform.store.remove("imoutbox");
      await servers.startIm();
    }
  });
});

describe("an open chat that missed more than a page while the connection was down", () => {
  it("shows every message once and in order after the reconnect, with no hole", async () => {
    const relay = await quietRelay();
    const a = await phone(zhang, li.id);
    const b = await phone(li, zhang.id, relay.port);
    const texts = Array.from({ length: 36 }, (_, i) => `补齐-${i}`);
    const shownOnB = (part: readonly string[]) => tally(b.column(zhang.id), part).lost === 0;
    // Five messages reach the phone before the cut, giving it kept history that the later first
    // page does not touch.
    for (const t of texts.slice(0, 5)) a.send(li.id, t);
    await until(() => shownOnB(texts.slice(0, 5)));
    relay.cut();
    await until(() => b.platform.store.read("imstate") !== "1");
    // three pages' worth reach the server while the phone is away
    for (const t of texts.slice(5, 35)) a.send(li.id, t);
    // All 35 must be echoed to the sender first, so the server holds the whole backlog before the
    // other phone is let back in.
    await until(() => {
      const t = tally(a.column(li.id), texts.slice(0, 35));
      return t.lost === 0 && t.waiting === 0;
    });
    // once signed in again, its first-page request is slow to leave, and a new message comes live before the page
    const write = b.platform.store.write;
    // Hooking the write holds the way up at the very moment the state turns to "1", which polling
    // could miss. Only that direction is held, so live messages still come down.
    b.platform.store.write = (key, value) => {
      if (key === "imstate" && value === "1") relay.holdUp();
      return write(key, value);
    };
    relay.admit();
    await until(() => b.platform.store.read("imstate") === "1");
    a.send(li.id, texts[35]!);
    await until(() => shownOnB([texts[35]!]));
    // The newest ten messages are now 26 to 35, and 35 is already on screen from the live
    // delivery. Taking that as a join with the kept 0 to 4 would leave 5 to 25 missing, so the
    // older pages must be fetched.
    relay.release();
    await until(() => shownOnB(texts), 10000);
    await pause(200);
    expect(tally(b.column(zhang.id), texts)).toEqual({ lost: 0, doubled: 0, waiting: 0 });
    // Comparing the whole filtered list checks the order too, including that the live message 35
    // ends up after the backlog that arrived later.
    expect(
      b
        .column(zhang.id)
        .map((i) => i.content)
        .filter((t) => texts.includes(t)),
    ).toEqual(texts);
    expect(b.errors).toEqual([]);
  }, 30000);
});
