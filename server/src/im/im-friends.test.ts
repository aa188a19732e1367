/*
 * Drives the IM server through real client connections to test user search, friend requests and
 * call signalling, the whole set once per database engine. A test takes a fresh crew of four
 * signed-in strangers, sends requests from one client and checks both the answer there and the
 * frames that reach the others. Friendships needed as a starting point are written straight to the
 * store or made by the fixture. Where nothing may arrive, the test first makes a round trip on the
 * connection concerned and then searches the frames it has received.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Envelope } from "../../../protocol/im-frames";
import { createImStore } from "./im-store";
import type { ImClient } from "./im-client";
import { IM_ENGINES, startImFixture } from "./im-test-fixture";
import type { ImFixture, TestUser } from "./im-test-fixture";

/**
 * The keys are fixed, and CONTACTS and CALL even share one. A client's request matches its answer
 * by key and method, but an error by key alone, so an error left unread could be taken for the
 * answer to a later request with the same key.
 */
const CONTACTS = { action: "1.101", method: "1.1.0004", key: "b051a9e1-1442-452a-83eb-11f7fc009a20" };
const SEARCH = { action: "1.101", method: "1.1.0006", key: "5d9051d0-b5c0-4080-bbee-401a6e6f7cb3" };
const REQUEST = { action: "1.101", method: "1.1.0015", key: "e81f6248-1ac0-4467-9e7e-6263474b3b85" };
const ANSWER = { action: "1.101", method: "1.1.0018", key: "a23e2bc4-1749-4a36-9c34-4713279310fb" };
const REMOVE = { action: "1.103", method: "1.1.0004", key: "291f7a53-5328-4539-a266-7425d78c2f0d" };
const CALL = { action: "1.500", method: "9.1.1001", key: "b051a9e1-1442-452a-83eb-11f7fc009a20" };
const PICK_UP = { action: "1.500", method: "9.1.1002", key: CALL.key };
const HANG_UP = { action: "1.500", method: "9.1.1005", key: CALL.key };

const searchBody = (queryText: string) => ({
  userQuery: { startBirthdate: "", endBirthdate: "", homeAddress: "", locationAddress: "", queryText },
  page: { pageSize: 16, totalCount: 0, pageNumber: 1, totalPage: 0 },
});
const ids = (list: unknown) => (list as { id: string }[]).map((u) => u.id);

/**
 * Set anew for each engine in beforeAll, so it may be read inside hooks and tests but not while
 * the describe blocks are being set up.
 */
let fx: ImFixture;

type Client = ImClient & { user: TestUser };

/** Four strangers of the test's own, signed in. */
type Crew = Awaited<ReturnType<typeof crew>>;

/**
 * New people for each call keep friendships, requests and calls of one test out of the next,
 * although the tests of an engine share one server and database.
 */
async function crew() {
  const [annC, boC, cyC, diC] = (await fx.people("Ann", "Bo", "Cy", "Di")) as [Client, Client, Client, Client];
  return { ann: annC.user, bo: boC.user, cy: cyC.user, di: diC.user, annC, boC, cyC, diC };
}

/**
 * Takes the first contact category; a user without one makes this throw rather than pass undefined
 * into a request.
 */
async function categoryOf(client: ImClient): Promise<string> {
  const contacts = await client.request(CONTACTS);
  return (contacts.body.userCategoryList as { id: string }[])[0]!.id;
}

/** The request id a friend-request notice carries, checked to come from the right user. */
function requestIdIn(notice: Envelope, from: TestUser): string {
  const request = notice.body.request as { id: string; requestUserId: string };
  expect(request.requestUserId).toBe(from.id);
  return request.id;
}

describe.each(IM_ENGINES)("over %s", (engine) => {
  beforeAll(async () => {
    fx = await startImFixture({ engine });
  });
  afterAll(() => fx.stop());

  describe("user search", () => {
    it("finds a user by account and repeats the key and name", async () => {
      const { bo, annC } = await crew();
      const answer = await annC.request({ ...SEARCH, name: "cat-7" }, searchBody(bo.account));
      expect(answer.head).toMatchObject({ ...SEARCH, name: "cat-7" });
      const [found] = answer.body.userDataList as Record<string, unknown>[];
      // An exact match, so a further field with a value, such as one from the user's row, would
      // fail the test.
      expect(found).toEqual({ id: bo.id, account: bo.account, nickname: "Bo", head: null, remark: "" });
    });

    // The queries are functions because this table is built before any user exists; the account is
    // known once the test runs.
    it.each([
      ["an empty query", () => ""],
      ["the user's own account", (me: TestUser) => me.account],
      ["an account nobody has", () => "13999999999"],
    ])("answers an empty list for %s", async (_case, queryText) => {
      const { ann, annC } = await crew();
      const answer = await annC.request(SEARCH, searchBody(queryText(ann)));
      expect(answer.body.userDataList).toEqual([]);
    });

    it("treats LIKE wildcards in the query as plain characters", async () => {
      // the others' accounts share the searcher's first digits: a live wildcard would find them
      const { ann, annC } = await crew();
      // For an account beginning with 136 the query is "136%", which as a live pattern would match
      // the rest of the crew.
      const answer = await annC.request(SEARCH, searchBody(`${ann.account.slice(0, 3)}%`));
      expect(answer.body.userDataList).toEqual([]);
    });
  });

  describe("friend requests", () => {
    it("makes friends by request and acceptance, with notices to both sides", async () => {
      const { ann, bo, annC, boC } = await crew();
      const annCategory = await categoryOf(annC);
      // The two-second wait of nextOf starts here and covers the request below as well as the
      // notice. A frame that comes before its waiter is kept, so awaiting it later loses nothing.
      const noticeToBo = boC.nextOf("1.101", "1.2.0015");
      const ack = await annC.request(REQUEST, {
        request: { requestUserId: ann.id, addUserId: bo.id, userCategoryId: annCategory },
      });
      expect(ack.head).toMatchObject(REQUEST);
      const requestId = requestIdIn(await noticeToBo, ann);

      const accepted = annC.nextOf("1.101", "1.2.0020");
      // Bo files Ann under his own category, while Ann's side uses the one she named in her
      // request. The handleType "1" accepts; the next test refuses with "2".
      const answered = await boC.request(ANSWER, {
        request: { id: requestId, adduserCategoryId: await categoryOf(boC), handleType: "1" },
      });
      expect(answered.head).toMatchObject(ANSWER);
      expect((await accepted).body.userData).toMatchObject({ id: bo.id, nickname: "Bo" });

      const [annContacts, boContacts] = await Promise.all([annC.request(CONTACTS), boC.request(CONTACTS)]);
      expect(annContacts.body.userDataList).toEqual([
        expect.objectContaining({ id: bo.id, userCategoryId: annCategory }),
      ]);
      expect(ids(boContacts.body.userDataList)).toEqual([ann.id]);

      // The request was used up by the first answer, so answering it again finds nothing and
      // cannot make the friendship twice.
      const again = await boC.request(ANSWER, {
        request: { id: requestId, adduserCategoryId: await categoryOf(boC), handleType: "1" },
      });
      expect(again.body.code).toBe("NOT_FOUND");
    });

    it("files a refused request away without telling the requester", async () => {
      const { cy, di, cyC, diC } = await crew();
      const noticeToDi = diC.nextOf("1.101", "1.2.0015");
      await cyC.request(REQUEST, {
        request: { requestUserId: cy.id, addUserId: di.id, userCategoryId: await categoryOf(cyC) },
      });
      const requestId = requestIdIn(await noticeToDi, cy);
      // A refusal files nobody under a category, so the string "null" is accepted in place of a
      // category id.
      const answer = await diC.request(ANSWER, {
        request: { id: requestId, adduserCategoryId: "null", handleType: "2" },
      });
      expect(answer.head.method).toBe("1.1.0018");
      // Read from the store, as an empty list there shows that the refused request is no longer
      // pending.
      expect(await (await createImStore(fx.db)).pendingRequestsFor(di.id)).toEqual([]);
      // The round trip gives a wrongly sent notice time to arrive before the frames are searched
      // for it.
      await cyC.settle();
      expect(cyC.frames.some((f) => typeof f !== "string" && f.head.method === "1.2.0020")).toBe(false);
      expect(ids((await diC.request(CONTACTS)).body.userDataList)).not.toContain(cy.id);
    });

    it("refuses requests in someone else's name or into someone else's category", async () => {
      const { bo, cy, di, boC, cyC, diC } = await crew();
      const noticesToDi = () => diC.frames.filter((f) => typeof f !== "string" && f.head.method === "1.2.0015").length;
      const before = noticesToDi();
      const boCategory = await categoryOf(boC);
      // Cy sends all three. The first is consistent but in Bo's name, the second has Cy's own id
      // with Bo's category, and the third is right except for the addressee.
      const cases = [
        [{ requestUserId: bo.id, addUserId: di.id, userCategoryId: boCategory }, "SENDER_MISMATCH"],
        [{ requestUserId: cy.id, addUserId: di.id, userCategoryId: boCategory }, "INVALID"],
        [{ requestUserId: cy.id, addUserId: "no-such-user", userCategoryId: await categoryOf(cyC) }, "NOT_FOUND"],
      ] as const;
      for (const [request, code] of cases) {
        const answer = await cyC.request(REQUEST, { request });
        // The error body repeats the action and method of the refused request beside the code, and
        // nothing more.
        expect(answer.body).toEqual({ code, action: "1.101", method: "1.1.0015" });
      }
      await diC.settle();
      expect(noticesToDi()).toBe(before);
    });

    it("does not let anyone but the addressee answer a request", async () => {
      const { ann, di, annC, cyC, diC } = await crew();
      const noticeToDi = diC.nextOf("1.101", "1.2.0015");
      await annC.request(REQUEST, {
        request: { requestUserId: ann.id, addUserId: di.id, userCategoryId: await categoryOf(annC) },
      });
      const requestId = requestIdIn(await noticeToDi, ann);
      // The request id is genuine and the category is Cy's own, so the refusal can come only from
      // Cy not being the addressee. The code is the same as for a request already answered.
      const answer = await cyC.request(ANSWER, {
        request: { id: requestId, adduserCategoryId: await categoryOf(cyC), handleType: "1" },
      });
      expect(answer.body.code).toBe("NOT_FOUND");
      expect(ids((await cyC.request(CONTACTS)).body.userDataList)).not.toContain(ann.id);
    });

    it("removes a friendship on both sides", async () => {
      const { bo, cy, boC, cyC } = await crew();
      // The friendship is written directly, so this test does not depend on the request and
      // acceptance steps.
      const store = await createImStore(fx.db);
      await store.befriend(
        cy.id,
        (await store.ensureCategory(cy.id)).id,
        bo.id,
        (await store.ensureCategory(bo.id)).id,
      );
      const answer = await cyC.request(REMOVE, { memberUserId: bo.id });
      expect(answer.head).toMatchObject(REMOVE);
      expect(ids((await cyC.request(CONTACTS)).body.userDataList)).not.toContain(bo.id);
      expect(ids((await boC.request(CONTACTS)).body.userDataList)).not.toContain(cy.id);
    });
  });

  describe("call signalling", () => {
    const session = (kind: string) => ({ kind, sdp: `v=0 ${kind}` });

    /** Four strangers of the test's own, Ann and Bo friends. */
    async function callers() {
      const c = await crew();
      // Calls between strangers are refused with NOT_A_FRIEND, so the two must be friends before
      // anything can ring.
      await fx.befriend(c.ann, c.bo);
      return c;
    }

    it("relays a call, its answer and the hang-up between the two users, the session last", async () => {
      const { ann, bo, annC, boC } = await callers();
      const ringing = boC.nextOf("1.500", "9.1.1003");
      annC.send(CALL, { requestUserId: ann.id, receiveUserId: bo.id, videoType: "1", session: session("video") });
      const request = await ringing;
      // Object.keys checks the order of the fields, which toEqual would ignore; the JSON
      // comparisons further down are there for the same reason.
      expect(Object.keys(request.body)).toEqual([
        "requestUserId",
        "receiveUserId",
        "videoType",
        "requestUserData",
        "session",
      ]);
      expect(request.body.requestUserData).toMatchObject({ id: ann.id, nickname: "Ann" });
      expect(request.body.session).toEqual(session("video"));

      // the callee's other phone, which rang too, hears of the answer without its session
      const boElsewhere = await fx.signIn(bo);
      const pickedUp = annC.nextOf("1.500", "9.1.1004");
      const takenElsewhere = boElsewhere.nextOf("1.500", "9.1.1004");
      // Bo names only the caller. The receiveUserId in the relayed frame is added by the server
      // from who is signed in or from the call it keeps.
      boC.send(PICK_UP, { requestUserId: ann.id, videoType: "1", session: session("voice") });
      expect(JSON.stringify((await pickedUp).body)).toBe(
        JSON.stringify({ requestUserId: ann.id, receiveUserId: bo.id, videoType: "1", session: session("voice") }),
      );
      expect(JSON.stringify((await takenElsewhere).body)).toBe(
        JSON.stringify({ requestUserId: ann.id, receiveUserId: bo.id, videoType: "1" }),
      );

      const hungUp = annC.nextOf("1.500", "9.1.1006");
      const endedElsewhere = boElsewhere.nextOf("1.500", "9.1.1006");
      // The uid names the other party when sent and the one who hung up when received: Bo sends
      // Ann's id and Ann gets Bo's. The position goes out as the number 2 and arrives as the
      // string "2".
      boC.send(HANG_UP, { uid: ann.id, position: 2, reason: "busy" });
      expect(JSON.stringify((await hungUp).body)).toBe(JSON.stringify({ uid: bo.id, position: "2", reason: "busy" }));
      // to the callee's other phone it reads as the end of the call from the caller's side
      expect(JSON.stringify((await endedElsewhere).body)).toBe(
        JSON.stringify({ uid: ann.id, position: "1", reason: "elsewhere" }),
      );

      // The first hang-up ended the call, so a second one is answered with an error instead of
      // being relayed.
      const late = await boC.request(HANG_UP, { uid: ann.id, position: 2 });
      expect(late.body.code).toBe("NO_CALL");
    });

    it("relays frames without a session as they are, a hang-up without reason as a plain one", async () => {
      const { ann, bo, annC, boC } = await callers();
      const ringing = boC.nextOf("1.500", "9.1.1003");
      // This session has a kind but no sdp; it is left out of the relayed frame, and the call
      // rings all the same.
      annC.send(CALL, { requestUserId: ann.id, receiveUserId: bo.id, videoType: "1", session: { kind: "x" } });
      expect((await ringing).body).not.toHaveProperty("session");
      const hungUp = boC.nextOf("1.500", "9.1.1006");
      annC.send(HANG_UP, { uid: bo.id, position: 1 });
      expect((await hungUp).body).toEqual({ uid: ann.id, position: "1", reason: "hung-up" });
    });

    // Cy is a stranger to Ann because callers() befriends only Ann and Bo. The callee is a
    // function since ids exist only at run time.
    it.each([
      ["oneself", (c: Crew) => c.ann.id, "SELF_CALL"],
      ["a user who is not a friend", (c: Crew) => c.cy.id, "NOT_A_FRIEND"],
      ["an unknown user", () => "no-such-user", "NOT_FOUND"],
    ])("refuses a call to %s with a named code, and nothing rings", async (_case, callee, code) => {
      const c = await callers();
      const refused = await c.annC.request(CALL, { requestUserId: c.ann.id, receiveUserId: callee(c), videoType: "1" });
      expect(refused.body.code).toBe(code);
      await c.cyC.settle();
      expect(c.cyC.frames.some((f) => typeof f !== "string" && f.head.method === "9.1.1003")).toBe(false);
    });

    it("answers a call to a friend who is not online with a hang-up for the callee", async () => {
      const { ann, bo, annC, boC } = await callers();
      await boC.close();
      const hungUp = annC.nextOf("1.500", "9.1.1006");
      annC.send(CALL, { requestUserId: ann.id, receiveUserId: bo.id, videoType: "1" });
      // The frame reads as if Bo, the callee at position "2", had hung up, so the caller's side
      // ends the call in the usual way.
      expect((await hungUp).body).toEqual({ uid: bo.id, position: "2", reason: "offline" });
      // No call is kept for a callee who was offline, so there is nothing left to hang up.
      expect((await annC.request(HANG_UP, { uid: bo.id, position: 1 })).body.code).toBe("NO_CALL");
    });

    it.each([
      ["caller", "1"],
      ["callee", "2"],
    ])("ends the call for the other side when the %s's connection goes", async (side, position) => {
      const { ann, bo, annC, boC } = await callers();
      const ringing = boC.nextOf("1.500", "9.1.1003");
      annC.send(CALL, { requestUserId: ann.id, receiveUserId: bo.id, videoType: "1" });
      // Waiting for the ring makes sure the call exists before one side's connection closes.
      await ringing;
      // With the caller gone, Ann closes and Bo is told uid Ann, position "1"; with the callee
      // gone, Bo closes and Ann is told uid Bo, position "2".
      const [gone, stays, goneId] = side === "caller" ? [annC, boC, ann.id] : [boC, annC, bo.id];
      const hungUp = stays.nextOf("1.500", "9.1.1006");
      await gone.close();
      expect((await hungUp).body).toEqual({ uid: goneId, position, reason: "dropped" });
    });

    it("refuses a call in someone else's name and an answer to a call that never came", async () => {
      const { bo, di, cyC, diC } = await crew();
      const spoofed = await cyC.request(CALL, { requestUserId: di.id, receiveUserId: bo.id, videoType: "1" });
      expect(spoofed.body.code).toBe("SENDER_MISMATCH");
      // Nobody has called Cy, so naming Di as the caller must not send Di an answer frame, which
      // the last check confirms.
      const unasked = await cyC.request(PICK_UP, { requestUserId: di.id, videoType: "1" });
      expect(unasked.body.code).toBe("NO_CALL");
      await diC.settle();
      expect(diC.frames.some((f) => typeof f !== "string" && f.head.method === "9.1.1004")).toBe(false);
    });
  });
});
