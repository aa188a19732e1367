/*
 * Drives a running IM server through real client connections and checks the frames that come back,
 * repeating the main suite for each database engine. One fixture per engine holds the server and
 * its database, and tests stay apart by creating their own users rather than by clearing tables. A
 * request is matched to its answer by the head, whose action and method pick the operation and
 * whose key is repeated back. Where a test claims that nothing arrived, it first lets the
 * connection settle, so that a late frame would already have been recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IM_OPERATIONS } from "./im-operations";
import { createImStore } from "./im-store";
import { contentOf, signInBody } from "./im-client";
import type { ImClient } from "./im-client";
import { IM_ENGINES, startImFixture } from "./im-test-fixture";
import type { ImFixture, TestUser } from "./im-test-fixture";
import { newPerson } from "../../../testing/people";
import { waitFor } from "../../../testing/wait-for";

/**
 * Heads are kept apart from bodies so that a test can both send one and compare the answer's head
 * with it.
 */
const SIGN_IN = { action: "1.100", method: "1.1.0001", key: "3ce226aa-3af3-4a5b-b757-009d08acfecf" };
const TEXT = { action: "1.500", method: "1.1.1001", key: "58886ce4-85d4-4034-93ed-65c7189e92ed" };
/**
 * The first page and the older pages are one operation: action and method are the same and just
 * the key differs. The tests send the reader's own id as receiveUserId with the first and leave it
 * out of the second.
 */
const FIRST_PAGE = { action: "1.500", method: "1.1.1004", key: "15d53364-4d74-47f9-ab9a-cfff0dbc5a6c" };
const OLDER_PAGE = { action: "1.500", method: "1.1.1004", key: "57060829-6980-44ce-915b-51c8b179e4ee" };
const RECENT = { action: "1.500", method: "1.1.0002", key: "403b4bd2-6447-4ab3-bed7-d0dff93e3278" };

/**
 * The totals go out as 0 because the server works them out; its answer carries the real ones, as
 * the paging test below checks.
 */
const page = (pageNumber: number) => ({ pageSize: 10, totalCount: 0, pageNumber, totalPage: 0 });
/**
 * Reads the first item of the first section, which is where contentOf puts its value. It throws on
 * content without sections, so callers must filter or substitute first.
 */
const textOf = (content: unknown) =>
  (content as { sections: { items: { value: string }[] }[] }).sections[0]!.items[0]!.value;

/**
 * Set in beforeAll, so the helpers below may be called from hooks and tests but not while the
 * suites are being declared.
 */
let fx: ImFixture;

/** users of the calling test's own, by nickname */
const users = (...nicknames: string[]): Promise<TestUser[]> => Promise.all(nicknames.map((n) => newPerson(fx.db, n)));
/**
 * For tests that need some signed-in connection and do not care whose. The client's `user` lets a
 * test sign the same account in a second time.
 */
const signedIn = async () => (await fx.people("Ann"))[0]!;

// The whole block runs once per engine, each time with a fixture of its own in fx.
describe.each(IM_ENGINES)("over %s", (engine) => {
  beforeAll(async () => {
    // The limit is 65,536 bytes, low enough for the huge-frame test to pass it with a frame of 65
    // * 1024 = 66,560 characters.
    fx = await startImFixture({ maxFrameBytes: 64 * 1024, engine });
  });
  afterAll(() => fx.stop());

  describe("sign-in", () => {
    it("answers the user's record with the request's key and name", async () => {
      const [ann] = await users("Ann");
      const client = await fx.connect();
      const answer = await client.request({ ...SIGN_IN, name: "n1" }, signInBody(ann!.account, ann!.password));
      // The name is added for this request and must come back with the key. SIGN_IN holds no
      // version, yet the answer states one.
      expect(answer.head).toMatchObject({ ...SIGN_IN, name: "n1", version: "1" });
      expect(answer.body.userData).toMatchObject({ id: ann!.id, account: ann!.account, nickname: "Ann", head: null });
    });

    // The account is a function because this table is built while the suite is declared, before fx
    // exists and a user can be created.
    it.each([
      ["wrong password", async () => (await users("Ann"))[0]!.account, "nope"],
      ["unknown account", async () => "13911111111", "pw"],
    ])("refuses a %s with a named code and no user data", async (_case, account, password) => {
      const who = await account();
      const client = await fx.connect();
      const answer = await client.request(SIGN_IN, signInBody(who, password));
      // A refusal has the head action "error" and moves the refused request's own action and
      // method into the body. Comparing the whole body, not parts of it, is what proves that no
      // user data leaks into it.
      expect(answer.head).toMatchObject({ key: SIGN_IN.key, action: "error", method: "refused" });
      expect(answer.body).toEqual({ code: "BAD_CREDENTIALS", action: "1.100", method: "1.1.0001" });
    });

    it("closes a connection after repeated failed sign-ins", async () => {
      const [ann] = await users("Ann");
      const client = await fx.connect();
      // Listens before the first attempt, so the close cannot slip by unheard.
      const closed = new Promise<number>((resolve) => client.socket.once("close", resolve));
      // Four wrong passwords are each answered with a refusal. The fifth is sent without waiting
      // for an answer, since it is the one that ends the connection, with 1008, the WebSocket code
      // for a policy violation.
      for (let i = 0; i < 4; i++) await client.request(SIGN_IN, signInBody(ann!.account, "nope"), "refused");
      client.send(SIGN_IN, signInBody(ann!.account, "nope"));
      expect(await closed).toBe(1008);
    });

    it("handles a request sent right behind the sign-in after it, as the signed-in user", async () => {
      const [ann] = await users("Ann");
      const client = await fx.connect();
      // Both frames leave without waiting in between, so the second may reach the server while the
      // password is still being checked. It must wait its turn instead of being refused as not
      // signed in.
      client.send(SIGN_IN, signInBody(ann!.account, ann!.password));
      client.send(RECENT, { count: 20, userId: "" });
      const recent = await client.nextOf(RECENT.action, "1.1.0002");
      // Bare keep-alive frames are recorded as strings and have no head, so they are dropped
      // before the order is compared.
      const methods = client.frames.flatMap((f) => (typeof f === "string" ? [] : [f.head.method]));
      expect(methods.slice(0, 2)).toEqual(["1.1.0001", "1.1.0002"]);
      expect(recent.head.key).toBe(RECENT.key);
    });

    it("refuses every request but the sign-in before a connection has signed in", async () => {
      const [ann, bo] = await users("Ann", "Bo");
      const client = await fx.connect();
      // These two are sent ahead of the sign-in on the same connection. The sign-in still succeeds
      // afterwards, which shows that the refusals did not close it.
      client.send(RECENT, { count: 20, userId: "" });
      client.send(TEXT, { sendUserId: ann!.id, receiveUserId: bo!.id, content: contentOf("text", "x") });
      const answer = await client.request(SIGN_IN, signInBody(ann!.account, ann!.password));
      expect(answer.head.action).toBe("1.100");
      // The refusals must be the first two frames, in the order of the requests. The key tells
      // them apart, as both bodies carry the same code.
      const refusals = client.frames.slice(0, 2).map((f) => typeof f !== "string" && [f.head.key, f.body.code]);
      expect(refusals).toEqual([
        [RECENT.key, "NOT_SIGNED_IN"],
        [TEXT.key, "NOT_SIGNED_IN"],
      ]);
    });
  });

  describe("list answers", () => {
    it.each([
      ["contacts", { action: "1.101", method: "1.1.0004" }, {}, ["userDataList", "userCategoryList"]],
      ["my groups", { action: "1.201", method: "1.1.0004" }, {}, ["groupList"]],
      ["discussion groups", { action: "1.201", method: "1.9.0001" }, {}, ["groupList"]],
      ["my expert groups", { action: "1.201", method: "1.9.0002" }, {}, ["groupList"]],
      ["recommended expert groups", { action: "1.201", method: "1.9.0003" }, {}, ["groupList"]],
      ["recent chats", { action: "1.500", method: "1.1.0002" }, { count: 20, userId: "" }, ["lastChatList"]],
      ["user search", { action: "1.101", method: "1.1.0006" }, { userQuery: { queryText: "139" } }, ["userDataList"]],
    ])("answers %s with its lists, repeating the key and name", async (_case, head, body, fields) => {
      const client = await signedIn();
      const answer = await client.request({ ...head, key: "fixed-key", name: "some-name" }, body);
      expect(answer.head).toMatchObject({ ...head, key: "fixed-key", name: "some-name", version: "1" });
      // An empty list passes: the point is that the field is present as an array even for a user
      // who has no friends, groups or chats.
      for (const field of fields) expect(Array.isArray(answer.body[field])).toBe(true);
    });
  });

  describe("bad frames", () => {
    it.each([
      ["not JSON", "{oops"],
      ["no head", JSON.stringify({ body: {} })],
      ["a bare string", JSON.stringify("hello")],
    ])("leaves %s unanswered, having no key to answer to, and the connection open", async (_case, text) => {
      const ann = await signedIn();
      // Counted after the sign-in, so the frames it brought are left out of the comparison.
      const before = ann.frames.length;
      ann.sendRaw(text);
      await ann.settle();
      // The one extra frame belongs to settle() itself; an answer to the bad frame would make it
      // two.
      expect(ann.frames.length).toBe(before + 1);
      expect(ann.socket.readyState).toBe(ann.socket.OPEN);
    });

    // Named because the table uses it twice, as the head sent and as the head the refusal has to
    // repeat.
    const unknown = { key: "k", name: "n", action: "7.7", method: "7" };
    // Each row gives the frame, the head it should be answered under and the code. In the row with
    // a numeric action the expected action is an empty string, because a value that is not text is
    // not echoed.
    it.each([
      ["an unknown operation", { head: unknown, body: {} }, unknown, "UNKNOWN_OPERATION"],
      ["a field of the wrong type", { head: RECENT, body: { count: "twenty" } }, RECENT, "INVALID"],
      ["a message without content", { head: TEXT, body: { sendUserId: "a", receiveUserId: "b" } }, TEXT, "INVALID"],
      ["a head with a number as action", { head: { key: "k2", action: 1 } }, { key: "k2", action: "" }, "INVALID"],
      [
        "a page number of 1e300",
        { head: FIRST_PAGE, body: { sendUserId: "x", page: { pageNumber: 1e300 } } },
        FIRST_PAGE,
        "INVALID",
      ],
    ])("refuses %s with the request's key and keeps the connection open", async (_case, frame, head, code) => {
      const ann = await signedIn();
      ann.sendRaw(JSON.stringify(frame));
      const answer = await ann.next((f) => f.head.action === "error");
      expect(answer.head).toMatchObject({ key: head.key, method: "refused" });
      // That same row sends no method at all, and the refusal then reports an empty one instead of
      // leaving the field out.
      expect(answer.body).toEqual({ code, action: head.action, method: "method" in head ? head.method : "" });
      expect(ann.socket.readyState).toBe(ann.socket.OPEN);
    });

    it("answers a request whose version cannot even be made text, and stays up", async () => {
      const ann = await signedIn();
      // JSON can carry an own property called toString. With 1 in its place, String(version)
      // throws a TypeError, since there is no method left that yields a primitive. The server has
      // to answer with its own version instead of failing on this.
      ann.sendRaw(JSON.stringify({ head: { ...RECENT, name: "", version: { toString: 1 } }, body: { count: 1 } }));
      expect((await ann.nextOf(RECENT.action, RECENT.method)).head.version).toBe("1");
    });

    it("refuses a request whose operation fails as failed, and goes on with the connection's next frames", async () => {
      // The operation object is shared with the server, which runs in this process, so replacing
      // its parse changes what the server does.
      const recent = IM_OPERATIONS.find((o) => o.action === RECENT.action && o.method === RECENT.method)!;
      const parse = recent.parse;
      // Puts the real parse back before it throws, so exactly one request fails and the tests that
      // follow are unaffected.
      recent.parse = () => {
        recent.parse = parse;
        throw new Error("broken");
      };
      const ann = await signedIn();
      const failed = await ann.request(RECENT, { count: 1 });
      expect(failed.body).toMatchObject({ code: "FAILED" });
      // Passes only if the connection still gets its frames handled after the failure.
      await ann.settle();
    });

    it("closes only the connection that sends a huge frame", async () => {
      const ann = await signedIn();
      // A second connection of the same user, to show that the close hits a single socket and not
      // the account.
      const other = await fx.signIn(ann.user);
      const closed = new Promise<void>((resolve) => ann.socket.once("close", () => resolve()));
      ann.sendRaw("x".repeat(65 * 1024));
      await closed;
      await other.settle();
      expect(other.socket.readyState).toBe(other.socket.OPEN);
    });
  });

  describe("one-to-one messages", () => {
    let a: TestUser, b: TestUser;
    let ann: ImClient, bo1: ImClient, bo2: ImClient;
    // New users and connections for each test, so the frames a client has recorded come from that
    // test alone. Bo connects twice because a delivery has to reach all of the receiver's
    // connections.
    beforeEach(async () => {
      [a, b] = (await users("Ann", "Bo")) as [TestUser, TestUser];
      [ann, bo1, bo2] = await Promise.all([fx.signIn(a), fx.signIn(b), fx.signIn(b)]);
    });

    it("delivers to every connection of the receiver and echoes to the sender with the server's time", async () => {
      const before = Date.now();
      // Quotes and a backslash would come back altered if the text were escaped once too often or
      // too seldom between the frames and the stored JSON.
      const text = 'say "hi" \\ there';
      // The sender gets two frames under this key: the answer with the request's own method, and
      // the echo with method 1.2.1001 that the receiver's connections get as well.
      const ack = await ann.request(TEXT, { sendUserId: a.id, receiveUserId: b.id, content: contentOf("text", text) });
      expect(ack.head).toMatchObject(TEXT);

      // Matching the text as well as the method keeps another message's delivery from being taken
      // for this one.
      const isMine = (f: { head: { method: string }; body: Record<string, unknown> }) =>
        f.head.method === "1.2.1001" && textOf(f.body.content) === text;
      const frames = await Promise.all([ann.next(isMine), bo1.next(isMine), bo2.next(isMine)]);
      for (const frame of frames) {
        expect(frame.head).toMatchObject({ action: "1.500", method: "1.2.1001", key: TEXT.key });
        expect(frame.body).toMatchObject({ sendUserId: a.id, receiveUserId: b.id });
        const { timestamp } = frame.body.content as { timestamp: number };
        expect(timestamp).toBeGreaterThanOrEqual(before);
      }
    });

    it("refuses a message whose sender is someone else, and delivers nothing", async () => {
      // Ann's connection claims Bo as the sender. The server compares the claim with the signed-in
      // user and refuses it, not quietly correcting it.
      const spoof = { sendUserId: b.id, receiveUserId: a.id, content: contentOf("text", "spoof") };
      const answer = await ann.request(TEXT, spoof);
      expect(answer.body).toEqual({ code: "SENDER_MISMATCH", action: "1.500", method: "1.1.1001" });
      await bo1.settle();
      // Frames without content get an empty text to read, as textOf would throw on them.
      expect(
        bo1.frames.some((f) => typeof f !== "string" && textOf(f.body.content ?? contentOf("text", "")) === "spoof"),
      ).toBe(false);
    });

    // The content is checked for its shape, not for known types: at least one section, and an item
    // type that is neither empty nor as long as 33 characters.
    it.each([
      ["no sections", { sections: [], timestamp: 1 }],
      ["an item type of no characters", contentOf("", "v")],
      ["an item type longer than a name", contentOf("x".repeat(33), "v")],
    ])("refuses a message with %s", async (_case, content) => {
      const answer = await ann.request(TEXT, { sendUserId: a.id, receiveUserId: b.id, content });
      expect(answer.body.code).toBe("INVALID");
    });

    it("relays an item type it does not know unchanged, to the receiver and as echo, and keeps it in history", async () => {
      // The value is itself JSON held in a string. It has to travel as that string, neither parsed
      // nor rebuilt.
      const value = '{"id":"smile-01","name":"[微笑]"}';
      await ann.request(TEXT, { sendUserId: a.id, receiveUserId: b.id, content: contentOf("face", value) });
      const isFace = (f: { head: { method: string }; body: Record<string, unknown> }) =>
        f.head.method === "1.2.1001" &&
        (f.body.content as { sections: { items: { type: string }[] }[] }).sections[0]!.items[0]!.type === "face";
      const [echo, delivered] = await Promise.all([ann.next(isFace), bo1.next(isFace)]);
      for (const frame of [echo, delivered]) {
        expect((frame.body.content as { sections: unknown }).sections).toEqual([{ items: [{ type: "face", value }] }]);
      }
      const first = await bo1.request(FIRST_PAGE, {
        sendUserId: a.id,
        receiveUserId: b.id,
        chatQuery: "",
        page: page(1),
      });
      const contents = first.body.contents as { content: { sections: { items: { type: string }[] }[] } }[];
      // A page lists its oldest message first, so the newest one is the last entry.
      expect(contents.at(-1)!.content.sections[0]!.items[0]!.type).toBe("face");
    });
  });

  describe("history and recent chats", () => {
    it("keeps messages for an offline receiver and pages them newest page first, oldest first within", async () => {
      // Di does not sign in until all messages are sent, which makes her the offline receiver.
      const [, , cy, di] = await users("Ann", "Bo", "Cy", "Di");
      const sender = await fx.signIn(cy!);
      // Waiting for each answer fixes the order of the message ids, so m1 to m23 are stored in
      // that sequence.
      for (let i = 1; i <= 23; i++) {
        await sender.request(TEXT, { sendUserId: cy!.id, receiveUserId: di!.id, content: contentOf("text", `m${i}`) });
      }
      const reader = await fx.signIn(di!);
      const first = await reader.request(FIRST_PAGE, {
        sendUserId: cy!.id,
        receiveUserId: di!.id,
        chatQuery: "",
        page: page(1),
      });
      expect(first.head.key).toBe(FIRST_PAGE.key);
      const texts = (f: typeof first) => (f.body.contents as { content: unknown }[]).map((c) => textOf(c.content));
      // The newest ten of 23 are m14 to m23, shown oldest first.
      expect(texts(first)).toEqual(["m14", "m15", "m16", "m17", "m18", "m19", "m20", "m21", "m22", "m23"]);
      const row = (first.body.contents as Record<string, { id: string }>[])[0]!;
      expect([row.sendUserData!.id, row.receiveUserData!.id]).toEqual([cy!.id, di!.id]);

      // Page 3 is asked without page 2, so there is no earlier page's end to go on and rows are
      // counted: (3 - 1) * 10 = 20 newest messages are skipped, which leaves m1 to m3.
      const older = await reader.request(OLDER_PAGE, { sendUserId: cy!.id, chatQuery: "", page: page(3) });
      expect(older.head.key).toBe(OLDER_PAGE.key);
      expect(texts(older)).toEqual(["m1", "m2", "m3"]);
      // A page past the oldest message is an empty list, not a refusal.
      const beyond = await reader.request(OLDER_PAGE, { sendUserId: cy!.id, chatQuery: "", page: page(4) });
      expect(beyond.body.contents).toEqual([]);

      const recent = await reader.request(RECENT, { count: 20, userId: "" });
      // Seen from Di's side the chat goes by the other person, so the ids and the nickname are
      // Cy's although the list is Di's.
      expect((recent.body.lastChatList as unknown[])[0]).toMatchObject({
        type: 1,
        userId: cy!.id,
        chatId: cy!.id,
        nickname: "Cy",
        chatvalue: "m23",
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    });

    it.each([
      ["a page, then a message", ["page", "text"]],
      ["a message, then a page", ["text", "page"]],
    ])(
      "answers %s sent in one go in the order sent, the page holding every message sent before it",
      async (_c, order) => {
        const [ann, bo] = await users("Ann", "Bo");
        const client = await fx.signIn(ann!);
        const marker = `order ${order.join(" ")}`;
        // Wrapped in functions so that both requests go out in one synchronous loop, in the order
        // the table gives, with no answer awaited between them.
        const requests: Record<string, () => void> = {
          page: () => client.send(FIRST_PAGE, { sendUserId: bo!.id, page: page(1) }),
          text: () =>
            client.send(TEXT, { sendUserId: ann!.id, receiveUserId: bo!.id, content: contentOf("text", marker) }),
        };
        // Skips whatever the sign-in brought.
        const seen = client.frames.length;
        order.forEach((request) => requests[request]!());
        const answered = await client.next((f) => f.head.method === "1.1.1004");
        // The page's answer may come before the message's, so the connection settles before the
        // order is read.
        await client.settle();
        // The echo of the message shares its key with the answer. It is filtered out by its
        // method, or the message would be counted twice.
        const keys = client.frames
          .slice(seen)
          .flatMap((f) => (typeof f !== "string" && [FIRST_PAGE.key, TEXT.key].includes(f.head.key) ? [f.head] : []))
          .filter((head) => head.method !== "1.2.1001")
          .map((head) => (head.key === TEXT.key ? "text" : "page"));
        expect(keys).toEqual(order);
        const texts = (answered.body.contents as { content: unknown }[]).map((c) => textOf(c.content));
        // The two users are new, so the marker is the one message there can be: a page asked first
        // must lack it, and a page asked second must hold it.
        expect(texts.includes(marker)).toBe(order[0] === "text");
      },
    );

    it("pages back from where the last page ended, so messages arriving between pages repeat nothing", async () => {
      const [ann, , , di] = await users("Ann", "Bo", "Cy", "Di");
      const sender = await fx.signIn(di!);
      const send = (text: string) =>
        sender.request(TEXT, { sendUserId: di!.id, receiveUserId: ann!.id, content: contentOf("text", text) });
      for (let i = 1; i <= 12; i++) await send(`p${i}`);
      const reader = await fx.signIn(ann!);
      const texts = (f: { body: Record<string, unknown> }) =>
        (f.body.contents as { content: unknown }[]).map((c) => textOf(c.content));
      // Twelve messages make this page p3 to p12, so it ends at p3.
      const first = await reader.request(FIRST_PAGE, { sendUserId: di!.id, receiveUserId: ann!.id, page: page(1) });
      expect(texts(first)).toHaveLength(10);
      await send("late1");
      await send("late2");
      const older = await reader.request(OLDER_PAGE, { sendUserId: di!.id, chatQuery: "", page: page(2) });
      // Two new messages have pushed the rest down by now. Skipping ten rows from the newest would
      // give p1 to p4 and repeat p3 and p4; reading below p3 gives p1 and p2. Reader and
      // connection must be the same as for page 1, because the ends are remembered per connection.
      expect(texts(older)).toEqual(["p1", "p2"]);
      // The totals do follow the new messages: 12 + 2 = 14, which makes two pages of ten.
      expect(older.body.page).toMatchObject({ pageNumber: 2, totalCount: 14, totalPage: 2 });
    });

    it("refuses a first page that names someone else as the reader", async () => {
      const [ann, bo, cy] = await users("Ann", "Bo", "Cy");
      const client = await fx.signIn(ann!);
      // Ann asks as if Cy were reading. The receiver of a first page must be the signed-in user,
      // or one could read a conversation between two others.
      const answer = await client.request(FIRST_PAGE, { sendUserId: bo!.id, receiveUserId: cy!.id, page: page(1) });
      expect(answer.body.code).toBe("SENDER_MISMATCH");
    });

    it("lists the most recent chat first and honours the count", async () => {
      const [ann, bo, cy, di] = await users("Ann", "Bo", "Cy", "Di");
      const client = await fx.signIn(ann!);
      // Sent one after another, so the chats rank Di, Cy, Bo before the next message.
      for (const peer of [bo!, cy!, di!]) {
        await client.request(TEXT, {
          sendUserId: ann!.id,
          receiveUserId: peer.id,
          content: contentOf("text", peer.nickname),
        });
      }
      // Moves Cy back to the top. A position is previewed as a fixed label, because its value is
      // JSON that would mean nothing in a chat list.
      await client.request(TEXT, {
        sendUserId: ann!.id,
        receiveUserId: cy!.id,
        content: contentOf("position", JSON.stringify({ name: "1,2,here" })),
      });
      const recent = await client.request(RECENT, { count: 2, userId: "" });
      const list = recent.body.lastChatList as { userId: string; chatvalue: string }[];
      // With a count of 2, Bo's chat, now the oldest, drops out.
      expect(list.map((e) => [e.userId, e.chatvalue])).toEqual([
        [cy!.id, "【位置】消息"],
        [di!.id, "Di"],
      ]);
    });
  });

  describe("server pushes", () => {
    it("sends the daily-affairs notice to every connection of that user only", async () => {
      const [ann, bo] = await users("Ann", "Bo");
      const a1 = await fx.signIn(ann!);
      const a2 = await fx.signIn(ann!);
      const b = await fx.signIn(bo!);
      // The event names a user, not a connection; the server finds that user's connections itself.
      fx.events.emit("daily-affairs", ann!.id);
      await Promise.all([a1.nextOf("1.101", "0011"), a2.nextOf("1.101", "0011")]);
      // Bo's connection settles first, otherwise a notice still on its way would go unnoticed.
      await b.settle();
      expect(b.frames.some((f) => typeof f !== "string" && f.head.method === "0011")).toBe(false);
    });

    it("sends the bare keep-alive frames", async () => {
      // Needs a server of its own, as a 20 ms keep-alive on the shared one would scatter these
      // frames through the other tests' recordings.
      const quick = await startImFixture({ keepAliveMs: 20 });
      try {
        const client = await quick.signIn(quick.users[0]!);
        // Keep-alive frames are plain words rather than JSON, so they are looked up as strings.
        // Their order does not matter here.
        await waitFor(() => client.frames.includes("restartping") && client.frames.includes("wss"), {
          what: "both keep-alive frames",
        });
        expect(client.socket.readyState).toBe(client.socket.OPEN);
      } finally {
        // Stopped even when the wait fails, so that its timers and sockets do not outlive the
        // test.
        await quick.stop();
      }
    });
  });

  describe("persistence", () => {
    it("keeps messages, friends and groups across a restart on the same database file", async () => {
      const [ann, bo] = await users("Ann", "Bo");
      // A second store over the server's own database. Friends and groups are written through it
      // directly, which spares the test the request and accept exchange.
      const store = await createImStore(fx.db);
      const annCategory = await store.ensureCategory(ann!.id);
      // A friend row must point to a category, so both users need one before they can be joined.
      await store.befriend(ann!.id, annCategory.id, bo!.id, (await store.ensureCategory(bo!.id)).id);
      // Bo is made a member because it is his group list that is read after the restart.
      const group = await store.createGroup({
        kind: "discussion",
        name: "kept",
        ownerId: ann!.id,
        memberIds: [bo!.id],
      });
      const client = await fx.signIn(ann!);
      await client.request(TEXT, {
        sendUserId: ann!.id,
        receiveUserId: bo!.id,
        content: contentOf("text", "still here"),
      });

      await fx.restart();
      // Everything is read back by Bo, who had no connection before the restart, so nothing he
      // sees can come from an earlier session of his.
      const again = await fx.signIn(bo!);
      const history = await again.request(FIRST_PAGE, { sendUserId: ann!.id, receiveUserId: bo!.id, page: page(1) });
      const contents = history.body.contents as { content: unknown }[];
      expect(textOf(contents.at(-1)!.content)).toBe("still here");
      const contacts = await again.request({ action: "1.101", method: "1.1.0004" });
      expect((contacts.body.userDataList as { id: string }[]).map((u) => u.id)).toContain(ann!.id);
      const groups = await again.request({ action: "1.201", method: "1.1.0004" });
      expect((groups.body.groupList as { id: string }[]).map((g) => g.id)).toContain(group.id);
    });
  });
});
