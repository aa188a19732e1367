/*
 * Feeds mutated frames to the client's dispatcher and counts what came of them. The seed frames
 * share one friend, one group and five message contents, so their ids fit together. Frames go
 * through a single fixture one after another, and what one of them stores is still there for the
 * next. At the end of each batch the own id and friend list are put back, a valid message is sent,
 * and the fixture's log tells whether it arrived.
 */
import { Pages } from "../app/src/frame/commands";
import { FONT } from "../protocol/message-items";
import { dispatchFixture, envelopeText as frame } from "./dispatch-fixture";
import { createRandom, fuzzFrames } from "./fuzz";

/**
 * The fixed timestamp keeps the seed frames the same from run to run.
 */
const content = (type: string, value: string) => ({
  font: FONT,
  sections: [{ items: [{ type, value }] }],
  timestamp: 1700000000000,
});
/**
 * The result is itself JSON text, so inside a frame it is a string of JSON within JSON, parsed
 * separately from the envelope. A size among the fields replaces the 0.
 */
const item = (fields: object) => JSON.stringify({ size: 0, ...fields });
/**
 * These five are reused for single messages to a person and to a group, one frame each, and for
 * the two history answers, which carry all five in one frame.
 */
const CONTENTS = [
  content("text", "你好"),
  content("image", item({ type: "1", id: "f1", extension: ".jpg", name: "a.jpg" })),
  content("position", item({ type: "2", id: "p", extension: "jwd", name: "116.4,39.9,北京", url: "http://m/x" })),
  content("audio", item({ type: "2", id: "a", extension: "wav", name: "http://c/1.wav", url: "http://c/1.wav" })),
  content("file", item({ type: "2", id: "f2", extension: "pdf", name: "a.pdf", url: "http://f/pdf.svg" })),
];
const friend = { id: "u1", nickname: "Ann", head: null, account: "13800000001", remark: "" };
const group = { id: "g1", name: "G", head: null, number: 2 };
/**
 * Both a seed and the frame that restores the friend list after a batch, so it has to stay valid
 * and name u1, the sender of the check message.
 */
const contactsAnswer = frame("1.101", "1.1.0004", {
  userDataList: [friend],
  userCategoryList: [{ id: "c1", name: "我的好友" }],
});

/** One valid frame of every kind the client reads, the seeds of the mutations. */
export const CLIENT_SEED_FRAMES: readonly string[] = [
  frame("1.100", "1.1.0001", { userData: { id: "me", head: null } }),
  contactsAnswer,
  frame("1.201", "1.1.0004", { groupList: [group] }),
  frame("1.201", "1.9.0001", { groupList: [group] }),
  frame("1.201", "1.9.0002", { groupList: [group] }),
  frame("1.201", "1.9.0003", { groupList: [group] }),
  frame("1.500", "1.1.0002", {
    lastChatList: [
      {
        type: 1,
        userId: "u1",
        chatId: "u1",
        nickname: "Ann",
        head: null,
        chatvalue: "hi",
        time: "2024-01-01 10:00:00",
      },
      { type: 2, userId: "u1", chatId: "g1", nickname: "G", head: null, chatvalue: "hi", time: "2024-01-01 10:00:00" },
    ],
  }),
  ...CONTENTS.map((c) => frame("1.500", "1.2.1001", { sendUserId: "u1", receiveUserId: "me", content: c })),
  ...CONTENTS.map((c) => frame("1.500", "1.2.2001", { groupId: "g1", userId: "u1", content: c })),
  frame("1.500", "1.1.1004", {
    contents: CONTENTS.map((c) => ({ sendUserData: friend, receiveUserData: { id: "me" }, content: c })),
  }),
  frame(
    "1.500",
    "1.1.1004",
    { contents: [{ sendUserData: friend, receiveUserData: { id: "me" }, content: CONTENTS[0] }] },
    { key: "57060829-6980-44ce-915b-51c8b179e4ee" },
  ),
  frame("1.500", "1.1.2004", { groupId: "g1", contents: CONTENTS.map((c) => ({ userData: friend, content: c })) }),
  frame("1.101", "1.1.0006", { userDataList: [friend] }, { name: "c1" }),
  frame("1.101", "1.2.0015", { request: { id: "r1", requestUserId: "u1", nickname: "Ann" } }),
  frame("1.101", "1.2.0020", { userData: friend }),
  frame("1.201", "1.2.0009", { group }),
  frame("1.201", "1.1.0051", { group }),
  frame("1.201", "1.1.0010", {
    groupId: "g1",
    groupMemberList: [{ userId: "u1", groupId: "g1", position: "1", id: "m1" }],
    userDataList: [friend],
  }),
  frame("1.203", "1.1.0036"),
  frame("1.103", "1.1.0004"),
  frame("1.101", "0011"),
  frame("1.500", "9.1.1003", { requestUserData: friend }),
  frame("1.500", "9.1.1004"),
  frame("1.500", "9.1.1006", { position: "1" }),
  frame("error", "refused", { code: "INVALID", action: "1.500", method: "1.1.1001" }),
  JSON.stringify("restartping"),
];

/**
 * A clean run has no crashes and validAfterBatch equal to batches.
 */
export interface ClientFuzzFigures {
  frames: number;
  /** frames whose handling threw anything but the reader's own "malformed" */
  crashes: number;
  /** frames the dispatcher set aside as malformed */
  malformed: number;
  batches: number;
  /** batches after which a valid message was still handled as usual */
  validAfterBatch: number;
  /**
   * Only the first is kept, its frame cut to 500 characters; later ones just raise the count.
   */
  firstCrash?: { text: string; error: string };
}

/**
 * Mutated and random frames through the client's real dispatcher and intake over an in-memory
 * store; after each batch a valid message from a friend must still reach the Messages tab.
 */
export async function fuzzClientDispatch(count: number, seed = 1, batch = 1000): Promise<ClientFuzzFigures> {
  // The fixture's host reports just these three ids as open screens. The Messages tab has to be
  // among them, as the check looks for a delivery to it.
  const t = dispatchFixture({}, [Pages.messages, "u1", "qung1"]);
  const r = createRandom(seed);
  const figures: ClientFuzzFigures = { frames: 0, crashes: 0, malformed: 0, batches: 0, validAfterBatch: 0 };
  // Catches whatever dispatch throws, so one bad frame does not end the run. The two frames of the
  // batch check pass through here too: a throw there adds to crashes though the frame is not in
  // frames.
  const run = async (text: string) => {
    try {
      await t.dispatch(text);
    } catch (error) {
      figures.crashes += 1;
      figures.firstCrash ??= { text: text.slice(0, 500), error: String((error as Error)?.stack ?? error) };
    }
  };
  for (const text of fuzzFrames(r, CLIENT_SEED_FRAMES, count)) {
    await run(text);
    figures.frames += 1;
    // The last batch may be short: with a count of 2500 and a batch of 1000, checks follow frames
    // 1000, 2000 and 2500.
    if (figures.frames % batch !== 0 && figures.frames !== count) continue;
    figures.batches += 1;
    // the fuzzed frames may have replaced the own id and the friend list; a real sign-in would too
    t.store.write("myid", "me");
    await run(contactsAnswer);
    const marker = `valid after batch ${figures.batches}`;
    const valid = frame("1.500", "1.2.1001", {
      sendUserId: "u1",
      receiveUserId: "me",
      content: content("text", marker),
    });
    // Only lines logged from here on count, so nothing a fuzzed frame delivered can pass for the
    // valid message.
    const before = t.log.length;
    await run(valid);
    if (t.log.slice(before).some((line) => line.startsWith(`${Pages.messages} new_msg`) && line.includes(marker))) {
      figures.validAfterBatch += 1;
    }
    // keep the fixture's records of what happened small over long runs
    t.log.length = 0;
    // Emptied in place, since the fixture's host and request function go on pushing to these same
    // arrays. The malformed list is left alone because its length is the figure for the whole run.
    t.sent.length = 0;
  }
  figures.malformed = t.malformed.length;
  return figures;
}
