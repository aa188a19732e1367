/*
 * Runs the messages tab without a browser, on an in-memory platform with fake timers. Messages and
 * taps are delivered to the page as commands, and the results are read in two places: the JSON
 * lists in the store and the lists in the tab's state. The pages the tab talks to are recording
 * screens that write the commands they receive to a shared log. `keepUnchanged` is tested directly
 * at the end.
 */
import { keepUnchanged } from "./conversation-lists";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pages } from "../../frame/commands";
import { toTimeText } from "../../../../protocol/time-text";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { testConfig } from "../../../../testing/headless-app";
import { messagesTabScreen, type MessagesTabLogic } from "./screen";
import type { StoreKey } from "../../frame/keys";

/**
 * `Date.UTC` counts months from 0, so the 4 is May.
 */
const T = Date.UTC(2026, 4, 6, 7, 8, 9);
/**
 * The sender as the JSON text a message command carries; without a nickname, `friend("b")` is
 * named 友b.
 */
const friend = (id: string, nickname = `友${id}`) => JSON.stringify({ id, nickname, head: null, account: "1" });
/**
 * A message frame with one section holding one item. The timestamp is in milliseconds, and
 * `toTimeText` turns the same number into the expected `add_time`.
 */
const textFrame = (value: string, type = "text", timestamp = T) =>
  JSON.stringify({ head: {}, body: { content: { timestamp, sections: [{ items: [{ type, value }] }] } } });

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];

// The fake timers come first, so that whatever the tab schedules at launch is already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform({ store: { surl: "http://app" } });
  // The recording screens receive this very array, so it must be replaced before the host is
  // built; otherwise the tests would read a different one.
  log = [];
  host = new PageHost({
    platform,
    config: testConfig({ appServer: "http://app.test/" }),
    definitions: [
      messagesTabScreen,
      recordingScreen(Pages.contacts, log),
      recordingScreen(Pages.chat, log),
      recordingScreen(Pages.groupChat, log),
      recordingScreen(Pages.url, log),
    ],
    launchPage: Pages.messages,
  });
  host.launch();
  // The tab sends its history requests to the contacts page, so that page has to exist, though
  // hidden, for them to reach the log.
  host.open({ page: Pages.contacts, id: Pages.contacts, hidden: true });
});
afterEach(() => vi.useRealTimers());

/**
 * Looked up at each call, because a reload can put another logic object in the record.
 */
const tab = () => host.record(Pages.messages)!.logic as unknown as MessagesTabLogic;
/**
 * A list that was never written reads as empty instead of failing to parse.
 */
const stored = (key: StoreKey) => JSON.parse(platform.store.read(key) ?? "[]") as Array<Record<string, unknown>>;
/**
 * Advancing by 0 ms runs what is due now without moving the clock, so the 500 ms and 1500 ms
 * delays stay pending until a test advances past them.
 */
async function deliver(command: string, ...args: string[]) {
  host.deliver(Pages.messages, command, ...args);
  await vi.advanceTimersByTimeAsync(0);
  await host.idle(Pages.messages);
}

describe("Messages tab lists", () => {
  it("shows the stored lists only 1500 ms after start", async () => {
    // The tab was launched before this write, so it is reloaded to start again with the list in
    // the store.
    platform.store.write("haoyoumsg", JSON.stringify([{ id: "a", nickname: "A", unread: 2 }]));
    host.reload(Pages.messages);
    await vi.advanceTimersByTimeAsync(1499);
    expect(tab().state.friends.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab().state.friends.value).toEqual([{ id: "a", nickname: "A", unread: 2 }]);
  });

  // "first" gets the newest message yet stays on top, because an entry is updated where it stands.
  // "b" is appended and counts 1, then 2. The quotes and the backslash in its second text must
  // survive being stored as JSON.
  it("appends a new friend with badge 1, then counts up in place with the latest text", async () => {
    platform.store.write(
      "haoyoumsg",
      JSON.stringify([{ id: "first", nickname: "F", unread: 0, words: "", add_time: "" }]),
    );
    await deliver("new_msg", friend("b"), textFrame("你好"));
    await deliver("new_msg", friend("b"), textFrame('第二条 "引号" \\', "text", T + 1000));
    await deliver("new_msg", friend("first"), textFrame("hi"));
    const list = stored("haoyoumsg");
    expect(list.map((e) => [e.id, e.unread, e.words])).toEqual([
      ["first", 1, "hi"],
      ["b", 2, '第二条 "引号" \\'],
    ]);
    // The time is the one in the second frame, not the device's.
    expect(list[1]).toMatchObject({ nickname: "友b", add_time: toTimeText(T + 1000) });
    expect(tab().state.friends.value).toEqual(list);
  });

  // This command brings the sender and the kind but no frame, so there is neither a text nor a
  // timestamp to take from the message.
  it.each([
    ["image", ""],
    ["audio", ""],
    ["position", "【位置】消息"],
  ])("previews a one-to-one %s as %j with the device time", async (type, words) => {
    // Sets the clock without firing timers, which makes the device time differ from `T`.
    vi.setSystemTime(T + 5000);
    await deliver("toweizhi", friend("c"), type);
    expect(stored("haoyoumsg")).toEqual([
      expect.objectContaining({ id: "c", words, unread: 1, add_time: toTimeText(T + 5000) }),
    ]);
  });

  // The item's value, here `{}`, must not end up in the preview.
  it("previews a group message of another kind as 非文字消息", async () => {
    await deliver("new_msgs", JSON.stringify({ id: "g1", name: "项目群" }), textFrame("{}", "image"));
    expect(stored("qunmsg")).toEqual([
      expect.objectContaining({ id: "g1", name: "项目群", words: "非文字消息", unread: 1 }),
    ]);
  });

  it("shows a group's new name after its rename and ignores a rename of a group it does not list", async () => {
    await deliver("new_msgs", JSON.stringify({ id: "g1", name: "项目群" }), textFrame("好"));
    const renamed = (id: string) => JSON.stringify({ head: {}, body: { group: { id, name: "<b>新群</b>" } } });
    // The unlisted g2 is renamed first: had it added a row, the check on the names would find two.
    // The markup in the name is kept as it came.
    await deliver("backchangname", renamed("g2"));
    await deliver("backchangname", renamed("g1"));
    expect(stored("qunmsg").map((e) => e.name)).toEqual(["<b>新群</b>"]);
    expect(tab().state.groups.value[0]?.name).toBe("<b>新群</b>");
  });

  // The friend "old" must vanish, since the lists are replaced and not merged. Type 1 makes a
  // friend row under `userId` (u1, not c1); the other chat becomes a group row under `chatId`
  // (g9), with its nickname as the group's name.
  it("replaces both lists from the recent chats with every count at 0, and shows them at once", async () => {
    await deliver("new_msg", friend("old"), textFrame("x"));
    const frame = {
      head: { action: "1.500", method: "1.1.0002" },
      body: {
        lastChatList: [
          { type: 1, userId: "u1", chatId: "c1", nickname: "张工", chatvalue: "明天见", time: "2026-01-02 03:04:05" },
          { type: 2, userId: "u2", chatId: "g9", nickname: "项目群", chatvalue: "[图片]", time: "2026-01-01 00:00:00" },
        ],
      },
    };
    await deliver("zuijinliaotianmsg", JSON.stringify(frame));
    expect(stored("haoyoumsg")).toEqual([
      expect.objectContaining({
        id: "u1",
        nickname: "张工",
        words: "明天见",
        add_time: "2026-01-02 03:04:05",
        unread: 0,
        type: 1,
      }),
    ]);
    expect(stored("qunmsg")).toEqual([
      expect.objectContaining({ id: "g9", name: "项目群", words: "[图片]", unread: 0 }),
    ]);
    expect([tab().state.friends.value.map((e) => e.id), tab().state.groups.value.map((e) => e.id)]).toEqual([
      ["u1"],
      ["g9"],
    ]);
  });
});

describe("Messages tab taps", () => {
  it("clears the badge, asks for history and opens the chat 500 ms later; a second tap only shows it", async () => {
    // Three messages give a count of 3, so the 0 after the tap is a real change.
    for (let i = 0; i < 3; i++) await deliver("new_msg", friend("p1", "李经理"), textFrame("x"));
    await deliver("openFriend", "p1");
    expect(stored("haoyoumsg")[0]!.unread).toBe(0);
    expect(tab().state.friends.value[0]!.unread).toBe(0);
    expect(log).toEqual([`${Pages.contacts} | huoqumsg | p1`]);
    // The request has gone out at once, but the chat is still waiting for its 500 ms.
    expect(host.exists("p1")).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.record("p1")).toMatchObject({
      page: Pages.chat,
      visible: true,
      animation: { type: "slide-in-right", duration: 100 },
    });
    // Hidden, not closed: the record stays, so the second tap finds the chat, fades it in and adds
    // no history request to the log.
    host.hide("p1");
    await deliver("openFriend", "p1");
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toHaveLength(1);
    expect(host.record("p1")).toMatchObject({ visible: true, animation: { type: "fade-in", duration: 100 } });
  });

  // The request carries the bare id g2; the prefix belongs to the page's id alone.
  it("opens a group conversation under qun + id with the group history request", async () => {
    await deliver("new_msgs", JSON.stringify({ id: "g2", name: "安全群" }), textFrame("x"));
    await deliver("openGroup", "g2");
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual([`${Pages.contacts} | huoqumsgss | g2`]);
    expect(host.record("qung2")?.page).toBe(Pages.groupChat);
  });

  it("opens nothing for a row without id", async () => {
    await deliver("new_msg", "{}", textFrame("陌生人"));
    await deliver("openFriend", "");
    // Waits past the 500 ms delay, so a late request would show up in the log as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual([]);
  });

  it("answers '+' with 请先登录 when signed out, else opens the add page", async () => {
    await deliver("addmoress");
    expect(host.list().filter((id) => id.startsWith("url"))).toHaveLength(1);
    // The store starts with `surl`, which is why the first tap opens a page. Removing it is what
    // counts as signed out here.
    platform.store.remove("surl");
    await deliver("addmoress");
    expect(platform.dialogs.toasts()).toEqual(["请先登录"]);
  });
});

describe("rows of senders the lists did not know", () => {
  it("drops a row without id and names a row made under the id alone once a message brings the name", async () => {
    // The stored row has no id and a count of 3. The new row starts at 1 under the id alone, then
    // gains its name and reaches 2, so nothing of the old count is carried over.
    platform.store.write("haoyoumsg", JSON.stringify([{ nickname: "", unread: 3, words: "旧", add_time: "" }]));
    await deliver("new_msg", JSON.stringify({ id: "u1" }), textFrame("一"));
    await deliver("new_msg", friend("u1", "路人"), textFrame("二"));
    expect(stored("haoyoumsg").map((e) => [e.id, e.nickname, e.unread])).toEqual([["u1", "路人", 2]]);
  });
});

describe("unread counts and reading", () => {
  // Gives undefined when the row is missing, so an expected 0 also proves that the row exists.
  const unread = (key: StoreKey, id: string) => stored(key).find((e) => e.id === id)?.unread;

  it("counts no message of a conversation whose chat the user sees, and counts again once it is hidden or the app is away", async () => {
    // A one-to-one chat page has the friend's id as its own id, which is how the open chat is
    // matched with the sender r.
    host.open({ page: Pages.chat, id: "r" });
    await deliver("new_msg", friend("r"), textFrame("看着的"));
    await deliver("toweizhi", friend("r"), "image");
    expect(unread("haoyoumsg", "r")).toBe(0);
    platform.device.pause();
    await deliver("new_msg", friend("r"), textFrame("在后台"));
    expect(unread("haoyoumsg", "r")).toBe(1);
    // back in the foreground with the chat on top: what came meanwhile is read now
    platform.device.resume();
    await deliver("haoyoumsg");
    expect(unread("haoyoumsg", "r")).toBe(0);
    host.hide("r");
    await deliver("new_msg", friend("r"), textFrame("藏起来后"));
    expect(unread("haoyoumsg", "r")).toBe(1);
  });

  // The last two columns differ for a group: its row is stored under g1 while its chat page is
  // qung1. The message body has both `nickname` and `name`, so it serves both commands.
  it.each([
    ["a friend's", "haoyoumsg", "new_msg", "s", "s"],
    ["a group's", "qunmsg", "new_msgs", "g1", "qung1"],
  ] as const)("clears %s count when its chat is opened or shown from anywhere else", async (_w, key, cmd, id, chat) => {
    await deliver(cmd, JSON.stringify({ id, nickname: "N", name: "G" }), textFrame("一"));
    await deliver(cmd, JSON.stringify({ id, nickname: "N", name: "G" }), textFrame("二"));
    expect(unread(key, id)).toBe(2);
    // a banner's tap, the Contacts tab or a group list open it through the same opener, which says so
    await deliver("conversationRead", chat);
    expect(unread(key, id)).toBe(0);
  });
});

describe("keepUnchanged", () => {
  it("keeps the objects of equal entries of the same id, and takes changed and id-less ones anew", () => {
    const a = { id: "a", nickname: "A", words: "hi", unread: 1 };
    const b = { id: "b", nickname: "B", words: "yo", unread: 0 };
    const anonymous = { id: "", nickname: "", words: "?", unread: 1 };
    // The checks use object identity. b has new words and a new count, so the new object is taken;
    // a is an equal copy, so the old object returns; the last is equal too, but its empty id
    // matches nothing. The order is that of `next`.
    const next = [{ ...b, words: "new", unread: 1 }, { ...a }, { ...anonymous }];
    const kept = keepUnchanged([a, b, anonymous], next);
    expect(kept[0]).toBe(next[0]);
    expect(kept[1]).toBe(a);
    expect(kept[2]).toBe(next[2]);
  });
});
