/*
 * Drives the group requests of a running IM server through signed-in clients, and repeats the
 * whole suite for each entry of IM_ENGINES. Most tests start with `crew`, which supplies fresh
 * people with fixed friendships, and `siteGroup`, which has Ann create a group over the wire. They
 * then check both the direct answer and the notices pushed to other connections. Expert groups are
 * made straight through the store, which shares the fixture's database with the server. Waits for
 * pushed frames are set up before the request that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Envelope } from "../../../protocol/im-frames";
import { createImStore } from "./im-store";
import type { ImStore } from "./im-store";
import { contentOf } from "./im-client";
import type { ImClient } from "./im-client";
import { TEST_FILE_BASE, startImFixture, IM_ENGINES } from "./im-test-fixture";
import type { ImFixture, TestUser } from "./im-test-fixture";

/**
 * These constants hold the head fields of a request. Tests also compare an acknowledgement's head
 * with them, so the server has to repeat action, method, key and, where given, name.
 */
const MY_GROUPS = { action: "1.201", method: "1.1.0004", key: "bdee5ceb-80f0-448c-aba5-8304def900fd" };
const DISCUSSION = { action: "1.201", method: "1.9.0001", key: "2ce226aa-3af3-4a5b-b757-009d08acfecf" };
/**
 * The three lists share action and key and differ only in method, so the method alone selects
 * which groups come back.
 */
const MY_EXPERT = { action: "1.201", method: "1.9.0002", key: DISCUSSION.key };
const RECOMMENDED = { action: "1.201", method: "1.9.0003", key: DISCUSSION.key };
const CREATE = { action: "1.201", method: "1.1.0088", key: "8ba9f5ee-3441-4808-8243-83446f5190b2" };
const ADD = { action: "1.201", method: "1.1.0089", key: "85157c9b-48b8-433a-bd1d-01e01523c66b" };
const RENAME = { action: "1.201", method: "1.1.0051", key: "66e8fbd7-1d69-4970-a3e6-e8bddf9d50c5", name: "edit" };
const MEMBERS = { action: "1.201", method: "1.1.0010", key: "553080f7-f410-4be1-9735-844f35ea5c2f" };
const REMOVE = { action: "1.203", method: "1.1.0036", key: "07f891b9-39e8-4033-97c1-944217f9c29c" };
/**
 * Has no key of its own; the delivery test adds one to follow it into the pushed frames.
 */
const GROUP_TEXT = { action: "1.500", method: "1.1.2001" };
const GROUP_PAGE = { action: "1.500", method: "1.1.2004", key: "5cee8b9c-2911-4d46-857b-4d8bf663ca6b" };

const newGroup = (name: string) => ({
  number: 0,
  name,
  remark: "",
  classification: "",
  publicNotice: "",
  introduce: "",
  position: "",
});
const page = (pageNumber: number) => ({ pageSize: 10, totalCount: 0, pageNumber, totalPage: 0 });
const groupIds = (answer: Envelope) => (answer.body.groupList as { id: string }[]).map((g) => g.id);

/**
 * `id` identifies the membership and `userId` the person; a removal has to name both. `position`
 * is a string, "1" for the owner and "2" for the others.
 */
interface Member {
  id: string;
  userId: string;
  groupId: string;
  position: string;
}

/**
 * Set again by `beforeAll` for each engine. They are still undefined while the tests are being
 * collected, so read them only inside hooks, tests and the functions these call.
 */
let fx: ImFixture, store: ImStore;

/** Four people of the test's own, signed in: Ann is friends with Bo and Cy, Bo with Di. */
async function crew() {
  // The friendships made below leave Di a stranger to Ann and Cy, which the refusal tests depend
  // on.
  const [annC, boC, cyC, diC] = (await fx.people("Ann", "Bo", "Cy", "Di")) as [Client, Client, Client, Client];
  const [ann, bo, cy, di] = [annC.user, boC.user, cyC.user, diC.user];
  await fx.befriend(ann, bo);
  await fx.befriend(ann, cy);
  await fx.befriend(bo, di);
  return { ann, bo, cy, di, annC, boC, cyC, diC };
}
type Crew = Awaited<ReturnType<typeof crew>>;
type Client = ImClient & { user: TestUser };

/** Ann's group with Bo and Cy, made the way the app makes one; its id. */
async function siteGroup({ annC, bo, cy }: Crew): Promise<string> {
  // Waiting starts before the request, so the notice is caught whether it comes before or after
  // the acknowledgement.
  const notice = annC.nextOf("1.201", "1.2.0009");
  await annC.request(CREATE, { joinUsers: [bo.id, cy.id], group: newGroup("工地群") });
  return ((await notice).body.group as { id: string }).id;
}

/**
 * Use this only for a client who is a member: a refusal carries no member list, and the cast would
 * hide that.
 */
async function members(client: ImClient, groupId: string): Promise<Member[]> {
  const answer = await client.request(MEMBERS, { groupId });
  return answer.body.groupMemberList as Member[];
}

describe.each(IM_ENGINES)("over %s", (engine) => {
  beforeAll(async () => {
    fx = await startImFixture({ engine });
    store = await createImStore(fx.db);
  });
  afterAll(() => fx.stop());

  describe("discussion group life cycle", () => {
    it("creates a group and announces it to the creator and every member", async () => {
      const { bo, cy, annC, boC, cyC, diC } = await crew();
      const notices = [annC, boC, cyC].map((c) => c.nextOf("1.201", "1.2.0009"));
      const ack = await annC.request(CREATE, { joinUsers: [bo.id, cy.id], group: newGroup("工地群") });
      expect(ack.head).toMatchObject(CREATE);
      for (const notice of await Promise.all(notices)) {
        // The request said number 0; the 3 is Ann, Bo and Cy as counted by the server.
        expect(notice.body.group).toMatchObject({ name: "工地群", number: 3, head: `${TEST_FILE_BASE}/img/group.svg` });
      }
      const groupId = ((await notices[0]!).body.group as { id: string }).id;
      expect(groupIds(await boC.request(DISCUSSION))).toContain(groupId);
      // Di is a friend of Bo, yet friendship with a member does not make the group visible.
      expect(groupIds(await diC.request(MY_GROUPS))).not.toContain(groupId);
    });

    it("lists the members with the owner at position 1, in the order of the user list", async () => {
      const people = await crew();
      const { ann, bo, cy, boC } = people;
      const groupId = await siteGroup(people);
      const answer = await boC.request(MEMBERS, { groupId });
      const list = answer.body.groupMemberList as Member[];
      // Ann was not in `joinUsers`: the creator is added by the server and comes first, followed
      // by the invited people.
      expect(list.map((m) => [m.userId, m.position])).toEqual([
        [ann.id, "1"],
        [bo.id, "2"],
        [cy.id, "2"],
      ]);
      expect((answer.body.userDataList as { id: string }[]).map((u) => u.id)).toEqual([ann.id, bo.id, cy.id]);
    });

    it("delivers a group message to every member, sender included, and to no one else", async () => {
      const people = await crew();
      const { bo, annC, boC, cyC, diC } = people;
      const groupId = await siteGroup(people);
      // The group id is compared too, so a message of another group cannot satisfy the wait.
      const mine = (f: Envelope) => f.head.method === "1.2.2001" && f.body.groupId === groupId;
      const frames = [annC, boC, cyC].map((c) => c.next(mine));
      const ack = await boC.request(
        { ...GROUP_TEXT, key: "gen-1" },
        { groupId, userId: bo.id, content: contentOf("text", "开工") },
      );
      expect(ack.head).toMatchObject({ ...GROUP_TEXT, key: "gen-1" });
      for (const frame of await Promise.all(frames)) {
        expect(frame.head.key).toBe("gen-1");
        expect(frame.body.userId).toBe(bo.id);
      }
      // That a frame did not arrive can only be checked once Di's connection has had time to
      // receive it.
      await diC.settle();
      expect(diC.frames.some((f) => typeof f !== "string" && f.head.method === "1.2.2001")).toBe(false);
    });

    // The rows hold functions because the crew does not exist until the test runs. Di writes under
    // the right name but is outside the group; Cy is inside it but signs as Ann.
    it.each([
      ["from a non-member", (c: Crew) => c.diC, (c: Crew) => c.di.id, "NOT_A_MEMBER"],
      ["in another member's name", (c: Crew) => c.cyC, (c: Crew) => c.ann.id, "SENDER_MISMATCH"],
    ])("refuses a group message %s", async (_case, client, sender, code) => {
      const people = await crew();
      const groupId = await siteGroup(people);
      const answer = await client(people).request(GROUP_TEXT, {
        groupId,
        userId: sender(people),
        content: contentOf("text", "x"),
      });
      // Compared exactly: a refusal holds the code and the action and method it answers, nothing
      // more.
      expect(answer.body).toEqual({ code, action: "1.500", method: "1.1.2001" });
    });

    it("pages group history newest page first and repeats the name of an older-page request", async () => {
      const people = await crew();
      const { ann, bo, annC, boC, cyC, diC } = people;
      const groupId = await siteGroup(people);
      await boC.request(GROUP_TEXT, { groupId, userId: bo.id, content: contentOf("text", "开工") });
      // Each send is awaited, so the messages are stored in this order. With Bo's first one there
      // are 12: page 1 of ten holds g2 to g11, and page 2 the remaining two. Inside a page the
      // oldest comes first.
      for (let i = 1; i <= 11; i++) {
        await annC.request(GROUP_TEXT, { groupId, userId: ann.id, content: contentOf("text", `g${i}`) });
      }
      const values = (answer: Envelope) =>
        (answer.body.contents as { content: { sections: { items: { value: string }[] }[] } }[]).map(
          (c) => c.content.sections[0]!.items[0]!.value,
        );
      const first = await cyC.request(GROUP_PAGE, { groupId, chatQuery: "", page: page(1) });
      expect(first.body.groupId).toBe(groupId);
      expect(values(first)).toEqual(["g2", "g3", "g4", "g5", "g6", "g7", "g8", "g9", "g10", "g11"]);
      const older = await cyC.request({ ...GROUP_PAGE, name: "more" }, { groupId, chatQuery: "", page: page(2) });
      expect(older.head.name).toBe("more");
      expect(values(older)).toEqual(["开工", "g1"]);
      // The oldest message is Bo's, so the user data has to follow the sender of each message and
      // not the reader.
      expect((older.body.contents as { userData: { id: string } }[])[0]!.userData.id).toBe(bo.id);

      const outsider = await diC.request(GROUP_PAGE, { groupId, chatQuery: "", page: page(1) });
      expect(outsider.body.code).toBe("NOT_A_MEMBER");
    });

    it("renames the group for a member and refuses outsiders and empty names", async () => {
      const people = await crew();
      const { cyC, diC } = people;
      const groupId = await siteGroup(people);
      // Cy is not the owner, so membership is enough to rename. The spaces around the name are
      // trimmed before it is stored.
      const answer = await cyC.request(RENAME, { group: { id: groupId, name: "  新群名 " } });
      expect(answer.head).toMatchObject(RENAME);
      expect(answer.body.group).toMatchObject({ id: groupId, name: "新群名" });
      expect((await diC.request(RENAME, { group: { id: groupId, name: "mine" } })).body.code).toBe("NOT_A_MEMBER");
      // Cy may rename, so the refusal comes from the name, which is empty after trimming.
      expect((await cyC.request(RENAME, { group: { id: groupId, name: "  " } })).body.code).toBe("INVALID");
    });

    it("lets a member add friends, announces the group to them, and refuses strangers", async () => {
      const people = await crew();
      const { di, boC, cyC, diC } = people;
      const groupId = await siteGroup(people);
      await cyC.request(RENAME, { group: { id: groupId, name: "新群名" } });
      // Cy is a member, but Di is a friend of Bo only: the person adding must be the friend, not
      // just someone in the group.
      const stranger = await cyC.request(ADD, { joinUsers: [di.id], group: { id: groupId } });
      expect(stranger.body.code).toBe("NOT_A_FRIEND");

      const notice = diC.nextOf("1.201", "1.2.0009");
      // The number and name sent here are deliberately different from the stored ones. The notice
      // must show the current name and 4 members, so neither is taken from the request.
      const ack = await boC.request(ADD, { joinUsers: [di.id], group: { id: groupId, number: 35, name: "7788" } });
      expect(ack.head).toMatchObject(ADD);
      expect((await notice).body.group).toMatchObject({ id: groupId, name: "新群名", number: 4 });
    });

    it("lets the owner remove members and members leave, but never removes the owner", async () => {
      const people = await crew();
      const { ann, bo, cy, di, annC, boC, cyC } = people;
      const groupId = await siteGroup(people);
      // Bo has to add Di, since Ann and Di are not friends.
      await boC.request(ADD, { joinUsers: [di.id], group: { id: groupId } });
      // Read once, before any removal, so the membership ids of people who have gone can still be
      // used below.
      const list = await members(annC, groupId);
      const of = (user: TestUser) => list.find((m) => m.userId === user.id)!;
      const remove = (client: ImClient, m: Member) => client.request(REMOVE, { groupId, id: m.id, userId: m.userId });

      expect((await remove(cyC, of(bo))).body.code).toBe("FORBIDDEN");
      expect((await remove(boC, of(ann))).body.code).toBe("FORBIDDEN");
      // the owner cannot leave either, or the group would have nobody at position 1
      expect((await remove(annC, of(ann))).body.code).toBe("FORBIDDEN");
      // Both ids belong to current members, but to different ones. The pair must match, or a
      // removal could hit a person the caller did not mean.
      const mismatched = await annC.request(REMOVE, { groupId, id: of(bo).id, userId: cy.id });
      expect(mismatched.body.code).toBe("NOT_FOUND");

      // Removing one's own membership is how a member leaves, and it needs no owner.
      expect((await remove(cyC, of(cy))).head).toMatchObject(REMOVE);
      const removed = await remove(annC, of(di));
      expect(removed.head).toMatchObject(REMOVE);
      expect(removed.body).toEqual({ groupId, id: of(di).id, userId: di.id });
      // Of the four members, Cy left and Di was removed.
      expect((await members(annC, groupId)).map((m) => m.userId)).toEqual([ann.id, bo.id]);
      expect((await cyC.request(MEMBERS, { groupId })).body.code).toBe("NOT_A_MEMBER");
    });

    it.each([
      ["a stranger in the list", (c: Crew) => [c.di.id], "NOT_A_FRIEND"],
      ["an unknown user", () => ["no-such-user"], "NOT_A_FRIEND"],
    ])("refuses to create a group with %s", async (_case, joinUsers, code) => {
      const people = await crew();
      const answer = await people.annC.request(CREATE, { joinUsers: joinUsers(people), group: newGroup("x") });
      expect(answer.body.code).toBe(code);
    });

    it("refuses to create a group without a name", async () => {
      const { bo, annC } = await crew();
      const answer = await annC.request(CREATE, { joinUsers: [bo.id], group: newGroup(" ") });
      expect(answer.body.code).toBe("INVALID");
    });
  });

  describe("expert groups", () => {
    it("lets an outsider join a recommended expert group, and moves it between the two lists", async () => {
      const { ann, bo, annC } = await crew();
      // Ann is not a member and the group is marked as recommended, which together put it in her
      // recommended list.
      const expert = await store.createGroup({
        kind: "expert",
        name: "结构专家",
        ownerId: bo.id,
        memberIds: [],
        recommended: true,
      });
      expect(groupIds(await annC.request(RECOMMENDED))).toContain(expert.id);
      expect(groupIds(await annC.request(MY_EXPERT))).not.toContain(expert.id);

      // Joining is the same request as adding, with the caller's own id in `joinUsers`.
      const ack = await annC.request(ADD, { joinUsers: [ann.id], group: { id: expert.id } });
      expect(ack.head).toMatchObject(ADD);
      expect(groupIds(await annC.request(MY_EXPERT))).toContain(expert.id);
      expect(groupIds(await annC.request(RECOMMENDED))).not.toContain(expert.id);
      expect(groupIds(await annC.request(DISCUSSION))).not.toContain(expert.id);
    });

    // Cy is outside both groups. The first is not open, so Cy cannot join it; the second is, but
    // that lets outsiders add only themselves, even though Ann is Cy's friend.
    it.each([
      [
        "join a group that is not open to all",
        () => ({ kind: "discussion" as const, recommended: false }),
        (c: Crew) => c.cy.id,
      ],
      [
        "put someone else into an open group",
        () => ({ kind: "expert" as const, recommended: true }),
        (c: Crew) => c.ann.id,
      ],
    ])("refuses an outsider's attempt to %s", async (_case, shape, joiner) => {
      const people = await crew();
      const { bo, cyC } = people;
      const group = await store.createGroup({ ...shape(), name: "closed", ownerId: bo.id, memberIds: [] });
      const answer = await cyC.request(ADD, { joinUsers: [joiner(people)], group: { id: group.id } });
      expect(answer.body.code).toBe("NOT_A_MEMBER");
      // The store is asked directly, to show that the refused request left no membership behind.
      expect(await store.memberIds(group.id)).toEqual([bo.id]);
    });
  });
});
