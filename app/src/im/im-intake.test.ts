/*
 * Runs the app's messaging side against real test servers and checks what it delivers to its
 * screens, posts as notices, stores and downloads. Frames come from peer clients signed in over
 * their own WebSocket, or from the app itself when a test hands a command to the contacts screen.
 * The servers, the app and the li and wang connections are shared, so the lists of received
 * commands keep growing. Tests therefore take a count before they act and then wait for the entry
 * at that index.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, connectImClient, contentOf, signInBody, type ImClient } from "../../../testing/server-side";
import type { Envelope } from "../../../protocol/im-frames";
import { Pages } from "../frame/commands";
import { HistoryKeys } from "../frame/keys";
import { FILE_ROOTS, type FileEntry } from "../platform/file-system";
import { messageKey } from "../frame/message-identity";
import { toTimeText } from "../../../protocol/time-text";
import { DEMO_USERS, signInToken, startTestServers, type TestServers } from "../../../testing/headless-app";
import { opOf, startImApp, type ImTestApp } from "./im-test-app";

/**
 * The app under test receives what is addressed to zhang, while li and wang act from outside as
 * peers.
 */
const [zhang, li, wang] = DEMO_USERS;

let servers: TestServers;
let app: ImTestApp;
let liC: ImClient;
let wangC: ImClient;
let groupId: string;

/**
 * Connects and signs in before returning. The sign-in is awaited, so the caller can send frames at
 * once.
 */
async function peer(account: string, password: string) {
  const c = await connectImClient(`ws://127.0.0.1:${servers.imPort}/oim/websocket`);
  await c.request({ action: "1.100", method: "1.1.0001" }, signInBody(account, password));
  return c;
}

beforeAll(async () => {
  servers = await startTestServers();
  app = await startImApp(servers);
  // Both lists must be in the store before going on: the group id is read from myqun just below,
  // and headOf later reads mylxr without a null check.
  await app.waitFor(() => app.platform.store.read("myqun"));
  await app.waitFor(() => app.platform.store.read("mylxr"));
  groupId = (JSON.parse(app.platform.store.read("myqun")!) as { id: string; name: string }[]).find(
    (g) => g.name === "三号楼项目部",
  )!.id;
  // Hidden chat screens give deliveries a target. The group's screen id is the group id with "qun"
  // in front. No chat with wang is opened, and the last test depends on that.
  app.host.open({ page: Pages.chat, id: li.id, hidden: true });
  app.host.open({ page: Pages.groupChat, id: `qun${groupId}`, hidden: true });
  [liC, wangC] = await Promise.all([peer(li.account, li.password), peer(wang.account, wang.password)]);
});
afterAll(async () => {
  // The app and the peers let go of their connections before the servers close.
  app.dispose();
  await Promise.all([liC.close(), wangC.close()]);
  await servers.close();
});

/**
 * Looks up a friend's avatar in the stored contact list, the value a delivered item must carry. It
 * may be null, and an id that is not in the list throws.
 */
const headOf = (id: string) =>
  (JSON.parse(app.platform.store.read("mylxr")!) as { id: string; head: string | null }[]).find((f) => f.id === id)!
    .head;

/** Sends as a peer and waits for the echo, whose content carries the server's timestamp. */
async function sendDirect(c: ImClient, from: string, to: string, type: string, value: string): Promise<Envelope> {
  c.send(
    { action: "1.500", method: "1.1.1001" },
    { sendUserId: from, receiveUserId: to, content: contentOf(type, value) },
  );
  // Matching the sender as well as the method matters, because messages the app sends to this peer
  // arrive with the same method but with zhang as sender.
  return c.next((f) => f.head.method === "1.2.1001" && f.body.sendUserId === from);
}

/**
 * Group counterpart of sendDirect. Here the sender is named in userId, both in the request and in
 * the echo.
 */
async function sendGroup(c: ImClient, from: string, type: string, value: string): Promise<Envelope> {
  c.send({ action: "1.500", method: "1.1.2001" }, { groupId, userId: from, content: contentOf(type, value) });
  return c.next((f) => f.head.method === "1.2.2001" && f.body.userId === from);
}

/** every file and folder of the app's file areas */
async function everyEntry(): Promise<FileEntry[]> {
  // Each directory is listed and its subdirectories are walked in turn, with an entry placed
  // before its own contents. One flat() is enough per level because each walk already returns a
  // flat list. The roots themselves are not part of the result.
  const files = app.platform.files;
  const walk = async (dir: string): Promise<FileEntry[]> =>
    (
      await Promise.all((await files.list(dir)).map(async (e) => [e, ...(e.isDirectory ? await walk(e.path) : [])]))
    ).flat();
  return (await Promise.all(FILE_ROOTS.map(walk))).flat();
}

/**
 * Expected keys and times are derived from the echo, since a value computed in the test would not
 * match the server's stamp.
 */
const stampOf = (e: Envelope) => (e.body.content as { timestamp: number }).timestamp;
const timeOf = (e: Envelope) => toTimeText(stampOf(e));
/** the identity fields every delivered item carries */
const identity = (e: Envelope, from: string, type: string, value: string) => ({
  msgKey: messageKey(from, stampOf(e), type, value),
  timestamp: stampOf(e),
});

/** waits for the next delivery of a command to a screen and returns its arguments */
async function nextDelivery(id: string, command: string, after: number): Promise<string[]> {
  // Pass the count taken before the action as the index. With 3 commands already received, after
  // is 3, and entry 3 is the first new one. Until it exists the expression is undefined and the
  // wait goes on.
  return app.waitFor(() => app.received(id, command)[after]?.args);
}

async function upload(user: (typeof DEMO_USERS)[number], bytes: Uint8Array, name: string): Promise<string> {
  // The token text contains "()", which has to go before the token is used in the Authorization
  // header.
  const token = (await signInToken(servers.appBase, user)).replace("()", "");
  const form = new FormData();
  // The copy made by slice() has a buffer exactly as long as the data. The buffer of a view into a
  // larger array would add foreign bytes to the upload.
  form.append("file", new Blob([bytes.slice().buffer as ArrayBuffer]), name);
  const res = await fetch(`${servers.fileBase}/image/upload.do?userId=${user.id}`, {
    method: "POST",
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { body: { ids: string[] } }).body.ids[0]!;
}

/**
 * Starting point for an expected item. The comparison is exact, so a field that a case does not
 * override must arrive as an empty string.
 */
const blank = { url: "", pid: "", etc: "", name: "", src: "", content: "" };
/** "@" in an expected field stands for the map page's address up to its query */
const withMapPage = (fields: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, v.replace(/^@/, `${servers.appBase}/apphelper/applist/getmaps?`)]),
  );

describe("one-to-one messages from a friend", () => {
  // Columns are the type, the value sent, the fields that differ from blank, the command for the
  // Messages tab and the notice text. Only text uses new_msg. In the position case the first two
  // commas separate longitude and latitude, and the rest is the place name, so its own comma shows
  // up encoded as %2C.
  it.each([
    ["text", 'say "hi" \\ 你好', { content: 'say "hi" \\ 你好' }, "new_msg", "给您发了一条新消息"],
    [
      "position",
      JSON.stringify({ name: "116.40,39.91,海淀区,中关村 & 1号", url: "http://map.test/p.png" }),
      {
        content: "http://map.test/p.png",
        url: "@lng=116.40&lat=39.91&name=%E6%B5%B7%E6%B7%80%E5%8C%BA%2C%E4%B8%AD%E5%85%B3%E6%9D%91%20%26%201%E5%8F%B7",
      },
      "toweizhi",
      "给您发了一条非文本消息",
    ],
    [
      "audio",
      JSON.stringify({ name: "http://a.test/c.wav", url: "http://a.test/c.wav" }),
      { content: "http://a.test/c.wav" },
      "toweizhi",
      "给您发了一条非文本消息",
    ],
    [
      "file",
      JSON.stringify({ id: "f-1", extension: "pdf", name: "plan.v2.pdf", url: "http://s.test/pdf.svg" }),
      { url: "http://s.test/pdf.svg", src: "http://s.test/pdf.svg", pid: "f-1", name: "plan.v2.pdf", etc: "pdf" },
      "toweizhi",
      "给您发了一条非文本消息",
    ],
  ] as const)(
    "a %s message reaches the chat, the Messages tab and a notification",
    async (type, value, shown, tab, notice) => {
      // All three counts are taken before sending, otherwise a fast delivery would already be
      // included and the wait would look one entry too far.
      const chats = app.received(li.id, "laixiaoxi").length;
      const tabs = app.received(Pages.messages, tab).length;
      const posted = app.platform.push.posted.length;
      const echo = await sendDirect(liC, li.id, zhang.id, type, value);
      const [item] = await nextDelivery(li.id, "laixiaoxi", chats);
      expect(JSON.parse(item!)).toEqual({
        ...blank,
        sender: "other",
        type,
        head: headOf(li.id),
        add_time: timeOf(echo),
        ...identity(echo, li.id, type, value),
        ...withMapPage(shown),
      });
      const [record, second] = await nextDelivery(Pages.messages, tab, tabs);
      expect(JSON.parse(record!).id).toBe(li.id);
      // For text the second argument is the whole frame as JSON, for other types just the type
      // name.
      expect(tab === "new_msg" ? JSON.parse(second!) : second).toEqual(tab === "new_msg" ? echo : type);
      // Comparing everything posted since the count also proves that exactly one notice went out.
      expect(app.platform.push.posted.slice(posted)).toEqual([
        { text: `李经理${notice}`, payload: `caht?type=1&id=${li.id}&name=%E6%9D%8E%E7%BB%8F%E7%90%86&type=1` },
      ]);
    },
  );

  it("toasts 已发送 after delivering a file, and only then", async () => {
    const toasts = () => app.platform.dialogs.toasts().filter((t) => t === "已发送").length;
    const before = toasts();
    const chats = app.received(li.id, "laixiaoxi").length;
    // The text goes first and must leave the count alone. The final check for exactly one more
    // toast also catches one that the text triggers late.
    await sendDirect(liC, li.id, zhang.id, "text", "不是文件");
    await nextDelivery(li.id, "laixiaoxi", chats);
    expect(toasts()).toBe(before);
    const file = JSON.stringify({ id: "f-2", extension: "txt", name: "a.txt", url: "http://s.test/txt.svg" });
    await sendDirect(liC, li.id, zhang.id, "file", file);
    // The text took index chats, so the file is the delivery after it.
    await nextDelivery(li.id, "laixiaoxi", chats + 1);
    expect(toasts()).toBe(before + 1);
  });

  it("shows an own message from the echo only, to the receiver's chat, without notice or conversation update", async () => {
    const chats = app.received(li.id, "laixiaoxi").length;
    const posted = app.platform.push.posted.length;
    const tabs = app.log.filter((r) => r.id === Pages.messages).length;
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", "收到");
    // This command must send nothing for an image. The length check below would show a second item
    // if it did.
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "image", "not sent");
    const [item] = await nextDelivery(li.id, "laixiaoxi", chats);
    expect(JSON.parse(item!)).toMatchObject({
      sender: "self",
      type: "text",
      content: "收到",
      head: app.platform.store.read("myhead"),
    });
    // Something that must not happen cannot be waited for, so the app is left to settle before the
    // counts are compared.
    await app.host.settle();
    expect(app.received(li.id, "laixiaoxi")).toHaveLength(chats + 1);
    expect([app.platform.push.posted.length, app.log.filter((r) => r.id === Pages.messages).length]).toEqual([
      posted,
      tabs,
    ]);
  });

  it("names a sender who is no friend from the recent chats, after the lists, and shows the message without avatar", async () => {
    // A new user is in none of zhang's lists, so the name in the notice cannot come from the
    // contacts.
    const stranger = await createUser(servers.db, { account: "13700000009", nickname: "路人", password: "pw" });
    const c = await peer("13700000009", "pw");
    const tabs = app.received(Pages.messages, "new_msg").length;
    // The chat must be open before the message arrives. As it is a new screen, its first delivery
    // has index 0.
    app.host.open({ page: Pages.chat, id: stranger.id, hidden: true });
    await app.host.settle();
    const asked = app.sent.length;
    await sendDirect(c, stranger.id, zhang.id, "text", "hello");
    const [item] = await nextDelivery(stranger.id, "laixiaoxi", 0);
    expect(JSON.parse(item!).head).toBeNull();
    expect((await nextDelivery(Pages.messages, "new_msg", tabs))[0]).toBe(
      JSON.stringify({ id: stranger.id, nickname: "路人", head: null }),
    );
    // The app asks for groups, contacts and recent chats once the unknown sender appears. This
    // check accepts any order and further requests in between.
    expect(app.sent.slice(asked).map(opOf)).toEqual(
      expect.arrayContaining(["1.201 1.1.0004", "1.101 1.1.0004", "1.500 1.1.0002"]),
    );
    expect(app.platform.push.posted.at(-1)).toEqual({
      text: "路人给您发了一条新消息",
      payload: `caht?type=1&id=${stranger.id}&name=${encodeURIComponent("路人")}&type=1`,
    });
    // This connection belongs to the test alone, and afterAll closes only those of li and wang.
    await c.close();
  });
});

describe("received pictures", () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

  it("downloads a one-to-one picture (extension with its dot) into _doc/download/ before delivering it", async () => {
    // The picture has to be on the file server first, because the message carries only its id and
    // the app fetches the bytes itself.
    const id = await upload(li, bytes, "p.jpg");
    const chats = app.received(li.id, "laixiaoxi").length;
    await sendDirect(
      liC,
      li.id,
      zhang.id,
      "image",
      JSON.stringify({ type: "1", id, extension: ".jpg", name: "/sd/p.jpg", size: 0 }),
    );
    // The delivery is the signal that the download is finished, so the file can be read right
    // after it. The extension ".jpg" loses its dot in etc, and the file name has a single dot.
    const item = JSON.parse((await nextDelivery(li.id, "laixiaoxi", chats))[0]!);
    expect(item).toMatchObject({
      type: "image",
      pid: id,
      etc: "jpg",
      content: app.platform.files.localUrl(`_doc/download/${id}.jpg`),
    });
    expect(await app.platform.files.readBytes(`_doc/download/${id}.jpg`)).toEqual(bytes);
  });

  it("downloads a group picture (extension without dot) to the same kind of name", async () => {
    const id = await upload(wang, bytes, "g.jpg");
    // Group items reach the chat through laixiaoxis, on the screen with the "qun" prefix.
    const chats = app.received(`qun${groupId}`, "laixiaoxis").length;
    await sendGroup(
      wangC,
      wang.id,
      "image",
      JSON.stringify({ type: "1", id, extension: "jpg", name: "g.jpg", size: 0 }),
    );
    const item = JSON.parse((await nextDelivery(`qun${groupId}`, "laixiaoxis", chats))[0]!);
    expect(item.content).toBe(app.platform.files.localUrl(`_doc/download/${id}.jpg`));
    expect(item.head).toBe(headOf(wang.id));
  });

  it("delivers nothing when the download fails, and keeps a hostile id inside the download folder", async () => {
    const before = await everyEntry();
    const chats = app.received(li.id, "laixiaoxi").length;
    // Used unchanged in a path, this id would lead out of the download folder.
    const bad = "../../evil";
    await sendDirect(
      liC,
      li.id,
      zhang.id,
      "image",
      JSON.stringify({ type: "1", id: bad, extension: "/../x", name: "x", size: 0 }),
    );
    // This text acts as a marker. If the picture were delivered, it would take index chats and the
    // content would not be "after".
    await sendDirect(liC, li.id, zhang.id, "text", "after");
    const [item] = await nextDelivery(li.id, "laixiaoxi", chats);
    expect(JSON.parse(item!).content).toBe("after");
    // at most the download folder itself is new: no file, and nothing elsewhere
    const known = new Set(before.map((e) => e.path));
    // Comparing paths with the earlier listing ignores what other tests have already downloaded.
    const added = (await everyEntry()).filter((e) => !known.has(e.path));
    expect(added.filter((e) => !(e.isDirectory && e.path === "_doc/download"))).toEqual([]);
  });
});

describe("group messages", () => {
  it("tells the Messages tab and posts the group notice for another member's message of any type", async () => {
    const tabs = app.received(Pages.messages, "new_msgs").length;
    const chats = app.received(`qun${groupId}`, "laixiaoxis").length;
    const value = JSON.stringify({ url: "http://a.test/g.wav" });
    const echo = await sendGroup(liC, li.id, "audio", value);
    // The Messages tab gets the group's record and the complete frame, even for audio. In
    // one-to-one chats only text passes the frame on.
    const [record, frame] = await nextDelivery(Pages.messages, "new_msgs", tabs);
    expect([JSON.parse(record!).name, JSON.parse(frame!)]).toEqual(["三号楼项目部", echo]);
    expect(app.platform.push.posted.at(-1)).toEqual({
      text: "三号楼项目部群 来了一条新消息",
      payload: `qun?type=2&name=${encodeURIComponent("三号楼项目部")}&id=${groupId}&type=2`,
    });
    const item = JSON.parse((await nextDelivery(`qun${groupId}`, "laixiaoxis", chats))[0]!);
    expect(item).toEqual({
      ...blank,
      sender: "other",
      type: "audio",
      head: headOf(li.id),
      add_time: timeOf(echo),
      ...identity(echo, li.id, "audio", value),
      content: "http://a.test/g.wav",
    });
  });

  it("sends group messages with fresh keys and one-to-one messages with the same fixed key", async () => {
    // The keys below are picked by position, so nothing else may be sent between this count and
    // settle(): entries 0 and 1 are the group messages, 2 and 3 the direct ones.
    const from = app.sent.length;
    app.host.deliver(Pages.contacts, "dowsmsgs", groupId, "text", "a");
    app.host.deliver(Pages.contacts, "dowsmsgs", groupId, "text", "b");
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", "c");
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", "d");
    await app.host.settle();
    const keys = app.sent.slice(from).map((f) => (JSON.parse(f) as { head: { key: string } }).head.key);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(keys.slice(2)).toEqual(["58886ce4-85d4-4034-93ed-65c7189e92ed", "58886ce4-85d4-4034-93ed-65c7189e92ed"]);
  });

  it("passes a text with quotes and backslashes to the peer unchanged", async () => {
    const text = 'he said "ok" \\ \\" }{';
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", text);
    // Digs out the value of the first item in the first section, which is where a text message
    // keeps its text.
    const valueOf = (f: Envelope) =>
      (f.body.content as { sections: { items: { value: string }[] }[] }).sections[0]!.items[0]!.value;
    // Earlier tests also sent li messages with this method, so the start of the text picks out the
    // right frame.
    const got = await liC.next((f) => f.head.method === "1.2.1001" && valueOf(f).startsWith("he said"));
    expect(valueOf(got)).toBe(text);
  });
});

describe("what a chat has shown, kept in its stored first page", () => {
  // Reads the stored first page of a chat as sender, type and content, with a missing page
  // counting as empty. The content is compared with the item value as sent, so a position is kept
  // as its JSON text and not as the picture address shown on screen.
  const kept = (chat: string) =>
    (
      JSON.parse(app.platform.store.read(HistoryKeys.chat(chat)) ?? "[]") as {
        sender: string;
        type: string;
        content: string;
      }[]
    ).map((i) => [i.sender, i.type, i.content]);
  // A random suffix sets each value apart from those already kept by earlier cases. slice(2)
  // removes the leading "0." of the number.
  const unique = (kind: string) => `${kind}-${Math.random().toString(36).slice(2)}`;

  it.each([
    ["text", (u: string) => u],
    ["position", (u: string) => JSON.stringify({ name: `116.4,39.9,${u}`, url: "http://map.test/p.png" })],
    ["audio", (u: string) => JSON.stringify({ name: u, url: `http://a.test/${u}.wav` })],
    ["file", (u: string) => JSON.stringify({ id: u, extension: "pdf", name: `${u}.pdf`, url: "http://a.test/s.jpg" })],
  ])("keeps a received %s, an own echo and a group message, and merges the next first page in", async (type, of) => {
    const [theirs, group] = [of(unique(type)), of(unique(type))];
    await sendDirect(liC, li.id, zhang.id, type, theirs);
    // Storing is polled for separately, since a delivered item need not be in the store yet.
    await app.waitFor(() => kept(li.id).some(([, , c]) => c === theirs));
    const mine = unique("own");
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", mine);
    await app.waitFor(() => kept(li.id).some(([, , c]) => c === mine));
    await sendGroup(wangC, wang.id, type, group);
    await app.waitFor(() => kept(`qun${groupId}`).some(([, , c]) => c === group));

    // the server's first pages join what is kept instead of replacing it
    const caughtUp = () => [app.received(li.id, "catchUp").length, app.received(`qun${groupId}`, "catchUp").length];
    // The counts are taken before the pages are requested, so that growth in both means both first
    // pages have been handled.
    const [direct, grouped] = caughtUp();
    app.host.deliver(Pages.contacts, "huoqumsg", li.id);
    // The command takes the bare group id, while the screen and the stored page use the one with
    // "qun".
    app.host.deliver(Pages.contacts, "huoqumsgss", groupId);
    await app.waitFor(() => caughtUp()[0]! > direct! && caughtUp()[1]! > grouped!);
    // Other messages may be on the page too. What matters is that the received and the own one are
    // still there after the merge.
    expect(kept(li.id)).toEqual(
      expect.arrayContaining([
        ["other", type, theirs],
        ["self", "text", mine],
      ]),
    );
    expect(kept(`qun${groupId}`)).toEqual(expect.arrayContaining([["other", type, group]]));
  });

  it("keeps nothing for a chat that is not open: it starts from the server's first page", async () => {
    const tabs = app.received(Pages.messages, "new_msg").length;
    const value = unique("unopened");
    await sendDirect(wangC, wang.id, zhang.id, "text", value);
    // No chat screen will report this message, so its arrival on the Messages tab shows that the
    // app has processed it.
    await nextDelivery(Pages.messages, "new_msg", tabs);
    expect(kept(wang.id).some(([, , c]) => c === value)).toBe(false);
  });
});
