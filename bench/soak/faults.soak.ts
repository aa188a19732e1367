// Two phones (the whole app, headless) write to each other while the servers' process is killed
// with SIGKILL and started again at random moments, and while one phone's network goes silently
// dead (a relay that keeps the connection open and passes nothing). Counts what was lost or
// doubled, and how long each reconnect took beside the back-off's cap. `--short` does less.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, Socket, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Pages } from "../../app/src/frame/commands";
import { readOutbox } from "../../app/src/frame/pending-messages";
import type { DisplayChatItem } from "../../app/src/frame/records";
import type { ChatLogic } from "../../app/src/exchange/chat/screen";
import type { ImCoreOptions } from "../../app/src/im/im-core";
import type { ImStatus } from "../../app/src/im/im-session";
import { contactsTabScreen, createContactsTab } from "../../app/src/personal/contacts-tab/screen";
import { createMemoryPlatform } from "../../app/src/platform/memory/create-memory-platform";
import { PageHost } from "../../app/src/platform/page-host";
import { SCREENS } from "../../app/src/screens";
import { openDb } from "../../server/src/db";
import { DEMO_USERS } from "../../server/src/seed";
import { loadAppConfig } from "../../server/src/settings";
import { serverProcess } from "./server-process";
import { sleep } from "./soak-clients";

const short = process.argv.includes("--short");
const MESSAGES = short ? 200 : 1000;
const KILLS = short ? 5 : 20;
const SILENCES = short ? 1 : 3;
/**
 * The phones' options and the last line of the report both read this object, so the printed cap is
 * the one the run used.
 */
const BACKOFF = { firstMs: 100, maxMs: 1000 };
const TIMES: ImCoreOptions = {
  backoff: BACKOFF,
  delivery: { echoTimeoutMs: 1500, unsentAfterMs: 1000, checkTimeoutMs: 4000, tickMs: 100 },
};
const root = new URL("../..", import.meta.url).pathname;
const [zhang, li] = DEMO_USERS;

const dataDir = mkdtempSync(join(tmpdir(), "kelmora-faults-"));
/**
 * The ports are picked once, inside serverProcess, and stay the same over kill and start, so the
 * relay's target and the phones' addresses still hold after a restart.
 */
const server = await serverProcess(dataDir);

/** A TCP relay to the IM server whose open connections can be made to pass nothing, both ways. */
const relayed: Array<{ client: Socket; upstream: Socket; quiet: boolean }> = [];
/**
 * Bytes that arrive while a pair is quiet are read and dropped, not held back, so they are gone
 * even if the connection lives on. Client bytes that come before the upstream has connected are
 * queued by the socket.
 */
const relay = createServer((client) => {
  const upstream = new Socket();
  const pair = { client, upstream, quiet: false };
  relayed.push(pair);
  upstream.connect(server.ports.im, "127.0.0.1");
  client.on("data", (d) => pair.quiet || upstream.write(d));
  upstream.on("data", (d) => pair.quiet || client.write(d));
  // Either side ending takes the other down too. This is how phone A notices a killed server: the
  // upstream closes or is refused, and its own connection closes with it. Without the error
  // handlers a refused connect would throw and end the whole run.
  const end = () => (client.destroy(), upstream.destroy());
  client.on("error", end).on("close", end);
  upstream.on("error", end).on("close", end);
});
await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
const relayPort = (relay.address() as AddressInfo).port;

async function tokenOf(user: (typeof DEMO_USERS)[number]): Promise<string> {
  const config = loadAppConfig(join(root, "app/public/config.json"), {});
  const q = new URLSearchParams({
    clientkey: config.clientKey,
    userno: user.account,
    userpwd: user.password,
    clientid: "",
  });
  return ((await (await fetch(`${server.appBase}/apphelper/apphelper/login?${q}`)).json()) as { token: string }).token;
}

async function phone(user: (typeof DEMO_USERS)[number], peer: string, imPort: number) {
  const platform = createMemoryPlatform({
    store: { uno: user.account, upwd: user.password, token: await tokenOf(user), surl: server.appBase },
  });
  const errors: unknown[] = [];
  // Only the contacts tab is swapped, matched by identity, so that its connection runs with TIMES;
  // the other screens keep their own definitions.
  const definitions = SCREENS.map((d) =>
    d === contactsTabScreen ? { page: Pages.contacts, create: (ctx) => createContactsTab(ctx, TIMES) } : d,
  ) as typeof SCREENS;
  const config = {
    ...loadAppConfig(join(root, "app/public/config.json"), {}),
    appServer: server.appBase,
    imHost: "127.0.0.1",
    imPort,
    fileServer: server.fileBase,
  };
  const host = new PageHost({ platform, config, definitions, launchPage: Pages.main, onError: (e) => errors.push(e) });
  host.launch();
  // The chat page is opened under the peer's id because `column` later looks it up by that id and
  // reads its items.
  host.open({ page: Pages.chat, id: peer, extras: { name: peer, username: "" }, hidden: true });
  const status = () =>
    (host.record(Pages.contacts)?.logic as { state: { status: { value: ImStatus } } } | undefined)?.state.status.value;
  // The phone is handed back once its store holds the user's own id and the outbox is empty, so
  // the counted messages start with nothing waiting before them.
  while (platform.store.read("myid") !== user.id || readOutbox(platform.store).length > 0) await sleep(10);
  return {
    host,
    errors,
    status,
    column: () => (host.record(peer)!.logic as unknown as ChatLogic).state.items.value as readonly DisplayChatItem[],
    send: (text: string) => host.deliver(Pages.contacts, "dowsmsg", peer, "text", text),
  };
}

/**
 * Phone A alone goes through the relay, so a silence hits A while B stays connected; a kill hits
 * both.
 */
const a = await phone(zhang, li.id, relayPort);
const b = await phone(li, zhang.id, server.ports.im);
/**
 * The index makes each text unique, which lets the tallies count by text. The prefix follows the
 * sender: message 3 is "乙-3" and goes out from phone B.
 */
const texts = Array.from({ length: MESSAGES }, (_, i) => `${i % 2 ? "乙" : "甲"}-${i}`);
const faultAt = new Map<number, "kill" | "silence">();
// Faults fall on distinct messages, from index 5 to MESSAGES - 6 (5 to 994 in the long run). The
// map's size decides the kind: the first 20 entries become kills and the next 3 silences. A
// position already taken is drawn again.
while (faultAt.size < KILLS + SILENCES) {
  const at = 5 + Math.floor(Math.random() * (MESSAGES - 10));
  if (!faultAt.has(at)) faultAt.set(at, faultAt.size < KILLS ? "kill" : "silence");
}
const reconnects: number[] = [];
/**
 * The clock starts at the call, which follows server.start(), so the figure leaves out the time
 * the servers were down and starting. Polling adds up to about 5 ms.
 */
const bothSignedIn = async () => {
  const start = performance.now();
  while (a.status() !== "signed-in" || b.status() !== "signed-in") await sleep(5);
  return performance.now() - start;
};

const started = performance.now();
for (const [i, text] of texts.entries()) {
  (i % 2 ? b : a).send(text);
  const fault = faultAt.get(i);
  if (fault === "kill") {
    // The random pause lets the kill land at different stages of the message just sent.
    await sleep(Math.random() * 50);
    await server.kill();
    await sleep(200 + Math.random() * 1000);
    await server.start();
    reconnects.push(await bothSignedIn());
  } else if (fault === "silence") {
    // The flag is not cleared afterwards: these connections stay dead, and phone A gets through
    // again by opening a new one, which starts with its own pair and quiet set to false.
    for (const pair of relayed) pair.quiet = true;
    await sleep(3000);
  }
  await sleep(10);
}

/**
 * Both columns should show all texts, sent and received alike. An item still pending does not
 * count as shown, so one stuck message adds 1 to `lost` and 1 to `waiting`.
 */
const tally = (column: readonly DisplayChatItem[]) => {
  const shown = new Map<string, number>();
  for (const item of column)
    if (item.pending === undefined) shown.set(item.content, (shown.get(item.content) ?? 0) + 1);
  return {
    lost: texts.filter((t) => !shown.has(t)).length,
    doubled: texts.filter((t) => (shown.get(t) ?? 0) > 1).length,
    waiting: column.filter((i) => i.pending !== undefined).length,
  };
};
/**
 * Waits up to two minutes for late deliveries. Doubled messages are left out of the condition,
 * since more waiting would not bring a missing text.
 */
const settleBy = performance.now() + 120_000;
while (performance.now() < settleBy) {
  const [ta, tb] = [tally(a.column()), tally(b.column())];
  if (ta.lost + ta.waiting + tb.lost + tb.waiting === 0) break;
  await sleep(200);
}
// A short grace period, so that a duplicate arriving just after the last missing message still
// enters the final tallies.
await sleep(500);
const seconds = (performance.now() - started) / 1000;
const db = openDb(join(dataDir, "kelmora.sqlite"));
const stored = (await db.prepare("SELECT content FROM im_messages").all()) as { content: string }[];
const storedTimes = new Map<string, number>();
for (const { content } of stored) {
  // The text sits in the first item of the first section. A row without one is counted under "",
  // which matches none of the sent texts.
  const value =
    (JSON.parse(content) as { sections: { items: { value: string }[] }[] }).sections[0]?.items[0]?.value ?? "";
  storedTimes.set(value, (storedTimes.get(value) ?? 0) + 1);
}
await db.close();
const sorted = [...reconnects].sort((x, y) => x - y);
const ta = tally(a.column());
const tb = tally(b.column());
console.log(
  `${MESSAGES} messages between two phones in ${seconds.toFixed(0)} s, servers killed (SIGKILL) and restarted ${KILLS} times, ` +
    `one phone's network silently dead ${SILENCES} times for 3 s`,
);
console.log(`  phone A (through the relay): lost ${ta.lost}, doubled ${ta.doubled}, still waiting ${ta.waiting}`);
console.log(`  phone B: lost ${tb.lost}, doubled ${tb.doubled}, still waiting ${tb.waiting}`);
// Counts sent texts, not rows, so the three figures add up to MESSAGES.
console.log(
  `  stored on the server: ${texts.filter((t) => storedTimes.get(t) === 1).length} once, ` +
    `${texts.filter((t) => !storedTimes.has(t)).length} never, ${texts.filter((t) => (storedTimes.get(t) ?? 0) > 1).length} twice or more`,
);
console.log(
  `  reconnect after each restart (both phones signed in again): median ${(sorted[sorted.length >> 1] ?? 0).toFixed(0)} ms, ` +
    `max ${(sorted.at(-1) ?? 0).toFixed(0)} ms; back-off cap ${BACKOFF.maxMs} ms; app errors ${a.errors.length + b.errors.length}`,
);
for (const p of [a, b]) for (const id of p.host.list()) p.host.close(id);
// close() just stops new connections; the open ones have to be destroyed one by one.
relay.close();
relayed.forEach((p) => (p.client.destroy(), p.upstream.destroy()));
// Waits for the process to exit before its data folder is removed.
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
if (ta.lost + ta.doubled + tb.lost + tb.doubled > 0) process.exitCode = 1;
// Called without an argument, it keeps the exit code set above, and ends the process even if
// timers are still running. run.ts counts a non-zero code as a failed script.
process.exit();
