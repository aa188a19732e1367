/*
 * Feeds the text of server frames to the dispatcher of a fixture and compares what comes out:
 * commands to screens, toasts, notices, requests sent and values stored. Most cases build a fresh
 * fixture, optionally with stored values and a list of open screens, dispatch one or more frames
 * and read the recorded effects. The cases run from simple one-frame effects through sign-in,
 * calls, positions and history pages to broken frames, which must not disturb the frames after
 * them. The own account's id in the fixture is "me" unless a sign-in answer changes it.
 */
import { describe, expect, it } from "vitest";
import { dispatchFixture as setup, envelopeText as frame } from "../../../testing/dispatch-fixture";
import { toDisplayItem } from "../exchange/chat-items";
import type { HistoryChatItem } from "../frame/records";
import type { StoreKey } from "../frame/keys";

/**
 * Both friend-request notices, the arrived one and the accepted one, are expected to carry this
 * same payload.
 */
const PLAIN = "index.html?type=3&type=3";
/** a key as the store holds it, to check the stored layout itself */
const raw = (key: string) => key as StoreKey;
/** the groups, then the contacts */
const LXR = ["1.201 1.1.0004", "1.101 1.1.0004"];

/**
 * The effects a case expects. A field left out means that nothing of that kind may happen, not
 * that it goes unchecked.
 */
interface Seen {
  log?: string[];
  toasts?: string[];
  ops?: string[];
  notices?: { text: string; payload: string }[];
}

describe("incoming cases", () => {
  // Frames get a name where an expected log entry repeats the whole frame text, or to keep the
  // rows of the table short.
  const f = {
    hungUp1: frame("1.500", "9.1.1006", { position: "1" }),
    hungUp2: frame("1.500", "9.1.1006", { position: "2" }),
    removed: frame("1.103", "1.1.0004"),
    expert: frame("1.201", "1.9.0002", { groupList: [{ id: "g" }] }),
    recommended: frame("1.201", "1.9.0003", { groupList: [] }),
    accepted: frame("1.101", "1.2.0020", { userData: { nickname: "Bo" } }),
    newGroup: frame("1.201", "1.2.0009", { group: { id: "g9" } }),
    search: frame("1.101", "1.1.0006", { userDataList: [{ id: "u5" }] }),
    renamed: frame("1.201", "1.1.0051", { group: { id: "g1", name: "N" } }),
    recent: frame("1.500", "1.1.0002", { lastChatList: [] }),
    memberRemoved: frame("1.203", "1.1.0036", { groupId: "g1", id: "m4", userId: "u4" }),
  };
  // A log entry is the screen id, the command and its arguments, joined by spaces. A missing
  // argument therefore leaves a gap: the callee's answer without session and callee ends in two
  // spaces, and a hang-up without a uid has two spaces before its reason.
  it.each<[string, string, Seen]>([
    ["a call that brings no media changes nothing", frame("1.500", "9.1.1003", { requestUserData: { id: "x" } }), {}],
    ["the callee answered", frame("1.500", "9.1.1004"), { log: ["callpage createVideoPlayerRemote  "] }],
    ["hung up on the receiving side", f.hungUp1, { log: ["reciving guaduan2  hung-up"], toasts: ["对方已挂断!"] }],
    ["hung up on the calling side", f.hungUp2, { log: ["callpage guaduan2  hung-up"], toasts: ["对方已挂断!"] }],
    ["friend removed", f.removed, { log: ["userinfo backgogo"], ops: LXR }],
    ["members added", frame("1.201", "1.1.0089"), { toasts: ["加入成功"], log: ["quninfo membersAdded"] }],
    ["my expert groups", f.expert, { log: ['zj backzjlist [{"id":"g"}]'] }],
    ["recommended expert groups", f.recommended, { log: ["zj backptzjlist []"] }],
    [
      "a friend request was accepted",
      f.accepted,
      { ops: LXR, notices: [{ text: "Bo通过了您的好友申请", payload: PLAIN }] },
    ],
    ["put into a new group", f.newGroup, { log: [`go_taolunzu backaddqun ${f.newGroup}`] }],
    ["daily affairs changed", frame("1.101", "0011"), { log: ["index shuaixin"] }],
    [
      "a friend request arrived",
      frame("1.101", "1.2.0015"),
      { notices: [{ text: "您有一条新的好友申请", payload: PLAIN }] },
    ],
    ["a search answer goes to the find-friends screen", f.search, { log: [`xzpy gethaoyou ${f.search}`] }],
    ["friend request sent", frame("1.101", "1.1.0015"), { toasts: ["已发送"] }],
    [
      "group renamed",
      f.renamed,
      {
        toasts: ["修改成功,退出应用后更新群名称"],
        log: [
          `quninfo backchangname ${f.renamed}`,
          `qung1 backchangname ${f.renamed}`,
          `go_taolunzu backchangname ${f.renamed}`,
          `tab-webview-subpage-about backchangname ${f.renamed}`,
        ],
      },
    ],
    ["member removed", f.memberRemoved, { log: [`quninfo backquninfo ${f.memberRemoved}`] }],
    ["friend request answered", frame("1.101", "1.1.0018"), { toasts: ["处理成功"], ops: LXR }],
    ["recent chats", f.recent, { log: [`tab-webview-subpage-about zuijinliaotianmsg ${f.recent}`] }],
    ["acknowledgements are ignored", frame("1.500", "1.1.1001"), {}],
    ["a refusal is ignored", frame("error", "refused", { code: "INVALID" }), {}],
  ])("%s", (_name, text, seen) => {
    const t = setup();
    // Nothing is awaited, so the effects have to be in place by the time dispatch returns.
    t.dispatch(text);
    // The expected effects are laid over empty defaults, so a toast, command, request or notice
    // that the row does not list fails the case.
    expect({
      log: t.log,
      toasts: t.dialogs.toasts(),
      ops: t.ops(),
      notices: t.push.posted,
    }).toEqual({ log: [], toasts: [], ops: [], notices: [], ...seen });
  });

  it("two hang-ups in a row show the toast twice", () => {
    const t = setup();
    // The same frame text twice: the second must not be dropped as a repeat, nor its toast merged
    // with the first.
    t.dispatch(f.hungUp2);
    t.dispatch(f.hungUp2);
    expect(t.dialogs.toasts()).toEqual(["对方已挂断!", "对方已挂断!"]);
  });

  it("a friend request notice raises the new-friends count by one per notice", () => {
    const t = setup();
    t.dispatch(frame("1.101", "1.2.0015"));
    t.dispatch(frame("1.101", "1.2.0015"));
    expect(t.counters.red).toBe(2);
  });

  it("a new group already in myqun changes nothing", () => {
    // The group is recognised by its id alone; the stored entry has a name that the frame lacks.
    // With no stored list the same frame sends backaddqun, as the table above shows.
    const t = setup({ myqun: JSON.stringify([{ id: "g9", name: "x" }]) });
    t.dispatch(frame("1.201", "1.2.0009", { group: { id: "g9" } }));
    expect(t.log).toEqual([]);
  });

  it("a renamed group gets its new name in the store and leaves the other groups as they are", () => {
    const t = setup({
      myqun: JSON.stringify([
        { id: "g0", name: "a" },
        { id: "g1", name: "b", number: 3 },
      ]),
    });
    // The name is stored as it came, markup included, so escaping is left to whoever displays it.
    // The number of the renamed group has to survive, and comparing the stored text also fixes the
    // order of the fields.
    t.dispatch(frame("1.201", "1.1.0051", { group: { id: "g1", name: "<b>新</b>" } }));
    expect(t.store.read("myqun")).toBe(
      JSON.stringify([
        { id: "g0", name: "a" },
        { id: "g1", name: "<b>新</b>", number: 3 },
      ]),
    );
  });

  it("a search answer sends a friend request for the first user of a batch answer, in the batch's category", () => {
    const t = setup();
    // The category travels in the frame's head as its name. The same answer without that name goes
    // to the find-friends screen instead, as in the table above.
    t.dispatch(frame("1.101", "1.1.0006", { userDataList: [{ id: "u5" }, { id: "u6" }] }, { name: "cat1" }));
    // An answer that found nobody must send nothing, so the two frames together lead to one
    // request, for u5 and not for u6.
    t.dispatch(frame("1.101", "1.1.0006", { userDataList: [] }, { name: "cat1" }));
    expect(t.sent.map((s) => JSON.parse(s).body)).toEqual([
      { request: { requestUserId: "me", addUserId: "u5", userCategoryId: "cat1" } },
    ]);
  });

  it("the member list keeps the order of userDataList and leaves out users without a membership", () => {
    const t = setup();
    // The memberships come in the opposite order to the users, so they have to be matched by
    // userId and not by position. u3 has no membership and drops out.
    t.dispatch(
      frame("1.201", "1.1.0010", {
        userDataList: [{ id: "u1", nickname: "A" }, { id: "u2" }, { id: "u3" }],
        groupMemberList: [
          { userId: "u2", groupId: "g", position: "1", id: "m2" },
          { userId: "u1", groupId: "g", position: "0", id: "m1" },
        ],
      }),
    );
    // Splitting at spaces works because JSON.stringify adds none and the nicknames here contain
    // none. The skipped first part is the screen id.
    const [, command, list] = t.log[0]!.split(" ");
    // cid is the id of the membership, such as m1, while id stays that of the user, u1.
    expect([command, JSON.parse(list!)]).toEqual([
      "quninfo",
      [
        { id: "u1", nickname: "A", qunid: "g", position: "0", cid: "m1" },
        { id: "u2", qunid: "g", position: "1", cid: "m2" },
      ],
    ]);
  });

  it("the group list is stored, or handed to the open discussion-group screen instead", () => {
    const list = frame("1.201", "1.9.0001", { groupList: [{ id: "g" }] });
    const closed = setup();
    closed.dispatch(list);
    expect([closed.store.read("myqun"), closed.log]).toEqual(['[{"id":"g"}]', []]);
    // The second argument names the screens that are open. With go_taolunzu among them the list
    // goes to that screen and myqun stays unwritten.
    const open = setup({}, ["go_taolunzu"]);
    open.dispatch(list);
    expect([open.store.read("myqun"), open.log]).toEqual([null, [`go_taolunzu backqunliao ${list}`]]);
  });

  it("the sign-in answer stores the own id and avatar, loads groups, contacts and recent chats, then reports the sign-in", () => {
    // The old avatar is there to be removed: an answer whose head is null must clear myhead and
    // not leave the last picture in place.
    const t = setup({ myhead: "old" });
    t.dispatch(frame("1.100", "1.1.0001", { userData: { id: "u-me", head: null } }));
    // The requests are compared in order: groups, contacts, then recent chats.
    expect([t.store.read("myid"), t.store.read("myhead"), t.ops(), t.counters.signedIn]).toEqual([
      "u-me",
      null,
      [...LXR, "1.500 1.1.0002"],
      1,
    ]);
  });

  it.each([
    ["another account signs in: the last one's lists, pages and outbox go", "u-new", null],
    ["the same account signs in again: everything stays", "me", "x"],
  ])("the sign-in answer when %s", (_case, id, kept) => {
    // The ids in the three lists match the pages stored next to them: p has a page and an older
    // page under morep, q has a page, and the group g has qung and qunmoreg.
    const account = {
      mylxr: JSON.stringify([{ id: "p" }]),
      myqun: JSON.stringify([{ id: "g" }]),
      haoyoumsg: JSON.stringify([{ id: "q" }]),
      p: "x",
      morep: "x",
      q: "x",
      qung: "x",
      qunmoreg: "x",
      imoutbox: "x",
    };
    // The fixture starts out as "me", so signing in as u-new is a change of account and signing in
    // as me is not.
    const t = setup(account);
    t.dispatch(frame("1.100", "1.1.0001", { userData: { id, head: null } }));
    // Six keys are read, so the expected value is repeated six times: null when they were cleared,
    // "x" when they were kept.
    expect(["p", "morep", "q", "qung", "qunmoreg", "imoutbox"].map((k) => t.store.read(raw(k)))).toEqual(
      Array(6).fill(kept),
    );
    expect(t.store.read("myid")).toBe(id);
  });

  it("the contacts answer stores friends, their ids and the categories, and shows the friends", () => {
    const t = setup();
    const friends = [{ id: "a" }, { id: "b" }];
    // lxrid is derived from the same friends, holding their bare ids in the same order.
    t.dispatch(frame("1.101", "1.1.0004", { userDataList: friends, userCategoryList: [{ id: "c", name: "同事" }] }));
    expect([t.store.read("mylxr"), t.store.read("lxrid"), t.store.read("mylxrcate"), t.shown]).toEqual([
      JSON.stringify(friends),
      '["a","b"]',
      '[{"id":"c","name":"同事"}]',
      [friends],
    ]);
  });
});

describe("call frames", () => {
  const session = { kind: "video", sdp: "v=0" };
  // A call frame from the given user to the own account. The caller has no avatar, which must end
  // up in the store as an empty text and not as the word null.
  const call = (from: string, body: object = { session }) =>
    frame("1.500", "9.1.1003", {
      requestUserId: from,
      receiveUserId: "me",
      videoType: "1",
      requestUserData: { id: from, nickname: "Bo", head: null },
      ...body,
    });

  it("an incoming call stores the caller and opens the receiving screen with the session", () => {
    const t = setup();
    t.dispatch(call("bo"));
    expect([t.store.read("rudid"), t.store.read("requestUserNickname"), t.store.read("requestUserHead")]).toEqual([
      "bo",
      "Bo",
      "",
    ]);
    // The session is turned into text twice, once by itself and once within the screen's
    // parameters, so the receiving screen gets it as a string that it still has to parse.
    expect(t.log).toEqual([`open reciving ${JSON.stringify({ session: JSON.stringify(session) })}`]);
    // Ringing alone sends nothing back to the caller.
    expect(t.sent).toEqual([]);
  });

  it.each(["callpage", "reciving"])(
    "a second call while %s is open is answered busy and leaves the first call's keys",
    (open) => {
      // These keys describe the call in progress with Ann. If Bo's call overwrote them, the open
      // screen would be left with the wrong partner.
      const t = setup({ rudid: "ann", requestUserNickname: "Ann" }, [open]);
      t.dispatch(call("bo"));
      // Position 2 is the one that a hang-up carries to the calling screen, so the refusal is
      // worded for Bo's side. The bodies are compared as text, which also fixes the order of the
      // fields.
      expect(t.sent.map((s) => JSON.stringify(JSON.parse(s).body))).toEqual([
        '{"uid":"bo","position":2,"reason":"busy"}',
      ]);
      expect([t.store.read("rudid"), t.store.read("requestUserNickname"), t.log]).toEqual(["ann", "Ann", []]);
    },
  );

  it("a call from the own account rings nothing", () => {
    const t = setup();
    // The caller's id equals the own id. Such a call must not touch rudid either, as the caller
    // would be stored as the account's own partner.
    t.dispatch(call("me"));
    expect([t.log, t.sent, t.store.read("rudid")]).toEqual([[], [], null]);
  });

  it("the answer hands the session and the callee to the calling screen", () => {
    const t = setup();
    // The own account is the requester here, so the answer belongs to the calling screen and the
    // callee is passed along as bo.
    t.dispatch(frame("1.500", "9.1.1004", { requestUserId: "me", receiveUserId: "bo", videoType: "1", session }));
    expect(t.log).toEqual([`callpage createVideoPlayerRemote ${JSON.stringify(session)} bo`]);
  });

  it("a call dealt with on another phone of the account ends the ringing here without a toast", () => {
    const t = setup();
    // Position 1 addresses the receiving screen. The reason elsewhere still ends the ringing there
    // but is the one case where the user is told nothing.
    t.dispatch(frame("1.500", "9.1.1006", { uid: "bo", position: "1", reason: "elsewhere" }));
    expect([t.log, t.dialogs.toasts()]).toEqual([["reciving guaduan2 bo elsewhere"], []]);
  });

  it("the account's own answer, given on another phone, goes to the receiving screen", () => {
    const t = setup();
    // The same method as a callee's answer, but with the ids the other way round: the own account
    // is the receiver, so the frame is about a call ringing here and goes to the receiving screen
    // with the caller's id.
    t.dispatch(frame("1.500", "9.1.1004", { requestUserId: "bo", receiveUserId: "me", videoType: "1" }));
    expect(t.log).toEqual(["reciving answeredElsewhere bo"]);
  });

  it.each([
    ["busy", "对方正在通话中"],
    ["offline", "对方不在线"],
    ["declined", "对方已拒绝"],
    ["unanswered", "对方无应答"],
    ["dropped", "通话已中断"],
    ["made-up", "对方已挂断!"],
  ])("a hang-up for %s tells the user %s and the screen why", (reason, toast) => {
    const t = setup();
    t.dispatch(frame("1.500", "9.1.1006", { uid: "bo", position: "2", reason }));
    expect(t.dialogs.toasts()).toEqual([toast]);
    // An unknown reason is not passed on: made-up reaches the screen as hung-up, with the general
    // toast to match.
    expect(t.log).toEqual([`callpage guaduan2 bo ${reason === "made-up" ? "hung-up" : reason}`]);
  });
});

describe("a position live and from history", () => {
  it.each([
    ["an address without commas", "116.39,39.9,天安门 广场", "天安门 广场"],
    ["an address with commas", "116.40,39.91,海淀区,中关村 & 1号", "海淀区,中关村 & 1号"],
  ])("opens the same place for %s", (_case, name, place) => {
    const t = setup();
    // The name holds two coordinates and then the address, separated by commas. Only the first two
    // commas may split it: "116.40,39.91,海淀区,中关村 & 1号" has to give the address "海淀区,中关村 & 1号".
    const value = JSON.stringify({ type: "2", id: "p", extension: "jwd", name, url: "http://map.test/p.png" });
    const content = { sections: [{ items: [{ type: "position", value }] }], timestamp: 5 };
    // The same content arrives twice, first as a live message and then as a history page, so that
    // the results of the two paths can be compared.
    t.dispatch(frame("1.500", "1.2.1001", { sendUserId: "peer", receiveUserId: "me", content }));
    t.dispatch(
      frame("1.500", "1.1.1004", {
        contents: [{ sendUserData: { id: "peer" }, receiveUserData: { id: "me" }, content }],
      }),
    );
    // The known prefix is cut off instead of splitting at spaces, since the message itself can
    // contain spaces, as the first address does.
    const liveItem = JSON.parse(t.log.find((l) => l.startsWith("peer laixiaoxi"))!.slice("peer laixiaoxi ".length));
    const [stored] = JSON.parse(t.store.read(raw("peer"))!) as HistoryChatItem[];
    // History is stored in its own form and becomes a display item only on reading, so it is
    // converted before the comparison.
    const fromHistory = toDisplayItem(stored!, { appServer: "http://app.test", localUrl: (p) => p });
    expect(fromHistory.url).toBe(liveItem.url);
    // Reading the name back through URL shows that it was encoded: a bare & in the link would end
    // the parameter early and lose the house number.
    expect(new URL(liveItem.url).searchParams.get("name")).toBe(place);
    // The live item and its stored copy must get the same msgKey, or one message would look like
    // two.
    expect([fromHistory.msgKey, fromHistory.timestamp]).toEqual([liveItem.msgKey, 5]);
  });
});

describe("history intake", () => {
  const msg = (from: string, to: string, text: string) => ({
    sendUserData: { id: from, nickname: `n-${from}`, head: `h-${from}` },
    receiveUserData: { id: to },
    content: { sections: [{ items: [{ type: "text", value: text }] }], timestamp: 0 },
  });

  it.each([
    [
      "a first page under the peer's id, then tells its chat to catch up",
      {},
      "peer",
      ["peer catchUp"],
      ["self", "other"],
    ],
    [
      "an older page under more + peer, then backmore_new",
      { key: "57060829-6980-44ce-915b-51c8b179e4ee" },
      "morepeer",
      ["peer backmore_new"],
      ["self", "other"],
    ],
  ])("stores %s", (_n, head, key, log, senders) => {
    const t = setup();
    // The first message is the own one, so the peer has to be taken from its receiver. Taking the
    // sender would store the page under me.
    t.dispatch(frame("1.500", "1.1.1004", { contents: [msg("me", "peer", "1"), msg("peer", "me", "2")] }, head));
    expect((JSON.parse(t.store.read(raw(key))!) as { sender: string }[]).map((i) => i.sender)).toEqual(senders);
    expect(t.log).toEqual(log);
  });

  it.each([
    ["an empty page", []],
    ["a page whose first message is own and names no receiver", [{ ...msg("me", "x", "1"), receiveUserData: null }]],
  ])("stores nothing for %s, as its peer cannot be told", (_n, contents) => {
    const t = setup();
    t.dispatch(frame("1.500", "1.1.1004", { contents }));
    // Nothing may be stored under the own id either. Such a page is passed over quietly and is not
    // counted as malformed.
    expect([t.store.read(raw("me")), t.store.read(raw("")), t.log, t.malformed]).toEqual([null, null, [], []]);
  });

  it.each([
    ["a one-to-one page", "1.1.1004", {}, "sendUserData", "peer"],
    ["a group page", "1.1.2004", { groupId: "g" }, "userData", "qung"],
  ])("keeps the readable messages of %s and counts each one it cannot read", (_n, method, body, userField, key) => {
    const t = setup();
    // Builds the same message for both kinds of page; a group page names its sender in userData
    // where a one-to-one page uses sendUserData.
    const of = (from: string, text: string) => {
      const { sendUserData, ...rest } = msg(from, from === "me" ? "peer" : "me", text);
      return { ...rest, [userField]: sendUserData };
    };
    // Two entries cannot be read, one for its empty sections and one because it is a plain text.
    // They stand between the good ones to show that reading goes on after them.
    const contents = [
      of("me", "1"),
      { ...of("peer", "x"), content: { sections: [] } },
      "not a message",
      of("peer", "2"),
    ];
    t.dispatch(frame("1.500", method, { ...body, contents }));
    expect((JSON.parse(t.store.read(raw(key))!) as { content: string }[]).map((i) => i.content)).toEqual(["1", "2"]);
    // Unreadable messages are counted one by one, while the frame as a whole is still accepted and
    // so does not count as malformed.
    expect([t.unreadable.length, t.malformed]).toEqual([2, []]);
  });

  it("names a message to oneself by the sender's friend record", () => {
    const t = setup({ mylxr: JSON.stringify([{ id: "me", nickname: "Me" }]) });
    t.dispatch(
      frame("1.500", "1.2.1001", {
        sendUserId: "me",
        receiveUserId: "me",
        content: { sections: [{ items: [{ type: "text", value: "note" }] }], timestamp: 0 },
      }),
    );
    // The sender is looked up in mylxr, since a live frame carries ids but no nickname. The record
    // has no spaces in it, so the first three parts are the screen, the command and the whole
    // record.
    expect([t.log[0]!.split(" ").slice(0, 3), t.push.posted.map((p) => p.text)]).toEqual([
      ["tab-webview-subpage-about", "new_msg", '{"id":"me","nickname":"Me"}'],
      ["Me给您发了一条新消息"],
    ]);
  });

  it("stores nothing for an empty one-to-one page, and an empty list for an empty group page", () => {
    const t = setup();
    // With no message in it a one-to-one page does not say whose it is, so it leaves no log entry.
    // A group page carries its groupId even when empty.
    t.dispatch(frame("1.500", "1.1.1004", { contents: [] }, { key: "57060829-6980-44ce-915b-51c8b179e4ee" }));
    t.dispatch(frame("1.500", "1.1.2004", { contents: [], groupId: "g" }, { name: "more" }));
    t.dispatch(frame("1.500", "1.1.2004", { contents: [], groupId: "g" }));
    // The name more in the head chooses the older page's key, qunmoreg, and backmore_new; without
    // it the page goes to qung and the chat is told to catch up.
    expect([t.store.read(raw("qunmoreg")), t.store.read(raw("qung")), t.log]).toEqual([
      "[]",
      "[]",
      ["qung backmore_new", "qung catchUp"],
    ]);
  });
});

describe("frames that are not what they claim", () => {
  const message = (body: object) => frame("1.500", "1.2.1001", body);
  // The rows break at different depths: the text itself, the head, the body, and a value that is
  // JSON within JSON.
  it.each([
    ["not JSON", "{oops"],
    ["no head", '{"body":{}}'],
    ["a head that is no object", '{"head":"1.500"}'],
    ["a message without content", message({ sendUserId: "a", receiveUserId: "me" })],
    [
      "a message with empty sections",
      message({ sendUserId: "a", receiveUserId: "me", content: { sections: [], timestamp: 1 } }),
    ],
    ["a sender that is no text", message({ sendUserId: 7, receiveUserId: "me", content: {} })],
    [
      "a position whose value is no JSON",
      message({
        sendUserId: "a",
        receiveUserId: "x",
        content: { sections: [{ items: [{ type: "position", value: "{" }] }], timestamp: 1 },
      }),
    ],
    ["a group list that is no list", frame("1.201", "1.1.0004", { groupList: "x" })],
    ["a sign-in answer without user", frame("1.100", "1.1.0001", {})],
    ["a history page without contents", frame("1.500", "1.1.1004", {})],
  ])("%s stops only its own dispatch", (_n, text) => {
    const t = setup();
    t.dispatch(text);
    // A sound frame follows the broken one; its toast proves that the dispatcher still works.
    t.dispatch(frame("1.101", "1.1.0015"));
    // One malformed frame is counted, and the store is as before: no group list written and the
    // own id still me.
    expect([t.malformed.length, t.dialogs.toasts(), t.store.read("myqun"), t.store.read("myid")]).toEqual([
      1,
      ["已发送"],
      null,
      "me",
    ]);
  });

  // an object whose toString is no function cannot even be turned into text
  const untextable = { toString: 1 };
  // These values pass through JSON unharmed and fail later, on use: String() throws for the
  // object, and encodeURIComponent throws for half a surrogate pair.
  it.each([
    ["a hang-up position", frame("1.500", "9.1.1006", { position: untextable })],
    ["an accepting user's nickname", frame("1.101", "1.2.0020", { userData: { nickname: untextable } })],
    ["a new group's id", frame("1.201", "1.2.0009", { group: { id: untextable } })],
    [
      "a group message's group id with half a surrogate pair",
      frame("1.500", "1.2.2001", {
        groupId: "\ud800",
        userId: "u1",
        content: { sections: [{ items: [{ type: "text", value: "x" }] }], timestamp: 1 },
      }),
    ],
  ])("takes %s that cannot be read as text without failing", async (_n, text) => {
    const t = setup();
    // Awaited, so that a failure after the first asynchronous step would also fail the case.
    await t.dispatch(text);
    expect(t.malformed).toEqual([]);
  });

  // These texts are valid JSON but hold a bare string with no head. Unlike the broken frames above
  // they must not count as malformed.
  it.each(['"restartping"', '"wss"'])("ignores the bare frame %s", (text) => {
    const t = setup();
    t.dispatch(text);
    expect([t.malformed, t.log, t.sent]).toEqual([[], [], []]);
  });

  it("delivers an item of an unknown type with its value as content", () => {
    const t = setup();
    t.dispatch(
      message({
        sendUserId: "me",
        receiveUserId: "p",
        content: { sections: [{ items: [{ type: "face", value: "[smile]" }] }], timestamp: 0 },
      }),
    );
    // An own message is shown in the chat of its receiver, p, with self as the sender. Only the
    // listed fields are compared.
    expect(JSON.parse(t.log[0]!.slice("p laixiaoxi ".length))).toMatchObject({
      type: "face",
      content: "[smile]",
      sender: "self",
      head: "h-me",
    });
  });
});
