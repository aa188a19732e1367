/*
 * Runs the IM core inside a headless app against test servers and judges it by the frames it sent,
 * the keys it stored and what its screens received. Each test starts its own app in the shared
 * variable, while the servers serve the whole suite. Commands go in through the host, as they
 * would from another screen, and later tests connect a second client that plays the other side of
 * a conversation. Sign-in and list loading are asynchronous, so a test waits for the state it
 * depends on before it acts or counts frames.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ImCommands, Pages } from "../frame/commands";
import { DEMO_USERS, useTestServers } from "../../../testing/headless-app";
import { connectImClient, contentOf, createImStore, signInBody } from "../../../testing/server-side";
import type { ContactsTabLogic } from "../personal/contacts-tab/screen";
import { OUTBOX_KEY } from "./outbox";
import { opOf, startImApp, type ImTestApp } from "./im-test-app";
import { HistoryKeys } from "../frame/keys";
import { newPerson, type Person } from "../../../testing/people";
import type { ChatLogic } from "../exchange/chat/screen";

const [zhang, li] = DEMO_USERS;
/**
 * The operations one sign-in causes, in order: the sign-in itself, groups, contacts, recent chats.
 * Tests compare it with the whole list of sent frames, so an extra request fails them too.
 */
const SIGN_IN_LOAD = ["1.100 1.1.0001", "1.201 1.1.0004", "1.101 1.1.0004", "1.500 1.1.0002"];

const servers = useTestServers();
let app: ImTestApp | undefined;

// Runs after a failed test as well, so no app keeps its connection into the next one. Clearing the
// variable prevents a second dispose when the next start fails.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/**
 * Looks the record up at every call and keeps no reference, because one test reloads the page and
 * must then read the new screen's state.
 */
const contacts = (a: ImTestApp) => a.host.record(Pages.contacts)!.logic as unknown as ContactsTabLogic;
const statusOf = (a: ImTestApp) => contacts(a).state.status.value;
/**
 * Counts over the whole life of the app, so 2 means exactly one further sign-in after the first.
 */
const signIns = (a: ImTestApp) => a.sent.filter((f) => opOf(f) === "1.100 1.1.0001").length;

describe("connection and sign-in", () => {
  it("signs in, then asks for groups, contacts and recent chats, and stores what they answer", async () => {
    app = await startImApp(servers, { store: { clientid: "cid-7" } });
    await app.waitFor(() => app!.received(Pages.messages, "zuijinliaotianmsg").length > 0);
    // The recent chats and the contacts are separate answers, so each needs its own wait. The
    // categories are the last key the contacts answer writes; the friend list and ids checked
    // below are there by then.
    await app.waitFor(() => app!.platform.store.read("mylxrcate"));
    expect(app.sent.map(opOf)).toEqual(SIGN_IN_LOAD);
    // Compares the whole frame, key and time included, so this holds only while the request
    // carries those fixed values. The cid is the clientid put in the store above.
    expect(JSON.parse(app.sent[0]!)).toEqual({
      head: {
        key: "3ce226aa-3af3-4a5b-b757-009d08acfecf",
        name: "",
        action: "1.100",
        method: "1.1.0001",
        version: "1",
        time: 1576678819360,
      },
      body: { loginData: { account: zhang.account, password: zhang.password, cid: "cid-7", status: "1" } },
    });
    const { store } = app.platform;
    const friends = JSON.parse(store.read("mylxr")!) as { id: string }[];
    expect(store.read("myid")).toBe(zhang.id);
    expect(JSON.parse(store.read("lxrid")!)).toEqual(friends.map((f) => f.id));
    // Both sides are sorted because the order of the friends is not what this checks; the line
    // above already ties the ids to the stored order.
    expect(friends.map((f) => f.id).sort()).toEqual([li.id, DEMO_USERS[2].id].sort());
    expect((JSON.parse(store.read("mylxrcate")!) as { name: string }[]).map((c) => c.name)).toEqual(["同事", "朋友"]);
    expect((JSON.parse(store.read("myqun")!) as { name: string }[]).map((g) => g.name)).toContain("三号楼项目部");
    expect(contacts(app).state.friends.value).toEqual(friends);
    expect(statusOf(app)).toBe("signed-in");
    expect(app.errors).toEqual([]);
    const offered = Object.keys(app.host.record(Pages.contacts)!.logic.commands!);
    // Other commands may be offered too; only a missing one fails.
    expect(offered).toEqual(expect.arrayContaining([...Object.values(ImCommands), "dodownRefresh", "dodownRefreshs"]));
  });

  it("opens no connection without a token, even with the account stored, and sends nothing later", async () => {
    app = await startImApp(servers, { signedIn: false });
    await app.host.settle();
    // One plain request and one chat message, which take different ways through the core: neither
    // may open a connection.
    app.host.deliver(Pages.contacts, "huoqumsg", li.id);
    app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", "hi");
    await app.host.settle();
    expect([app.opened(), statusOf(app)]).toEqual([0, "closed"]);
  });

  it("ends the connection when the Contacts tab reloads and opens exactly one new one", async () => {
    app = await startImApp(servers);
    await app.waitFor(() => statusOf(app!) === "signed-in");
    app.host.reload(Pages.contacts);
    await app.waitFor(() => statusOf(app!) === "signed-in");
    // Totals for both lives of the tab: one connection and one sign-in before the reload, one of
    // each after it. An old session that kept reconnecting would raise them.
    expect([app.opened(), signIns(app)]).toEqual([2, 2]);
  });
});

describe("reconnection and the outbox", () => {
  it("keeps chat messages sent while the server is down and sends them in order after the new sign-in", async () => {
    app = await startImApp(servers);
    await app.waitFor(() => statusOf(app!) === "signed-in");
    // The open chat gives the echoes a screen to arrive at, and is also why a first history page
    // is requested after the new sign-in.
    app.host.open({ page: Pages.chat, id: li.id, hidden: true });
    await servers.stopIm();
    await app.waitFor(() => statusOf(app!) === "reconnecting");
    // Quotes, a backslash and non-ASCII text show that the content survives JSON escaping both in
    // the outbox and on the wire.
    const texts = ["一", 'two "2"', "三\\3"];
    for (const t of texts) app.host.deliver(Pages.contacts, "dowsmsg", li.id, "text", t);
    // other requests are not kept
    app.host.deliver(Pages.contacts, "huoqumsg", li.id);
    await app.host.settle();
    // Four commands were delivered but three entries are kept: the history request is not among
    // them.
    expect((JSON.parse(app.platform.store.read(OUTBOX_KEY)!) as unknown[]).length).toBe(3);
    await servers.startIm();
    // The wait yields the array itself once all three echoes are in. Its larger limit leaves room
    // for the back-off before the reconnection.
    const echoes = await app.waitFor(() => {
      const got = app!.received(li.id, "laixiaoxi");
      return got.length === 3 && got;
    }, 10000);
    expect(echoes.map((r) => JSON.parse(r.args[0]!).content)).toEqual(texts);
    // An emptied outbox removes its key and does not leave an empty array behind.
    expect(app.platform.store.read(OUTBOX_KEY)).toBeNull();
    expect(signIns(app)).toBe(2);
    // the second sign-in loads again, the open chat catches up, and the kept messages follow
    const afterSecond = app.sent.slice(app.sent.findLastIndex((f) => opOf(f) === "1.100 1.1.0001")).map(opOf);
    // The single 1.500 1.1.1004 is the open chat catching up. Had the history request made offline
    // been kept, it would appear as a second one.
    expect(afterSecond).toEqual([
      ...SIGN_IN_LOAD,
      "1.500 1.1.1004",
      "1.500 1.1.1001",
      "1.500 1.1.1001",
      "1.500 1.1.1001",
    ]);
  });

  it.each([
    ["the network comes back", (a: ImTestApp) => a.platform.device.setNetwork("wifi")],
    ["the app comes back to the foreground", (a: ImTestApp) => a.platform.device.resume()],
  ])("signs in again at once when %s, without waiting out the back-off", async (_when, trigger) => {
    // a back-off this long would keep the phone away for the whole test
    app = await startImApp(servers, { imCore: { backoff: { firstMs: 600000, maxMs: 600000 } } });
    await app.waitFor(() => statusOf(app!) === "signed-in");
    await servers.stopIm();
    await app.waitFor(() => statusOf(app!) === "reconnecting");
    // The server must be up before the trigger: the attempt is made at once, and a failed one
    // would leave the ten-minute back-off to wait out.
    await servers.startIm();
    trigger(app);
    await app.waitFor(() => statusOf(app!) === "signed-in");
    expect(signIns(app)).toBe(2);
  });

  it("drops kept messages that were built for another account or session, and unreadable ones", async () => {
    const kept = { id: "1", chat: li.id, type: "text", value: "x", frame: "{}", addedAt: 0, sent: false };
    // Three reasons to drop an entry: another account, the right account with an old token, and a
    // record that lacks most of its fields.
    const stale = JSON.stringify([
      { ...kept, from: "someone-else", session: "any" },
      { ...kept, from: zhang.id, session: "an old token" },
      { from: zhang.id, frame: "{}" },
    ]);
    app = await startImApp(servers, { store: { [OUTBOX_KEY]: stale } });
    await app.waitFor(() => statusOf(app!) === "signed-in");
    expect(app.platform.store.read(OUTBOX_KEY)).toBeNull();
    // Exactly the sign-in load, so nothing was sent before being dropped.
    expect(app.sent.map(opOf)).toEqual(SIGN_IN_LOAD);
  });
});

describe("history over the real server", () => {
  it("stores first and older pages under their keys and tells the open chat screens", async () => {
    app = await startImApp(servers, { user: DEMO_USERS[2] });
    await app.waitFor(() => app!.platform.store.read("myqun"));
    // The group is found by name because its id is assigned by the server side.
    const group = (JSON.parse(app.platform.store.read("myqun")!) as { id: string; name: string }[]).find(
      (g) => g.name === "三号楼项目部",
    )!;
    app.host.open({ page: Pages.groupChat, id: `qun${group.id}`, hidden: true });
    app.host.deliver(Pages.contacts, "huoqumsg", zhang.id);
    app.host.deliver(Pages.contacts, "huoqumsgss", group.id);
    app.host.deliver(Pages.contacts, "dodownRefreshs", group.id, "2");
    const { store } = app.platform;
    // The three answers land separately. The empty older page is stored as "[]", which is a
    // non-empty string and so satisfies the wait.
    await app.waitFor(
      () =>
        store.read(HistoryKeys.groupMore(group.id)) &&
        store.read(HistoryKeys.chat(zhang.id)) &&
        store.read(HistoryKeys.group(group.id)),
    );
    const first = JSON.parse(store.read(HistoryKeys.chat(zhang.id))!) as {
      sender: string;
      nickname: string;
      content: string;
    }[];
    expect(first.map((i) => [i.sender, i.content])).toEqual([["self", "张工，塔吊司机明天请假，需要安排替班。"]]);
    expect(
      (JSON.parse(store.read(HistoryKeys.group(group.id))!) as { nickname: string }[]).map((i) => i.nickname),
    ).toEqual(["张工", "李经理", "王师傅"]);
    // The group's three messages all fit on the first page, so page 2 is empty, and is still
    // stored for the chat to read.
    expect(store.read(HistoryKeys.groupMore(group.id))).toBe("[]");
    await app.waitFor(() => app!.received(`qun${group.id}`, "backmore_new").length === 1);
  });
});

describe("a group or sender the lists do not know yet", () => {
  it("reads the lists again, so the new group's row and banner carry its name and the row opens the chat", async () => {
    app = await startImApp(servers, { user: li, real: [Pages.messages] });
    // Waits for the contacts as well as the status; otherwise frames of the first load could be
    // counted below as caused by the new group.
    await app.waitFor(() => statusOf(app!) === "signed-in" && app!.platform.store.read("mylxr"));
    const zhangIm = await connectImClient(`ws://127.0.0.1:${servers.imPort}/oim/websocket`);
    await zhangIm.request({ action: "1.100", method: "1.1.0001" }, signInBody(zhang.account, zhang.password));
    // A random ending keeps the name apart from groups that earlier runs may have left in the
    // database.
    const name = `钢筋班组${Math.random().toString(36).slice(2, 6)}`;
    zhangIm.send(
      { action: "1.201", method: "1.1.0088" },
      {
        joinUsers: [li.id],
        group: { number: 0, name, remark: "", classification: "", publicNotice: "", introduce: "", position: "" },
      },
    );
    const made = await zhangIm.next((f) => f.head.method === "1.2.0009");
    const groupId = String((made.body.group as { id: string }).id);
    // Marks the place in the sent list, so that the slice below holds only what followed.
    const asked = app.sent.length;
    zhangIm.send(
      { action: "1.500", method: "1.1.2001" },
      { groupId, userId: zhang.id, content: contentOf("text", "开工") },
    );

    const rows = () =>
      JSON.parse(app!.platform.store.read("qunmsg") ?? "[]") as { id?: string; name?: string; unread?: number }[];
    await app.waitFor(() => rows().some((r) => r.id === groupId));
    // Filtering by id and comparing the full result also rules out a second row for the same
    // group.
    expect(
      rows()
        .filter((r) => r.id === groupId)
        .map((r) => [r.name, r.unread]),
    ).toEqual([[name, 1]]);
    expect(rows().every((r) => typeof r.id === "string" && r.id !== "")).toBe(true);
    expect(app.platform.push.posted.at(-1)?.text).toBe(`${name}群 来了一条新消息`);
    // One reading of groups and contacts is enough here, because the new group is in the list; no
    // recent chats are asked for.
    expect(app.sent.slice(asked).map(opOf)).toEqual(["1.201 1.1.0004", "1.101 1.1.0004"]);

    app.host.deliver(Pages.messages, "openGroup", groupId);
    // A group chat's screen id is "qun" followed by the group id.
    await app.waitFor(() => app!.host.exists(`qun${groupId}`));
    await zhangIm.close();
  });
});

describe("a sender no list can know", () => {
  // Writes the friendship straight to the database for both sides, each in a category of their
  // own. It must happen before the app starts, so that the first contacts answer already holds the
  // friend.
  async function befriend(a: Person, b: Person) {
    const store = await createImStore(servers.db);
    await store.befriend(a.id, (await store.ensureCategory(a.id)).id, b.id, (await store.ensureCategory(b.id)).id);
  }

  it.each([
    ["a stranger", false],
    ["someone the user removed", true],
  ])("names %s who writes in the row, the banner and the chat, and the row opens the chat", async (_, removed) => {
    // New people for every case, so that neither friendships nor messages of the demo users affect
    // the result.
    const [reader, writer] = await Promise.all([newPerson(servers.db, "王工"), newPerson(servers.db, "赵师傅")]);
    if (removed) await befriend(reader, writer);
    app = await startImApp(servers, { user: reader, real: [Pages.messages, Pages.chat] });
    await app.waitFor(() => statusOf(app!) === "signed-in" && app!.platform.store.read("mylxr"));
    if (removed) {
      app.host.deliver(Pages.contacts, "deletehaoyou", writer.id);
      // The writer was the reader's only friend, so an empty list means the removal has been
      // answered and the contacts read again.
      await app.waitFor(() => app!.platform.store.read("mylxr") === "[]");
    }
    const unreadBefore = JSON.stringify([
      { id: "someone", nickname: "老朋友", unread: 2, words: "在吗", add_time: "" },
    ]);
    // Stored only after the sign-in load, as the row stands for unread counts that must survive
    // the name lookup.
    app.platform.store.write("haoyoumsg", unreadBefore);
    const writerIm = await connectImClient(`ws://127.0.0.1:${servers.imPort}/oim/websocket`);
    await writerIm.request({ action: "1.100", method: "1.1.0001" }, signInBody(writer.account, writer.password));
    const write = (text: string) =>
      writerIm.send(
        { action: "1.500", method: "1.1.1001" },
        { sendUserId: writer.id, receiveUserId: reader.id, content: contentOf("text", text) },
      );
    const asked = app.sent.length;
    write("明天进场");

    const rows = () =>
      JSON.parse(app!.platform.store.read("haoyoumsg") ?? "[]") as {
        id?: string;
        nickname?: string;
        unread?: number;
      }[];
    await app.waitFor(() => rows().some((r) => r.id === writer.id));
    // the other rows keep their counts: asking for the name does not stand for a new sign-in
    expect(rows().map((r) => [r.id, r.nickname, r.unread])).toEqual([
      ["someone", "老朋友", 2],
      [writer.id, "赵师傅", 1],
    ]);
    expect(app.platform.push.posted.at(-1)?.text).toBe("赵师傅给您发了一条新消息");
    expect(app.platform.push.posted.at(-1)?.payload).toContain(`&name=${encodeURIComponent("赵师傅")}&`);
    // The lists are read first; as neither can name this sender, the recent chats are asked for as
    // well. The group test above stops after two requests.
    expect(app.sent.slice(asked).map(opOf)).toEqual(["1.201 1.1.0004", "1.101 1.1.0004", "1.500 1.1.0002"]);

    // the name is known now: the next message is named at once, without asking again
    write("带图纸");
    await app.waitFor(() => app!.platform.push.posted.length === 2);
    // Still 3 requests since the mark, the same three as before the second message.
    expect([app.platform.push.posted[1]?.text, app.sent.length - asked]).toEqual(["赵师傅给您发了一条新消息", 3]);

    app.host.deliver(Pages.messages, "openFriend", writer.id);
    // A one-to-one chat uses the plain user id as its screen id, without the prefix that group
    // chats have.
    await app.waitFor(() => app!.host.exists(writer.id));
    const chat = app.host.record(writer.id)!.logic as unknown as ChatLogic;
    expect(chat.state.title.value).toBe("赵师傅");
    await writerIm.close();
  });
});
