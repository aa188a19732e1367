/*
 * Runs the one-to-one chat screen without a display: a PageHost on an in-memory platform talks to
 * test servers, and recording screens stand where the chat's neighbours would be. A test puts
 * history, outbox or connection state into the store, delivers a command, and then reads the
 * column of bubbles, the recorded commands and the dialogs. The store has to be written before the
 * command that makes the screen read it, such as catchUp or backmore_new. The platform, host and
 * log are shared by all tests, and each openChat call replaces them, so they must be read again
 * after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Pages } from "../../frame/commands";
import { messageKey } from "../../frame/message-identity";
import type { DisplayChatItem, HistoryChatItem } from "../../frame/records";
import { toTimeText } from "../../../../protocol/time-text";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { DEMO_USERS, signInToken, testConfig, useTestServers } from "../../../../testing/headless-app";
import { chatScreen, type ChatLogic } from "./screen";
import { HistoryKeys } from "../../frame/keys";
import { waitFor } from "../../../../testing/wait-for";

/**
 * The peer's id is also the id of the chat screen and the store key of its first history page, so
 * one constant addresses all three.
 */
const PEER = DEMO_USERS[1].id;
const ME = DEMO_USERS[0];

const servers = useTestServers();
let token: string;

// Signing in once is enough for the whole run, but it has to be done before the first beforeEach,
// because openChat copies the token into the store.
beforeAll(async () => {
  token = await signInToken(servers.appBase, ME);
});

/** Puts a file on the file server as the signed-in user; its new id. */
async function serverFile(bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  // The stored form of the token may carry a "()", which is cut out before it goes into the bearer
  // header.
  const res = await fetch(`${servers.fileBase}/image/upload.do?userId=${ME.id}`, {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${token.replace("()", "")}` },
  });
  // The cast checks nothing at run time: an answer without body.ids throws here, so a refused
  // upload fails close to its cause.
  return ((await res.json()) as { body: { ids: string[] } }).body.ids[0]!;
}

/**
 * The content of a history item that is not text is itself a JSON string. The given fields are
 * spread last, so a picture can replace the default type "2" with "1".
 */
const media = (v: Record<string, unknown>) => JSON.stringify({ type: "2", size: 0, ...v });
/**
 * These items have neither timestamp nor msgKey and share one add_time, so their place in the list
 * is the only order they have.
 */
const item = (type: string, content: string, sender: "self" | "other" = "other"): HistoryChatItem => ({
  sender,
  head: null,
  nickname: "李经理",
  add_time: "2026-01-02 03:04:05",
  type,
  content,
});

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 03:00:00 UTC, and dated(11) falls at
 * 03:00:11.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 0, 0);
/** A text message of the conversation as the server dates it, in history form; `n` seconds after T0. */
const dated = (n: number, sender: "self" | "other" = "other"): HistoryChatItem => ({
  ...item("text", `第${n}条`, sender),
  add_time: toTimeText(T0 + n * 1000),
  timestamp: T0 + n * 1000,
  msgKey: messageKey(sender === "self" ? ME.id : PEER, T0 + n * 1000, "text", `第${n}条`),
});
/** the same message as the IM core delivers it live */
const datedLive = (n: number, sender: "self" | "other" = "other") => {
  // Building the live copy from the history copy gives both the same timestamp and msgKey, which
  // the tests for doubles depend on.
  const h = dated(n, sender);
  return live({ sender, add_time: h.add_time, content: h.content, timestamp: h.timestamp, msgKey: h.msgKey });
};
/**
 * Both ends are included: range(11, 20) has length 20 - 11 + 1 = 10 and runs from 11 to 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A live item as the IM core delivers it; only the fields that differ are given. */
const live = (fields: Partial<DisplayChatItem>) =>
  JSON.stringify({ sender: "other", type: "text", head: null, add_time: "", content: "", url: "", pid: "", ...fields });

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];

/**
 * Uploads that have begun and not yet settled; transfers() waits for this to come back to 0.
 */
let uploading = 0;

/**
 * The given store entries are spread over the defaults, so a test can replace even the token. Any
 * chat opened earlier in the test is no longer reachable through the shared variables.
 */
function openChat(store: Record<string, string> = {}, prepare?: (p: MemoryPlatform) => void) {
  platform = createMemoryPlatform({ store: { myid: ME.id, token, ...store } });
  // This runs before the uploader is wrapped below, so an uploader that a test puts in is counted
  // too.
  prepare?.(platform);
  // uploads in the background show no waiting dialog: they are counted instead
  const uploader = platform.uploader;
  platform.uploader = {
    ...uploader,
    upload(...args) {
      uploading += 1;
      // Using finally lowers the count for a rejected upload as well; otherwise transfers() would
      // never see 0 again.
      return uploader.upload(...args).finally(() => void (uploading -= 1));
    },
  };
  log = [];
  host = new PageHost({
    platform,
    config: testConfig({ appServer: servers.appBase, fileServer: servers.fileBase }),
    definitions: [
      chatScreen,
      recordingScreen(Pages.contacts, log),
      recordingScreen(Pages.url, log),
      recordingScreen(Pages.map, log),
    ],
    launchPage: Pages.contacts,
  });
  // The contacts recorder is the launch page, so it is in place to receive the chat's IM commands
  // before the chat opens.
  host.launch();
  host.open({ page: Pages.chat, id: PEER, extras: { name: PEER, username: "李经理" } });
}

/**
 * The record is looked up on each call instead of being kept, so this still gives the current
 * logic after a reload.
 */
const chat = () => host.record(PEER)!.logic as unknown as ChatLogic;
/**
 * The bubbles in column order; a position in this list is the index that tapItem takes.
 */
const shown = () => chat().state.items.value;
/**
 * Settling after the delivery lets the screen finish the command. A command that stops at a dialog
 * must not be awaited before that dialog is answered.
 */
async function act(command: string, ...args: string[]) {
  host.deliver(PEER, command, ...args);
  await host.settle();
}
/** waits until the screen's background transfers have reported */
async function transfers() {
  // Both conditions are needed: background uploads show no dialog and are seen by the count alone,
  // while other transfers are seen by their open waiting dialog.
  await waitFor(() => uploading === 0 && !platform.dialogs.log.some((d) => d.kind === "waiting" && d.open), {
    step: () => host.settle(),
    what: "the uploads",
  });
  // The count falls as soon as the upload promise settles, so one more round lets the screen act
  // on the result.
  await host.settle();
}

// Every test starts with a chat that has no stored history; a test that needs some opens another
// one over it.
beforeEach(() => openChat());
afterEach(() => host.list().forEach((id) => host.close(id)));

describe("chat screen start", () => {
  it("converts every stored item for display and fetches only the pictures that are missing", async () => {
    const picId = await serverFile(new Uint8Array([1, 2, 3]), "p.jpg");
    // One item for each conversion: plain text, a picture only the server has, a picture already
    // on the device, a position, a file, a voice clip, a face, and a picture whose content cannot
    // be parsed.
    const history = [
      item("text", '<b>粗体</b> "引号" \\'),
      item("image", media({ type: "1", id: picId, extension: ".jpg", name: "_doc/picked/p.jpg" }), "self"),
      item("image", media({ type: "1", id: "already-here", extension: "png", name: "x.png" })),
      item(
        "position",
        media({ id: "x", extension: "jwd", name: "116.39,39.9,天安门 广场", url: "http://map.test/p.png" }),
      ),
      item(
        "file",
        media({ id: "f1", extension: "pdf", name: "图纸.v2.pdf", url: "http://files.test/img/type/pdf.svg" }),
      ),
      item("audio", media({ id: "a", extension: "wav", name: "http://app/c.wav", url: "http://app/c.wav" })),
      item("face", "[微笑]"),
      item("image", "not json"),
    ];
    openChat({ [PEER]: JSON.stringify(history) });
    // openChat makes a new platform with its own files, so the picture can be put there only after
    // that call.
    await platform.files.write("_doc/download/already-here.png", new Uint8Array([9]));
    await host.settle();
    // the missing picture is fetched in the background; its bubble then gets a fresh address
    await vi.waitFor(() => expect(shown()[1]?.content).toMatch(/\?v=\d+$/));
    const items = shown();
    // The content that is not JSON still keeps its place, as an "unsupported" bubble, so one bad
    // item neither stops the conversion nor shifts the others.
    expect(items.map((i) => i.type)).toEqual([
      "text",
      "image",
      "image",
      "position",
      "file",
      "audio",
      "face",
      "unsupported",
    ]);
    expect(items[0]!.content).toBe('<b>粗体</b> "引号" \\');
    // The stored extension was ".jpg" with its dot and comes out as "jpg"; the path in the next
    // check therefore has a single dot.
    expect(items[1]).toMatchObject({ pid: picId, etc: "jpg", sender: "self" });
    expect(items[1]!.content).toMatch(new RegExp(`^memfs://_doc/download/${picId}\\.jpg\\?v=\\d+$`));
    // A picture that was already on the device keeps its plain address, without the "?v=" that a
    // fetched one gets.
    expect(items[2]!.content).toBe("memfs://_doc/download/already-here.png");
    expect(items[3]).toMatchObject({ content: "http://map.test/p.png" });
    // The position's name "116.39,39.9,天安门 广场" is split at its commas into longitude, latitude and
    // place name, and its url becomes the bubble's picture.
    expect(new URL(items[3]!.url).searchParams.toString()).toBe(
      "lng=116.39&lat=39.9&name=%E5%A4%A9%E5%AE%89%E9%97%A8+%E5%B9%BF%E5%9C%BA",
    );
    expect(items[4]).toMatchObject({
      pid: "f1",
      etc: "pdf",
      name: "图纸.v2.pdf",
      src: "http://files.test/img/type/pdf.svg",
    });
    expect(items[5]!.content).toBe("http://app/c.wav");
    expect(await platform.files.readBytes(`_doc/download/${picId}.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(platform.dialogs.log.filter((d) => d.kind === "alert")).toEqual([]);
  });

  it("shows Download failed with the status when a missing picture cannot be fetched", async () => {
    // No file was uploaded under the id "gone", so the file server answers the fetch with 404.
    openChat({ [PEER]: JSON.stringify([item("image", media({ id: "gone", extension: "jpg" }))]) });
    await host.settle();
    const alert = await platform.dialogs.next("alert");
    expect(alert.message).toBe("Download failed: 404");
  });
});

describe("chat screen messages", () => {
  it("merges an older page after live messages without doubles and in time order", async () => {
    // the first page holds 11 to 20; three arrive live, so the server's page 2 now starts at 18
    openChat({ [PEER]: JSON.stringify(range(11, 20).map((n) => dated(n))) });
    await host.settle();
    // After this the column holds 11 to 23, and the last live message has moved the view to the
    // bottom.
    for (const n of [21, 22, 23]) await act("laixiaoxi", datedLive(n));
    expect(chat().state.scroll.value.to).toBe("bottom");
    await act("pullDown");
    // This page overlaps the column at 11, 12 and 13, so ten items add only seven, and 4 to 23
    // makes 20 bubbles.
    platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify(range(4, 13).map((n) => dated(n))));
    await act("backmore_new");
    expect(shown().map((i) => i.content)).toEqual(range(4, 23).map((n) => `第${n}条`));
    expect(chat().state.scroll.value.to).toBe("top");
    // the same page again adds nothing and leaves the view alone
    await act("laixiaoxi", datedLive(24));
    // Message 24 makes 21 bubbles and sets the view to the bottom. The repeated page 4 to 13
    // brings nothing new, so it must not pull the view to the top.
    await act("backmore_new");
    expect([shown().length, chat().state.scroll.value.to]).toEqual([21, "bottom"]);
    await act("pullDown");
    // The second pull asks for page 3: the page number moves on with the pulls, and the repeated
    // page did not change it.
    expect(log).toEqual([
      `${Pages.contacts} | dodownRefresh | ${PEER} | 2`,
      `${Pages.contacts} | dodownRefresh | ${PEER} | 3`,
    ]);
  });

  it("keeps the server's order for messages dated alike, older pages before the shown ones", async () => {
    // With one timestamp for all and a different msgKey for each, time cannot order these
    // messages; only the page they came in and their place there can.
    const alike = (n: number) => ({ ...dated(n), timestamp: T0, msgKey: `k${n}` });
    openChat({ [PEER]: JSON.stringify([3, 4, 5].map(alike)) });
    await host.settle();
    await act("laixiaoxi", live({ content: "第6条", timestamp: T0, msgKey: "k6" }));
    platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify([1, 2].map(alike)));
    await act("backmore_new");
    expect(shown().map((i) => i.content)).toEqual(range(1, 6).map((n) => `第${n}条`));
  });

  it("shows a live message once when it also comes with a history page", async () => {
    await act("laixiaoxi", datedLive(1));
    await act("laixiaoxi", datedLive(1));
    // The page holds message 1 for the third time, now in history form, and message 2 for the
    // first, so exactly two bubbles are right.
    platform.store.write(HistoryKeys.chat(PEER), JSON.stringify([dated(1), dated(2, "self")]));
    await act("catchUp");
    expect(shown().map((i) => [i.sender, i.content])).toEqual([
      ["other", "第1条"],
      ["self", "第2条"],
    ]);
  });

  it("after a reconnect catches up from the first page and fills the gap before it", async () => {
    openChat({ [PEER]: JSON.stringify(range(1, 10).map((n) => dated(n))) });
    await host.settle();
    // 25 messages came while the connection was down; the new first page is 26 to 35
    platform.store.write(HistoryKeys.chat(PEER), JSON.stringify(range(26, 35).map((n) => dated(n))));
    await act("catchUp");
    const asked = () => log.filter((l) => l.includes("dodownRefresh")).map((l) => l.split(" | ").at(-1));
    // The new first page, 26 to 35, does not touch the shown 1 to 10, so the screen asks for page
    // 2 by itself, without a pull.
    expect(asked()).toEqual(["2"]);
    platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify(range(16, 25).map((n) => dated(n))));
    await act("backmore_new");
    platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify(range(6, 15).map((n) => dated(n))));
    await act("backmore_new");
    // Page 2, 16 to 25, still left a gap, so page 3 was asked for. Page 3, 6 to 15, meets the
    // shown 6 to 10, and the asking stops there.
    expect(asked()).toEqual(["2", "3"]);
    expect(shown().map((i) => i.content)).toEqual(range(1, 35).map((n) => `第${n}条`));
    // Pages that fill a gap leave the view at the bottom, unlike an older page the user pulled
    // for.
    expect(chat().state.scroll.value.to).toBe("bottom");
  });

  it("after a drop fills down to what it showed before, though a message came live first and the pages moved", async () => {
    openChat();
    await host.settle();
    // shown live before the chat's first page came
    for (const n of range(1, 5)) await act("laixiaoxi", datedLive(n));
    // The drop comes while 1 to 5 are shown, and those are the messages that the filling has to
    // get back to.
    platform.store.write("imstate", "0");
    await act("connectionChanged");
    platform.store.write("imstate", "1");
    await act("connectionChanged");
    // Message 30 is now shown and is also in the next first page. That match must not pass for a
    // closed gap, because 6 to 20 are still lacking.
    await act("laixiaoxi", datedLive(30));
    platform.store.write(HistoryKeys.chat(PEER), JSON.stringify(range(21, 30).map((n) => dated(n))));
    await act("catchUp");
    // page 2 was counted after five more had come: it overlaps the first page and reaches nothing shown before
    for (const [from, to] of [
      [16, 25],
      [6, 15],
      [1, 5],
    ] as const) {
      // 16 to 25 meets only the first page, 6 to 15 meets nothing shown before the drop, and 1 to
      // 5 closes the gap. Each of the first two answers therefore leads to another request.
      platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify(range(from, to).map((n) => dated(n))));
      await act("backmore_new");
    }
    const asked = log.filter((l) => l.includes("dodownRefresh")).map((l) => l.split(" | ").at(-1));
    expect(asked).toEqual(["2", "3", "4"]);
    expect(shown().map((i) => i.content)).toEqual(range(1, 30).map((n) => `第${n}条`));
  });

  it("asks at most ten older pages to close a gap, and nothing for a chat that showed nothing", async () => {
    const older = () => log.filter((l) => l.includes("dodownRefresh")).length;
    platform.store.write(HistoryKeys.chat(PEER), JSON.stringify(range(500, 509).map((n) => dated(n))));
    await act("catchUp");
    // Nothing was shown before this first page, so there is no gap to close and no older page is
    // asked for.
    expect(older()).toBe(0);
    openChat({ [PEER]: JSON.stringify([dated(1)]) });
    await host.settle();
    platform.store.write(HistoryKeys.chat(PEER), JSON.stringify(range(500, 509).map((n) => dated(n))));
    await act("catchUp");
    // every page asked is answered, full and still short of what was shown
    for (let answered = 0; answered < older(); answered++) {
      // The pages run downwards without overlap: the first answer is 490 to 499 and the tenth 400
      // to 409, still far above message 1.
      const top = 499 - answered * 10;
      platform.store.write(HistoryKeys.chatMore(PEER), JSON.stringify(range(top - 9, top).map((n) => dated(n))));
      await act("backmore_new");
    }
    // The loop goes on as long as each answer brings a new request, so it ends only because the
    // screen stops asking after ten.
    expect(older()).toBe(10);
    // The one old bubble, ten from the first page and ten times ten older ones make 111.
    expect(shown()).toHaveLength(111);
  });

  it("shows what waits in the outbox below the column, and the echo in its place", async () => {
    // An outbox entry as the store holds it. It is dated 60 seconds after T0, later than dated(1),
    // and its chat field decides which conversation shows it.
    const entry = (id: string, value: string, failed: boolean) => ({
      id,
      from: ME.id,
      session: token,
      chat: PEER,
      type: "text",
      value,
      frame: "{}",
      addedAt: T0 + 60000,
      sent: true,
      sentAt: T0 + 60000,
      after: 0,
      failed,
    });
    openChat({
      [PEER]: JSON.stringify([dated(1)]),
      imoutbox: JSON.stringify([
        entry("l1", "等一下", false),
        entry("l2", "发不出", true),
        { ...entry("x", "别的", false), chat: "other" },
      ]),
    });
    await host.settle();
    // The entry of the chat "other" does not appear, and the failed flag alone makes the
    // difference between "sending" and "failed".
    expect(shown().map((i) => [i.content, i.pending])).toEqual([
      ["第1条", undefined],
      ["等一下", "sending"],
      ["发不出", "failed"],
    ]);
    // Index 2 is the failed bubble; the tap passes on the id of its outbox entry, not its
    // position.
    await act("tapItem", "2");
    expect(log).toEqual([`${Pages.contacts} | resendPending | l2`]);
    // the echo takes the waiting bubble's place
    platform.store.write("imoutbox", JSON.stringify([entry("l2", "发不出", false)]));
    // The echo carries the entry's id as localId, and l1 has already left the outbox. The text
    // must show once, without a pending mark, and above the entry still waiting.
    await act(
      "laixiaoxi",
      live({ sender: "self", content: "等一下", timestamp: T0 + 61000, msgKey: "k", localId: "l1" }),
    );
    expect(shown().map((i) => [i.content, i.pending])).toEqual([
      ["第1条", undefined],
      ["等一下", undefined],
      ["发不出", "sending"],
    ]);
  });

  it("sends text through the IM core and adds nothing itself; white space alone is not sent", async () => {
    await act("sendText", 'a "quote" \\ back');
    await act("sendText", " \n\t ");
    expect(log).toEqual([`${Pages.contacts} | dowsmsg | ${PEER} | text | a "quote" \\ back`]);
    // The recorder never sends an echo and the outbox is empty, so a bubble here could only have
    // been added by the screen itself.
    expect(shown()).toEqual([]);
  });
});

describe("chat screen attachments", () => {
  it("uploads a camera picture and sends it with the new id; a cancel does nothing", async () => {
    platform.camera.queuePicture(new Uint8Array([7, 7]), "shot.jpg");
    // The command is not awaited yet, because attach does not finish until the sheet has been
    // answered.
    const pick = act("attach");
    const sheet = await platform.dialogs.next("actionSheet");
    expect([sheet.title, sheet.buttons]).toEqual(["选择项目", ["拍照", "从相册选择", "发送位置", "发送文件", "取消"]]);
    platform.dialogs.answer(sheet, "拍照");
    await pick;
    await transfers();
    expect(log).toHaveLength(1);
    // A recorded line is the page, the command and its arguments, joined by " | "; the leading
    // comma skips the page.
    const [, command, peer, id, type, path] = log[0]!.split(" | ");
    expect([command, peer, type]).toEqual(["sendimage", PEER, "image"]);
    expect(path).toMatch(/^_doc\/picked\/.+\.jpg$/);
    const bytes = await (await fetch(`${servers.fileBase}/image/download.do?id=${id}`)).arrayBuffer();
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([7, 7]));

    // No second picture is queued, so the gallery gives none, which is how a cancel looks. The
    // request is recorded, but the log stays at one line.
    const again = act("attach");
    platform.dialogs.answer(await platform.dialogs.next("actionSheet"), "从相册选择");
    await again;
    expect(platform.camera.requests).toEqual(["camera", "gallery"]);
    expect(log).toHaveLength(1);
  });

  it("shows Upload failed with the status and sends nothing when the file server refuses", async () => {
    // This replaces the signed-in token, so the file server refuses the upload with 401.
    openChat({ token: "not-a-token" });
    await host.settle();
    await platform.files.write("_doc/picked/plan.pdf", "pdf");
    await act("fasongfile", PEER, "_doc/picked/plan.pdf");
    expect((await platform.dialogs.next("alert")).message).toBe("Upload failed: 401");
    expect(log).toEqual([]);
  });

  it("keeps a picture whose upload gets no answer as a waiting bubble and sends it once the connection is back", async () => {
    let reachable = false;
    // Status 0 stands for an upload that got no answer. The flag is read at each call, so setting
    // it later lets the retry reach the real server.
    openChat({ imstate: "0" }, (p) => {
      const real = p.uploader;
      p.uploader = {
        upload: (...a) => (reachable ? real.upload(...a) : Promise.resolve({ status: 0, text: "" })),
      };
    });
    await host.settle();
    platform.camera.queuePicture(new Uint8Array([5, 5]), "offline.jpg");
    const pick = act("attach");
    platform.dialogs.answer(await platform.dialogs.next("actionSheet"), "拍照");
    await pick;
    await transfers();
    expect(shown().map((i) => [i.type, i.pending])).toEqual([["image", "sending"]]);
    expect([platform.dialogs.log.filter((d) => d.kind === "alert"), log]).toEqual([[], []]);

    // a reload of the chat still shows it waiting
    host.reload(PEER);
    await host.settle();
    // The bubble comes back after the reload, so the waiting picture has to be kept somewhere that
    // outlives the screen's own state.
    expect(shown().map((i) => [i.type, i.pending])).toEqual([["image", "sending"]]);

    // The server has to be reachable before connectionChanged is delivered, since that command
    // starts the retry.
    reachable = true;
    platform.store.write("imstate", "1");
    await act("connectionChanged");
    await transfers();
    expect(log).toEqual([
      expect.stringMatching(
        new RegExp(`^${Pages.contacts} \\| sendimage \\| ${PEER} \\| .+ \\| image \\| _doc/picked/.+\\.jpg$`),
      ),
    ]);
    // Once the picture is handed on, its waiting bubble goes. Nothing replaces it here, because
    // the recorder returns no echo.
    expect(shown()).toEqual([]);
  });

  it("drops a waiting picture that the file server refuses once it is back, with the upload alert", async () => {
    let status = 0;
    openChat({ imstate: "0" }, (p) => {
      // The closure reads status at each call: 0 on the first try keeps the picture waiting, and
      // 413 after the reconnect is a real refusal.
      p.uploader = { upload: () => Promise.resolve({ status, text: "" }) };
    });
    await host.settle();
    platform.camera.queuePicture(new Uint8Array([5]), "refused.jpg");
    const pick = act("attach");
    platform.dialogs.answer(await platform.dialogs.next("actionSheet"), "拍照");
    await pick;
    await transfers();
    status = 413;
    platform.store.write("imstate", "1");
    await act("connectionChanged");
    expect((await platform.dialogs.next("alert")).message).toBe("Upload failed: 413");
    await host.settle();
    // The stored list is cleared as well, so a refused picture is not tried again at the next
    // reconnect.
    expect([shown(), log, platform.store.read("impictures")]).toEqual([[], [], null]);
  });

  it("sends a picked file under the screen id it was given", async () => {
    await platform.files.write("_doc/picked/plan.pdf", "pdf");
    await act("fasongfile", PEER, "_doc/picked/plan.pdf");
    await transfers();
    expect(log).toEqual([
      expect.stringMatching(
        new RegExp(`^${Pages.contacts} \\| sendfile \\| ${PEER} \\| .+ \\| file \\| _doc/picked/plan.pdf$`),
      ),
    ]);
  });

  it("uploads a finished voice clip to the application server and sends its address; a slid-up clip is dropped", async () => {
    await act("startVoice");
    expect(chat().state.recording.value).toBe("recording");
    await act("voiceWarn", "1");
    expect(chat().state.recording.value).toBe("warning");
    // The argument "1" ends a clip that was slid up and drops it, while "0" further down sends it.
    // Two recordings therefore give one line in the log.
    await act("endVoice", "1");
    expect(chat().state.recording.value).toBe("off");
    await act("startVoice");
    await act("endVoice", "0");
    await transfers();
    expect(log).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${Pages.contacts} \\| sendaudio \\| ${PEER} \\| ${servers.appBase}/jkapphelper/jkapphelper/clip/[0-9a-f-]+\\.wav \\| audio$`,
        ),
      ),
    ]);
    // For a voice clip the fourth field is the clip's full address, where a picture or a file has
    // its id.
    const address = log[0]!.split(" | ")[3]!;
    expect((await fetch(address)).headers.get("content-type")).toBe("audio/wav");
  });

  it.each([
    [0, false],
    [0.15, false],
    [0.99, false],
    [1, true],
  ])("sends a voice clip of %s s only from a second on, and says 说话时间太短 below", async (seconds, sent) => {
    // The limit itself counts as long enough: 0.99 s is dropped with the toast and 1 s is sent.
    platform.recorder.setClipSeconds(seconds);
    await act("startVoice");
    await act("endVoice", "0");
    await transfers();
    expect(log.map((l) => l.split(" | ")[1])).toEqual(sent ? ["sendaudio"] : []);
    expect(platform.dialogs.toasts()).toEqual(sent ? [] : ["说话时间太短"]);
    // a dropped clip leaves no file behind
    expect((await platform.files.list("_doc/audio")).length).toBe(sent ? 1 : 0);
  });
});

describe("chat screen bubbles", () => {
  it("downloads a file once and hands it to the opener; an opener failure shows its reason", async () => {
    const id = await serverFile(new TextEncoder().encode("%PDF"), "a.pdf");
    const downloads: string[] = [];
    // The original is kept bound to its object, because the property is replaced next and the
    // replacement still has to call it.
    const download = platform.downloader.download.bind(platform.downloader);
    platform.downloader.download = (url, path) => {
      downloads.push(url);
      return download(url, path);
    };
    await act("laixiaoxi", live({ type: "file", pid: id, etc: "pdf", src: "", name: "a.pdf" }));
    // the download runs beside the screen's queue: the second tap comes once the first has opened
    await act("tapItem", "0");
    await vi.waitFor(() => expect(platform.files.opened).toHaveLength(1));
    await act("tapItem", "0");
    await vi.waitFor(() => expect(platform.files.opened).toHaveLength(2));
    expect(platform.files.opened).toEqual([`_doc/download/${id}.pdf`, `_doc/download/${id}.pdf`]);
    // Two taps led to one download, so the second opened the file that the first had stored.
    expect(downloads).toEqual([`${servers.fileBase}/image/download.do?id=${id}`]);
    expect(await platform.files.readBytes(`_doc/download/${id}.pdf`)).toEqual(new TextEncoder().encode("%PDF"));
    platform.files.setOpenable(() => false);
    // The tap is awaited only after its alert has been answered.
    const tap = act("tapItem", "0");
    expect((await platform.dialogs.next("alert")).message).toMatch(/^无法打开此文件：/);
    platform.dialogs.answer(await platform.dialogs.next("alert"), 0);
    await tap;
  });

  it("shows Download failed for a file the server does not have", async () => {
    await act("laixiaoxi", live({ type: "file", pid: "nope", etc: "doc" }));
    host.deliver(PEER, "tapItem", "0");
    expect((await platform.dialogs.next("alert")).message).toBe("Download failed: 404");
  });

  it("opens pictures in the viewer and a position's page in a new screen", async () => {
    const pic = (n: string) => live({ type: "image", content: `memfs://${n}`, pid: n, etc: "jpg" });
    await act("laixiaoxi", pic("a"));
    await act(
      "laixiaoxi",
      live({ sender: "self", type: "position", content: "m.png", url: "http://app/getmaps?lng=1" }),
    );
    await act("laixiaoxi", pic("b"));
    // Index 2 counts every bubble, but the viewer gets only the pictures, so the position in
    // between drops out and the index becomes 1.
    await act("tapItem", "2");
    expect(platform.viewer.shown).toEqual([{ urls: ["memfs://a", "memfs://b"], index: 1 }]);
    await act("tapItem", "1");
    const page = host.records.value.find((r) => r.page === Pages.url);
    expect((page?.logic.state as { extras: Record<string, string> }).extras).toMatchObject({
      url: "http://app/getmaps?lng=1",
    });
  });

  it("refuses a position whose address a peer made a script, with a toast", async () => {
    await act("laixiaoxi", live({ type: "position", content: "m.png", url: "javascript:parent.document.title=1" }));
    await act("tapItem", "0");
    // The script address must not reach a url screen at all; the tap ends in a toast.
    expect(host.records.value.some((r) => r.page === Pages.url)).toBe(false);
    expect(platform.dialogs.toasts()).toEqual(["无法打开此链接"]);
  });

  it("hides on back 400 ms later and keeps its column", async () => {
    await act("laixiaoxi", live({ content: "x" }));
    // The fake clock starts only after the message has been delivered and settled on the real one.
    vi.useFakeTimers();
    try {
      host.back();
      await vi.advanceTimersByTimeAsync(399);
      expect(host.record(PEER)?.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // The record is still there, so the screen is hidden and not closed, and its column is kept
      // for the next time.
      expect(host.record(PEER)).toMatchObject({ visible: false });
      expect(shown()).toHaveLength(1);
    } finally {
      // Restoring the clock in finally keeps a failed check from leaving later tests with timers
      // that do not advance.
      vi.useRealTimers();
    }
  });
});
