/*
 * Builds well-formed requests as seeds, sends frames made from them over a real client connection
 * and counts what comes back. The seeds name two users and a group that exist in the fixture's
 * database, so a lightly changed frame can still get past the lookups. Answers are not matched to
 * the frames that caused them: a listener on each socket adds to one shared figures object
 * instead. At the end of each batch the client signs in again and asks for a list, which shows
 * whether the server still works.
 */
import { createRandom, fuzzFrames } from "../../../testing/fuzz";
import { connectImClient, contentOf, signInBody, type ImClient } from "./im-client";
import { createImStore } from "./im-store";
import type { ImFixture } from "./im-test-fixture";

export interface ServerFuzzFigures {
  frames: number;
  /** requests whose operation threw (answered with the refusal "FAILED") */
  crashes: number;
  /**
   * Counts each received frame that holds the quoted word "refused", crashes included, so it is
   * never below `crashes`.
   */
  refusals: number;
  /**
   * A shorter last batch counts as one too.
   */
  batches: number;
  /** batches after which a valid request was still answered */
  validAfterBatch: number;
  /** times the server closed the fuzzing connection (wrong sign-ins, huge frames) and it signed in again */
  reconnects: number;
}

/**
 * `extra` is spread last, so it can replace a default: `{ name: "more" }` takes the place of the
 * empty name.
 */
const head = (action: string, method: string, extra: object = {}) => ({
  key: "fuzz",
  name: "",
  action,
  method,
  version: "1",
  time: 0,
  ...extra,
});
const page = { pageSize: 10, totalCount: 0, pageNumber: 1, totalPage: 0 };

/**
 * Mutated and random frames through the IM server's real operations over one signed-in
 * connection of a fixture; after each batch a valid request must still be answered.
 */
export async function fuzzServerOperations(fx: ImFixture, count: number, seed = 1, batch = 1000) {
  // The cast does not check anything: the fixture must have at least two users.
  const [ann, bo] = fx.users as [ImFixture["users"][0], ImFixture["users"][0]];
  const store = await createImStore(fx.db);
  // Users who are already friends are left as they are, so a second run on the same fixture does
  // not befriend them again.
  if (!(await store.isFriend(ann.id, bo.id))) {
    await store.befriend(
      ann.id,
      (await store.ensureCategory(ann.id)).id,
      bo.id,
      (await store.ensureCategory(bo.id)).id,
    );
  }
  const group = await store.createGroup({ kind: "discussion", name: "fuzz", ownerId: ann.id, memberIds: [bo.id] });
  const category = (await store.ensureCategory(ann.id)).id;
  const frame = (h: object, body: object) => JSON.stringify({ head: h, body });
  const seeds = [
    frame(head("1.100", "1.1.0001"), signInBody(ann.account, ann.password)),
    frame(head("1.101", "1.1.0004"), {}),
    ...["1.1.0004", "1.9.0001", "1.9.0002", "1.9.0003"].map((m) => frame(head("1.201", m), {})),
    frame(head("1.500", "1.1.0002"), { count: 20, userId: "" }),
    ...["text", "image", "position", "audio", "file"].map((type) =>
      frame(head("1.500", "1.1.1001"), {
        sendUserId: ann.id,
        receiveUserId: bo.id,
        content: contentOf(
          type,
          type === "text" ? "hi" : JSON.stringify({ type: "2", id: "x", extension: "jpg", name: "a", size: 0 }),
        ),
      }),
    ),
    frame(head("1.500", "1.1.2001"), { groupId: group.id, userId: ann.id, content: contentOf("text", "hi") }),
    frame(head("1.500", "1.1.1004"), { sendUserId: bo.id, receiveUserId: ann.id, chatQuery: "", page }),
    frame(head("1.500", "1.1.2004", { name: "more" }), { groupId: group.id, chatQuery: "", page }),
    frame(head("1.101", "1.1.0006"), { userQuery: { queryText: bo.account }, page: { ...page, pageSize: 16 } }),
    frame(head("1.101", "1.1.0015"), {
      request: { requestUserId: ann.id, addUserId: bo.id, userCategoryId: category },
    }),
    frame(head("1.101", "1.1.0018"), { request: { id: "r", adduserCategoryId: category, handleType: "1" } }),
    frame(head("1.201", "1.1.0088"), { joinUsers: [bo.id], group: { number: 0, name: "g" } }),
    frame(head("1.201", "1.1.0089"), { joinUsers: [bo.id], group: { id: group.id } }),
    frame(head("1.201", "1.1.0051", { name: "edit" }), { group: { id: group.id, name: "renamed" } }),
    frame(head("1.201", "1.1.0010"), { groupId: group.id }),
    frame(head("1.203", "1.1.0036"), { groupId: group.id, id: "m", userId: bo.id }),
    frame(head("1.500", "9.1.1001"), { requestUserId: ann.id, receiveUserId: bo.id, videoType: "1" }),
    frame(head("1.500", "9.1.1002"), { requestUserId: bo.id, videoType: "1" }),
    frame(head("1.500", "9.1.1005"), { uid: bo.id, position: 1 }),
  ];

  const figures: ServerFuzzFigures = {
    frames: 0,
    crashes: 0,
    refusals: 0,
    batches: 0,
    validAfterBatch: 0,
    reconnects: 0,
  };
  let client: ImClient;
  // A listener belongs to one socket, so each new connection needs its own. It is attached before
  // the sign-in, so a refusal of that sign-in is counted as well.
  const count_ = (c: ImClient) =>
    c.socket.on("message", (data) => {
      const text = data.toString();
      if (!text.includes('"refused"')) return;
      figures.refusals += 1;
      if (text.includes('"FAILED"')) figures.crashes += 1;
    });
  async function signIn(): Promise<ImClient> {
    const c = await connectImClient(fx.url);
    count_(c);
    await c.request({ action: "1.100", method: "1.1.0001" }, signInBody(ann.account, ann.password));
    return c;
  }
  client = await signIn();
  const r = createRandom(seed);
  for (const text of fuzzFrames(r, seeds, count)) {
    if (client.socket.readyState !== client.socket.OPEN) {
      figures.reconnects += 1;
      client = await signIn();
    }
    // Nothing is awaited between the frames of a batch, so they are handed over in one run and
    // their answers are read during the awaits that follow.
    client.sendRaw(text);
    figures.frames += 1;
    // A batch ends at each multiple of `batch` and at the last frame: 2500 frames in batches of
    // 1000 are checked after 1000, 2000 and 2500.
    if (figures.frames % batch !== 0 && figures.frames !== count) continue;
    figures.batches += 1;
    if (client.socket.readyState !== client.socket.OPEN) {
      figures.reconnects += 1;
      client = await signIn();
    }
    // a fuzzed sign-in may have signed this connection in as nobody or someone else: sign in again
    await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(ann.account, ann.password));
    // A rejected request becomes a missing answer, so the batch is left out of `validAfterBatch`
    // and the run goes on to the next one.
    const answer = await client.request({ action: "1.101", method: "1.1.0004" }, {}, "1.1.0004").catch(() => undefined);
    if (answer?.head.action === "1.101" && Array.isArray(answer.body.userDataList)) figures.validAfterBatch += 1;
    // Drops the frames the client has kept, which would otherwise pile up over the whole run.
    client.frames.length = 0;
  }
  await client.close();
  return figures;
}
