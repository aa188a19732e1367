/*
 * Runs the contact and group screens headlessly in a `PageHost`, against test servers and an
 * in-memory platform, and checks the commands they send, the toasts they show and the state they
 * hold. `start` builds a fresh platform, clock and host for a screen; `act` then delivers a
 * command and waits for its effects. Pages that the screen talks to are stood in for by recorders
 * that write into `sent`, which `toIm` narrows to the contacts page. Sign-in tokens are fetched
 * once before the tests, and delays pass only when a test advances the manual clock.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Pages, ScreenIds } from "../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/create-memory-platform";
import type { DialogRecord } from "../platform/memory/memory-dialogs";
import { PageHost, type ScreenDefinition } from "../platform/page-host";
import { recordingScreen } from "../../../testing/recording-screen";
import { DEMO_USERS, signInToken, testConfig, useTestServers } from "../../../testing/headless-app";
import { discussionGroupsScreen, type DiscussionGroupsLogic } from "./discussion-groups/screen";
import { expertGroupsScreen, type ExpertGroupsLogic } from "./expert-groups/screen";
import { findFriendsScreen, type FindFriendsLogic } from "./find-friends/screen";
import { createGroupPickerScreen, inviteFriendsPickerScreen, type FriendPickerLogic } from "./friend-picker/screen";
import { newFriendsScreen, type NewFriendsLogic } from "./new-friends/screen";
import { isMobileNumber, selectionProblem } from "./people-rules";
import { waitFor } from "../../../testing/wait-for";
import { webPageScreen } from "../frame/web-page/screen";
import { createManualTimers, type ManualTimers } from "../../../testing/manual-timers";

/**
 * Tests refer to the users by position, so the order of `DEMO_USERS` matters here.
 */
const [ZHANG, LI, WANG] = DEMO_USERS;
const servers = useTestServers();
/**
 * Keyed by user id. `start` looks the token up here, so a user added later needs an entry before a
 * screen is started for them.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  for (const user of DEMO_USERS) tokens.set(user.id, await signInToken(servers.appBase, user));
});

/**
 * The order counts: "c-2" stands last, and the add-friend tests expect the last category as the
 * preset choice.
 */
const CATEGORIES = [
  { id: "c-1", name: "同事" },
  { id: "c-2", name: "朋友" },
];
/**
 * A record as it lies in the stored friend list; the string `id` is what makes `readFriends` keep
 * it.
 */
const friend = (user: (typeof DEMO_USERS)[number]) => ({
  id: user.id,
  nickname: user.nickname,
  account: user.account,
  head: null,
});

/**
 * `start` replaces host, clock and platform, so a test that starts twice sees only the second set
 * through the helpers below.
 */
let host: PageHost;
let clock: ManualTimers;
/**
 * Requests begun through the wrapped `http` and not yet finished; `settle` waits for this to reach
 * zero.
 */
let inFlight = 0;
let platform: MemoryPlatform;
/** commands the stand-ins received, as "id | command | args…" */
let sent: string[];

/**
 * Opens `screen` on top of a launched contacts page, signed in as `user` or ZHANG. The page name
 * doubles as the screen id, which is why tests address screens by `Pages.…`.
 */
function start(
  screen: ScreenDefinition<unknown>,
  opts: {
    user?: (typeof DEMO_USERS)[number];
    store?: Record<string, string>;
    extras?: Record<string, string>;
    /** real screens that stand in for recordings of their pages */
    real?: ScreenDefinition<unknown>[];
  } = {},
) {
  const user = opts.user ?? ZHANG;
  // `opts.store` is spread last, so a test can override a default such as `myid`. No friend list
  // is stored by default: `readFriends` then gives null, whereas a test that passes "[]" gets an
  // empty list.
  platform = createMemoryPlatform({
    store: {
      uno: user.account,
      token: tokens.get(user.id)!,
      surl: servers.appBase,
      myid: user.id,
      mylxrcate: JSON.stringify(CATEGORIES),
      ...opts.store,
    },
  });
  // Must be replaced before the recorders are created below, because they are handed this very
  // array; a later replacement would leave them writing into the old one.
  sent = [];
  // Kept aside before `platform.http` is replaced, so that the wrapper calls the real one and not
  // itself.
  const http = platform.http;
  platform.http = {
    request(req) {
      inFlight += 1;
      // `finally` counts down after a failure too; otherwise one rejected request would keep
      // `settle` waiting.
      return http.request(req).finally(() => void (inFlight -= 1));
    },
  };
  clock = createManualTimers();
  // A recorder is left out for a page that the tested screen or a `real` screen already provides,
  // so that no page gets both a real definition and a recording one.
  host = new PageHost({
    platform,
    timers: clock.timers,
    config: testConfig({ appServer: servers.appBase, fileServer: servers.fileBase }),
    definitions: [
      screen,
      ...(opts.real ?? []),
      ...[Pages.contacts, Pages.url, Pages.groupChat, Pages.discussionGroups]
        .filter((page) => page !== screen.page && !opts.real?.some((r) => r.page === page))
        .map((page) => recordingScreen(page, sent)),
    ],
    launchPage: Pages.contacts,
  });
  // The contacts page comes first, so the tested screen finds it there when it sends its opening
  // commands.
  host.launch();
  host.open({ page: screen.page, id: screen.page, extras: opts.extras ?? {} });
}

// The optional chaining covers tests that run before `start` was called, such as the pure rule
// checks, when `host` is still undefined.
afterEach(async () => {
  for (const id of host?.list() ?? []) host.close(id);
});

/**
 * The cast is unchecked: the caller has to name the logic type that belongs to the id.
 */
const logicOf = <L>(id: string) => host.record(id)!.logic as unknown as L;
const toasts = () => platform.dialogs.toasts();
/**
 * Keeps what the contacts page received and cuts off its name and the three characters of " | ",
 * so "<contacts> | qunliao" becomes "qunliao".
 */
const toIm = () =>
  sent.filter((s) => s.startsWith(`${Pages.contacts} |`)).map((s) => s.slice(Pages.contacts.length + 3));
/**
 * Delivers one command and waits until its effects are through, so that an assertion right after
 * it sees the final state.
 */
async function act(id: string, command: string, ...args: string[]) {
  host.deliver(id, command, ...args);
  await settle();
}
/** the screens' queues and the requests on their way */
async function settle() {
  // Zero is checked twice because draining the host can start new requests: the comma expression
  // drains first and then yields the second check.
  await waitFor(async () => inFlight === 0 && (await host.settle(), inFlight === 0), {
    step: () => host.settle(),
    what: "the requests on their way",
  });
}

describe("the number and selection rules", () => {
  // The cases sit on the edges of the pattern: ten and twelve digits fail because it is anchored
  // at both ends, and a second digit of 2 or 0 lies outside 3 to 9.
  it.each([
    ["13800000001", true],
    ["19912345678", true],
    ["1380000000", false],
    ["138000000012", false],
    ["12800000001", false],
    ["10800000001", false],
    ["1380000000a", false],
    ["", false],
  ])("takes %j as a mobile number: %s", (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  // Zero is "none" whatever the limit; the limit itself still passes, so 10 of 10 is fine and 11
  // is "tooMany". With Infinity there is no upper bound.
  it.each([
    [0, 10, "none"],
    [1, 10, undefined],
    [10, 10, undefined],
    [11, 10, "tooMany"],
    [1, Infinity, undefined],
    [0, Infinity, "none"],
  ])("counts %i ticked entries against at most %s: %s", (count, max, problem) => {
    expect(selectionProblem(count, max)).toBe(problem);
  });
});

describe("own contacts on the application server", () => {
  // Posts form fields straight to the application server, without a screen in between.
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${servers.appBase}/jkapphelper/jkapphelper/${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });

  it("answers the caller's own contacts only, and code 100 without a valid token", async () => {
    // The "()" in the stored token is taken out before it goes into a form field. `toContainEqual`
    // leaves room for other contacts in the same answer.
    const own = await post("getlxr", { mobile: ZHANG.account, token: tokens.get(ZHANG.id)!.replace("()", "") });
    expect((await own.json()) as unknown[]).toContainEqual({ name: "陈监理", mobile: "13900000011" });
    // LI's number with ZHANG's token: the token is valid but belongs to someone else, so the
    // answer is 403 with an empty list, unlike the code 100 below.
    const other = await post("getlxr", { mobile: LI.account, token: tokens.get(ZHANG.id)!.replace("()", "") });
    expect([other.status, await other.json()]).toEqual([403, []]);
    const none = await post("getlxr", { mobile: ZHANG.account });
    expect(((await none.json()) as { code: number }).code).toBe(100);
  });

  it("matches a typed name or number, with % and _ taken as themselves", async () => {
    // Returns the contacts whose name or number matches `keyname`, searching ZHANG's own book.
    const matching = async (keyname: string) =>
      (await (
        await post("getlxr_keyname", { mobile: ZHANG.account, keyname, token: tokens.get(ZHANG.id)!.replace("()", "") })
      ).json()) as {
        name: string;
      }[];
    expect((await matching("陈")).map((c) => c.name)).toEqual(["陈监理"]);
    expect((await matching("1390000001")).length).toBe(2);
    // As SQL wildcards these two would match contacts of any name; empty answers show that they
    // are compared as plain characters.
    expect(await matching("%")).toEqual([]);
    expect(await matching("_")).toEqual([]);
  });
});

describe("添加朋友", () => {
  const screen = () => logicOf<FindFriendsLogic>(Pages.findFriends);
  // Wraps users in the message text that the `gethaoyou` command takes as its argument.
  const answer = (users: object[]) =>
    JSON.stringify({
      head: { key: "k", name: "", action: "1.101", method: "1.1.0006" },
      body: { userDataList: users },
    });

  it("lists own contacts that are not friends yet, with the last category chosen in both sections", async () => {
    // Both other demo users are stored as friends, so the two names expected below are contacts
    // left after friends are taken out.
    start(findFriendsScreen, { store: { mylxr: JSON.stringify([friend(LI), friend(WANG)]) } });
    await settle();
    expect(screen().state.contacts.value.map((c) => c.name)).toEqual(["陈监理", "刘春华"]);
    expect(screen().state.chosen.value).toEqual({ single: "c-2", many: "c-2" });
  });

  it("asks for nothing without a stored friend list", async () => {
    // No `mylxr` is given, so the key is absent, which differs from a stored empty list.
    start(findFriendsScreen);
    await settle();
    expect(screen().state.contacts.value).toEqual([]);
  });

  it("searches a valid number only, shows the first user found, and sends the request into the chosen category", async () => {
    start(findFriendsScreen, { store: { mylxr: "[]" } });
    await settle();
    // The second digit is 2, so the number fails the rule. The search stays on the device, and
    // `sendOne` then has no found user to work with.
    await act(Pages.findFriends, "search", "12800000001");
    await act(Pages.findFriends, "sendOne");
    expect(toasts()).toEqual(["手机号码有误，请重填", "未有此人,请输入手机号再查询"]);
    await act(Pages.findFriends, "search", LI.account);
    // Two users are answered on purpose: the expectation below accepts the first one.
    await act(Pages.findFriends, "gethaoyou", answer([friend(LI), friend(WANG)]));
    expect(screen().state.found.value).toMatchObject({ id: LI.id, nickname: LI.nickname });
    // Clearing the category makes the next `sendOne` end in a toast; the one after "c-1" is chosen
    // goes out.
    await act(Pages.findFriends, "choose", "single", "");
    await act(Pages.findFriends, "sendOne");
    await act(Pages.findFriends, "choose", "single", "c-1");
    await act(Pages.findFriends, "sendOne");
    // Exactly two commands in the whole run, so neither the invalid number nor the attempt without
    // a category reached the contacts page.
    expect(toIm()).toEqual([`findhaoyou | ${LI.account}`, `sendhaoyou | ${LI.id} | c-1`]);
    expect(toasts().at(-1)).toBe("请选择分组,如无分组请去pc上添加分组");
    // a later search that finds nobody forgets the earlier user
    await act(Pages.findFriends, "gethaoyou", answer([]));
    await act(Pages.findFriends, "sendOne");
    expect(toasts().slice(-2)).toEqual(["查无此人", "未有此人,请输入手机号再查询"]);
  });

  it("says 请先登录 for either search when signed out, and asks nothing", async () => {
    // Overriding with empty text is as far as `start` can go, since its defaults would otherwise
    // fill both keys; the removals then make them absent before the searches.
    start(findFriendsScreen, { store: { token: "", surl: "" } });
    platform.store.remove("token");
    platform.store.remove("surl");
    await act(Pages.findFriends, "search", LI.account);
    await act(Pages.findFriends, "searchMany", "王");
    expect([toasts(), toIm()]).toEqual([["请先登录", "请先登录"], []]);
  });

  it("sends no request to a user who is a friend already, and says so", async () => {
    start(findFriendsScreen, { store: { mylxr: JSON.stringify([friend(LI)]) } });
    await settle();
    await act(Pages.findFriends, "search", LI.account);
    await act(Pages.findFriends, "gethaoyou", answer([friend(LI)]));
    await act(Pages.findFriends, "sendOne");
    // The search itself still goes out; it is the `sendhaoyou` command that must be missing.
    expect(toIm()).toEqual([`findhaoyou | ${LI.account}`]);
    expect(toasts()).toEqual(["对方已是您的好友"]);
  });

  it("searches own contacts by key, without friends, and says how many it found", async () => {
    start(findFriendsScreen, { store: { mylxr: JSON.stringify([friend(LI)]) } });
    await settle();
    await act(Pages.findFriends, "searchMany", "王");
    // 李明 is a friend already
    await act(Pages.findFriends, "searchMany", "138");
    await act(Pages.findFriends, "searchMany", "nobody");
    expect(toasts()).toEqual(["以为您查询到1个结果", "以为您查询到1个结果", "暂无结果"]);
    // The last search found nobody and leaves the list empty, so results of the earlier searches
    // do not linger.
    expect(screen().state.contacts.value).toEqual([]);
  });

  describe("the batch request", () => {
    // a user whose own book holds twelve numbers of one form and one short one
    const owner = { id: "", account: "13811110000", password: "batch-pass" };
    // Seven fixed digits plus the index padded to four give eleven, so index 11 ends in "0011",
    // and the numbers rise with the index.
    const numbers = Array.from({ length: 12 }, (_, i) => `1391111${String(i).padStart(4, "0")}`);

    // `owner.id` stays empty until this has run, and both the contact rows and the token below
    // depend on it.
    beforeAll(async () => {
      const { createUser } = await import("../../../server/src/accounts");
      owner.id = (
        await createUser(servers.db, { account: owner.account, password: owner.password, nickname: "批量" })
      ).id;
      const insert = servers.db.prepare(
        "INSERT INTO app_contacts (user_id, name, mobile, created) VALUES (?, ?, ?, ?)",
      );
      // Row 0 gets the short number and rows 1 to 12 the long ones. The index is also stored as
      // `created`, which gives the rows distinct, rising values.
      for (const [i, n] of ["短号", ...numbers].entries()) {
        await insert.run(owner.id, `联系人${i}`, i === 0 ? "8001" : n, i);
      }
      // Stored under the new id, because `start` takes the token from this map.
      tokens.set(owner.id, await signInToken(servers.appBase, { ...owner, nickname: "批量" } as never));
    });

    // Spreads `owner` at call time, when its id has been filled in; a copy made while the tests
    // are being declared would hold the empty id.
    const startBatch = async () => {
      start(findFriendsScreen, {
        user: { ...owner, nickname: "批量", realname: "" } as never,
        store: { mylxr: "[]" },
      });
      await settle();
    };
    // Ticks one after another in the order given, so a test can make the order of ticking differ
    // from that of the rows.
    const tick = async (...mobiles: string[]) => {
      for (const m of mobiles) await act(Pages.findFriends, "tick", m, "true");
    };

    // Eleven is one more than a batch may hold. In both cases the toast must be the sole effect,
    // with nothing sent.
    it.each([
      ["none ticked", [] as string[], "请至少选择一个好友"],
      ["eleven ticked", numbers.slice(0, 11), "每次最多只能加十个好友"],
    ])("refuses %s", async (_name, ticked, toast) => {
      await startBatch();
      await tick(...ticked);
      await act(Pages.findFriends, "sendMany");
      expect([toasts(), toIm()]).toEqual([[toast], []]);
    });

    it("sends a single short number, then says so and reloads after a second", async () => {
      await startBatch();
      // Four digits would fail `isMobileNumber`, yet the batch takes the entry. It counts as one
      // entry, and "c-2" is the preset category.
      await tick("8001");
      await act(Pages.findFriends, "sendMany");
      expect([toIm(), toasts()]).toEqual([["morefindhaoyou | 8001 | c-2"], []]);
      // 999 ms and then 1 ms pin the delay to exactly one second: the command is out at once,
      // while the toast and the cleared ticks wait for the clock.
      clock.advance(999);
      await settle();
      expect(toasts()).toEqual([]);
      clock.advance(1);
      await settle();
      expect([toasts(), screen().state.ticked.value.size]).toEqual([["操作成功"], 0]);
    });

    it("sends ten numbers in the order of the rows", async () => {
      await startBatch();
      // Ticked backwards, so the ascending order expected below can't come from the order of
      // ticking. Ten is also the largest batch allowed.
      await tick(...numbers.slice(0, 10).reverse());
      await act(Pages.findFriends, "choose", "many", "c-1");
      await act(Pages.findFriends, "sendMany");
      expect(toIm()).toEqual([`morefindhaoyou | ${numbers.slice(0, 10).join(",")} | c-1`]);
    });

    it("refuses a batch without a category", async () => {
      await startBatch();
      // One entry is ticked, so the check for an empty selection can't be what stops the batch.
      await tick("8001");
      await act(Pages.findFriends, "choose", "many", "");
      await act(Pages.findFriends, "sendMany");
      expect([toasts(), toIm()]).toEqual([["请选择分组"], []]);
    });
  });
});

describe("新朋友", () => {
  const screen = () => logicOf<NewFriendsLogic>(Pages.newFriends);

  it("lists the pending requests from the file server, but not those of friends", async () => {
    // The screen belongs to LI, the receiver of the requests; the single expected row shows that
    // WANG's is the one pending.
    start(newFriendsScreen, { user: LI, store: { mylxr: JSON.stringify([friend(ZHANG)]) } });
    await settle();
    expect(screen().state.requests.value).toMatchObject([{ requestUserId: WANG.id, nickname: WANG.nickname }]);
    // With WANG stored as a friend, the filter on `requestUserId` removes that row, and the list
    // is empty.
    start(newFriendsScreen, { user: LI, store: { mylxr: JSON.stringify([friend(WANG)]) } });
    await settle();
    expect(screen().state.requests.value).toEqual([]);
  });

  it("accepts into a chosen category only, and refuses with the text null", async () => {
    // An empty but stored list is needed here: with an absent one the screen would not ask the
    // file server at all.
    start(newFriendsScreen, { user: LI, store: { mylxr: "[]" } });
    await settle();
    const [request] = screen().state.requests.value;
    await act(Pages.newFriends, "accept", request!.id);
    // No category has been chosen, so this ends in a toast. `accepting` keeps the id, and the
    // sheet stays open for another try.
    await act(Pages.newFriends, "confirmAccept");
    expect([toasts(), toIm(), screen().state.accepting.value]).toEqual([["请选择分组"], [], request!.id]);
    await act(Pages.newFriends, "choose", "c-1");
    await act(Pages.newFriends, "confirmAccept");
    await act(Pages.newFriends, "refuse", request!.id);
    // "1" accepts and "2" refuses. Where accepting sends the category, refusing sends the four
    // letters "null" as text.
    expect(toIm()).toEqual([`huoyouqq | ${request!.id} | 1 | c-1`, `huoyouqq | ${request!.id} | 2 | null`]);
    expect(screen().state.accepting.value).toBeNull();
  });

  it("keeps a refused request's row without a way to accept it or refuse it again", async () => {
    start(newFriendsScreen, { user: LI, store: { mylxr: "[]" } });
    await settle();
    const [request] = screen().state.requests.value;
    // The first refusal records the id in `refused`; the second one and the `accept` both find it
    // there and return early, so a single command goes out.
    await act(Pages.newFriends, "refuse", request!.id);
    await act(Pages.newFriends, "refuse", request!.id);
    await act(Pages.newFriends, "accept", request!.id);
    expect([toIm(), screen().state.accepting.value]).toEqual([[`huoyouqq | ${request!.id} | 2 | null`], null]);
    expect(screen().state.requests.value.map((r) => r.id)).toContain(request!.id);
  });

  it("shows nothing without a stored friend list or when the file server refuses", async () => {
    // Without a stored friend list the screen returns before making a request.
    start(newFriendsScreen, { user: LI });
    await settle();
    expect(screen().state.requests.value).toEqual([]);
    // LI's token with ZHANG's id in `myid`: the file server refuses, and an answer other than 200
    // leaves the list as it was.
    start(newFriendsScreen, { user: LI, store: { mylxr: "[]", myid: ZHANG.id } });
    await settle();
    expect(screen().state.requests.value).toEqual([]);
  });
});

describe("讨论组 and its pickers", () => {
  const groups = () => logicOf<DiscussionGroupsLogic>(Pages.discussionGroups).state.groups.value;
  // Builds a message as the contacts page would pass it on; `method` varies with the kind of
  // answer.
  const frame = (method: string, body: object) =>
    JSON.stringify({ head: { key: "k", name: "", action: "1.201", method }, body });
  const group = (id: string, name: string) => ({ id, name, head: null, remark: "" });

  it("keeps the list, greets only the group this device asked for, and renames known groups", async () => {
    start(discussionGroupsScreen);
    await settle();
    expect(toIm()).toEqual(["qunliao"]);
    await act(Pages.discussionGroups, "backqunliao", frame("1.9.0001", { groupList: [group("g1", "一号楼")] }));
    // A group this device did not announce: it joins the list without a toast. "新群" is announced
    // first through `expectCreatedGroup`, which accounts for the one "创建成功" below.
    await act(Pages.discussionGroups, "backaddqun", frame("1.2.0009", { group: group("g2", "别人拉的群") }));
    await act(Pages.discussionGroups, "expectCreatedGroup", "新群");
    await act(Pages.discussionGroups, "backaddqun", frame("1.2.0009", { group: group("g3", "新群") }));
    await act(
      Pages.discussionGroups,
      "backchangname",
      frame("1.1.0051", { group: { id: "g1", name: "一号楼项目部" } }),
    );
    // An unknown id must neither add a group nor change one.
    await act(Pages.discussionGroups, "backchangname", frame("1.1.0051", { group: { id: "nope", name: "x" } }));
    expect(groups().map((g) => g.name)).toEqual(["一号楼项目部", "别人拉的群", "新群"]);
    // The stored copy has to follow additions and renames, not just the first list.
    expect(JSON.parse(platform.store.read("myqun")!)).toEqual(groups());
    expect(toasts()).toEqual(["创建成功"]);
  });

  it("hides on back and opens a group chat 300 ms after asking for its history", async () => {
    start(discussionGroupsScreen);
    await settle();
    await act(Pages.discussionGroups, "backqunliao", frame("1.9.0001", { groupList: [group("g1", "一号楼")] }));
    await act(Pages.discussionGroups, "tapGroup", "g1");
    // The history request goes out on the tap itself; the chat opens later, and 299 ms plus 1 ms
    // pins that delay.
    expect(toIm()).toEqual(["qunliao", "huoqumsgs | g1"]);
    clock.advance(299);
    await settle();
    expect(host.exists(ScreenIds.groupChat("g1"))).toBe(false);
    clock.advance(1);
    await settle();
    expect(host.record(ScreenIds.groupChat("g1"))).toMatchObject({ page: Pages.groupChat });
    await act(Pages.discussionGroups, "back");
    // Requires false, not merely a falsy value: a closed screen would have no record and give
    // undefined, so this shows that it was hidden and kept.
    expect(host.record(Pages.discussionGroups)?.visible).toBe(false);
  });

  const picker = (id: string) => logicOf<FriendPickerLogic>(id);
  // Waits for the prompt, answers it and then lets the effects finish. Callers send "confirm" with
  // `host.deliver` and not `act`, so that the prompt is answered before anything waits for the
  // queues.
  async function answerPrompt(button: string, value = "") {
    const prompt: DialogRecord = await platform.dialogs.next("prompt");
    platform.dialogs.answer(prompt, button, value);
    await settle();
  }

  it("creates a group from the ticked friends in row order, after the name, and tells the list", async () => {
    const mylxr = JSON.stringify([friend(LI), friend(WANG)]);
    start(createGroupPickerScreen, { store: { mylxr } });
    // The list page is a recorder in this test, since the screen started is the picker.
    host.open({ page: Pages.discussionGroups, id: Pages.discussionGroups });
    await settle();
    const id = Pages.discussionGroupCreate;
    expect(picker(id).state.title).toBe("选择讨论组人员");
    host.deliver(id, "confirm");
    // Cancelling leaves no trace: the toasts expected below come from the blank name and from the
    // missing selection.
    await answerPrompt("取消");
    host.deliver(id, "confirm");
    await answerPrompt("确定", "  ");
    host.deliver(id, "confirm");
    // The name is valid but nobody is ticked, so the selection is judged after the name prompt.
    await answerPrompt("确定", "新群");
    expect(toasts()).toEqual(["群名不能为空", "失败！请至少选择一个好友"]);
    // WANG is ticked before LI, yet the command lists LI first, as the rows do.
    await act(id, "tick", WANG.id, "true");
    await act(id, "tick", LI.id, "true");
    host.deliver(id, "confirm");
    await answerPrompt("确定", "新群");
    expect(toIm()).toEqual([`createqun | ${LI.id},${WANG.id} | 新群`]);
  });

  it("invites the ticked friends into the group it was opened for", async () => {
    // `mid` names the group, and it comes back as the first argument of `editqun`.
    start(inviteFriendsPickerScreen, { store: { mylxr: JSON.stringify([friend(LI)]) }, extras: { mid: "g1" } });
    await settle();
    const id = Pages.discussionGroupInvite;
    await act(id, "confirm");
    await act(id, "tick", LI.id, "true");
    await act(id, "confirm");
    expect([toasts(), toIm()]).toEqual([["请至少选择一个好友"], [`editqun | g1 | ${LI.id}`]]);
  });

  it("offers only the friends who are not in the group yet", async () => {
    const store = { mylxr: JSON.stringify([friend(LI), friend(WANG)]) };
    // Members arrive as a JSON list of ids. LI is both friend and member and drops out; ZHANG's id
    // matches no stored friend and changes nothing.
    start(inviteFriendsPickerScreen, { store, extras: { mid: "g1", members: JSON.stringify([ZHANG.id, LI.id]) } });
    await settle();
    const picker = logicOf<FriendPickerLogic>(Pages.discussionGroupInvite);
    expect(picker.state.friends.value.map((f) => f.id)).toEqual([WANG.id]);
  });
});

describe("专家咨询", () => {
  const screen = () => logicOf<ExpertGroupsLogic>(Pages.expertGroups);

  it("asks for both lists, joins with the own id only and asks again 400 ms later", async () => {
    start(expertGroupsScreen);
    await settle();
    await act(Pages.expertGroups, "backptzjlist", JSON.stringify([{ id: "e1", name: "造价", introduce: "预算" }]));
    await act(Pages.expertGroups, "join", "e1");
    // Opening the screen sends the first two commands, and joining adds the third; the later
    // `slice(3)` skips these to look at what follows.
    expect(toIm()).toEqual(["zjqun", "ptzjqun", `editqun | e1 | ${ZHANG.id}`]);
    clock.advance(399);
    await settle();
    expect(toIm().slice(3)).toEqual([]);
    clock.advance(1);
    await settle();
    expect(toIm().slice(3)).toEqual(["zjqun", "ptzjqun"]);
    expect(screen().state.recommended.value.map((g) => g.name)).toEqual(["造价"]);
  });

  it("shows the applications under review with their pictures on the application server", async () => {
    // The application is posted before the screen starts, so that it is there when the screen
    // loads its list.
    const form = new URLSearchParams({
      token: tokens.get(ZHANG.id)!.replace("()", ""),
      title: "幕墙专家群",
      remark: "幕墙设计与施工",
    });
    const page = await fetch(`${servers.appBase}/apphelper/appgf/add_zj.html`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    expect(page.status).toBe(200);
    start(expertGroupsScreen);
    await settle();
    const [application] = screen().state.applications.value;
    expect(application).toEqual({
      picture: `${servers.appBase}/apphelper/appgf/img/zj.svg`,
      title: "幕墙专家群",
      status: "审核中",
      remark: "幕墙设计与施工",
    });
    // Fetches the picture too, so the address the screen builds is shown to lead to an SVG and not
    // just to look right.
    expect((await fetch(application!.picture)).headers.get("content-type")).toContain("image/svg+xml");
  });

  it("shows an application made on the form once the user comes back from it", async () => {
    // `real` puts the actual web page screen in place of the recorder for `Pages.url`, so that
    // going back from it works as in the app.
    start(expertGroupsScreen, { user: WANG, real: [webPageScreen] });
    await settle();
    await act(Pages.expertGroups, "apply");
    // The test knows only the page name in front of the "#", so it finds the opened form by that
    // prefix.
    const form = host.list().find((id) => id.startsWith(`${Pages.url}#`))!;
    const fields = { token: tokens.get(WANG.id)!.replace("()", ""), title: "桩基专家群", remark: "" };
    // No content type is set here: `fetch` adds the form type by itself for a `URLSearchParams`
    // body.
    await fetch(`${servers.appBase}/apphelper/appgf/add_zj.html`, {
      method: "POST",
      body: new URLSearchParams(fields),
    });
    // Going back from the form is the one thing done after the post, so the new title must come
    // from the screen loading its list again.
    await act(form, "back");
    expect(screen().state.applications.value.map((a) => a.title)).toContain("桩基专家群");
  });
});
