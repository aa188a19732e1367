/*
 * Checks how the intake holds the conversation row and notice of a message whose sender or group
 * is unknown, and what releases them. The real intake and record lookup run over in-memory
 * platform parts, while the host and the timer are small recorders. Each test feeds in messages,
 * then plays the server's answers or the timeout by hand, and reads the recorded deliveries,
 * notices and request counts.
 */
import { describe, expect, it } from "vitest";
import { parseIncoming } from "../../../protocol/incoming-frame";
import { createMemoryDialogs } from "../platform/memory/memory-dialogs";
import { createMemoryKvStore } from "../platform/memory/memory-kv-store";
import { createMemoryPush } from "../platform/memory/memory-push";
import { createIntake, NAMES_WAIT_MS } from "./intake";
import { createRecordLookup } from "./record-lookup";

/** The intake over a store and a recording host, with a hand-run clock. */
function setup() {
  // Both lists start empty, so no sender or group can be found until a test supplies a name. The
  // id "me" makes every message built below someone else's.
  const store = createMemoryKvStore({ myid: "me", mylxr: "[]", myqun: "[]" });
  const delivered: string[] = [];
  const push = createMemoryPush();
  const timers = new Map<number, () => unknown>();
  let next = 1;
  let refreshes = 0;
  let namesAsked = 0;
  const intake = createIntake({
    store,
    host: {
      // A delivery becomes one string of screen, command and first argument. The tests split it at
      // spaces and take part 2 as the record, which works only while that JSON holds no space.
      deliver: (id, command, ...args) => void delivered.push([id, command, args[0]].join(" ")),
      exists: () => false,
    },
    push,
    dialogs: createMemoryDialogs(),
    lookup: createRecordLookup(store),
    fetchPicture: async () => null,
    later: (p, done) => void p.then(done),
    appServer: "http://app.test",
    refreshLists: () => void refreshes++,
    askNames: () => void namesAsked++,
    setTimeout: (task, ms) => {
      expect(ms).toBe(NAMES_WAIT_MS);
      timers.set(next, task);
      return next++;
    },
    // Dropping a cleared timer keeps runTimers from firing a wait the intake has already ended.
    clearTimer: (h) => void timers.delete(h),
  });
  const groupMessage = (groupId: string, text: string) =>
    parseIncoming(
      JSON.stringify({
        head: { action: "1.500", method: "1.2.2001" },
        body: {
          groupId,
          userId: "other",
          content: { timestamp: 1, sections: [{ items: [{ type: "text", value: text }] }] },
        },
      }),
    )!;
  const directMessage = (from: string, text: string) =>
    parseIncoming(
      JSON.stringify({
        head: { action: "1.500", method: "1.2.1001" },
        body: {
          sendUserId: from,
          receiveUserId: "me",
          content: { timestamp: 1, sections: [{ items: [{ type: "text", value: text }] }] },
        },
      }),
    )!;
  // Runs over a copy, because a task that releases held messages clears its own timer from the map
  // meanwhile.
  const runTimers = () => [...timers.values()].forEach((t) => t());
  return {
    store,
    delivered,
    push,
    intake,
    groupMessage,
    directMessage,
    runTimers,
    // The counters are handed out as functions; plain properties would stay at the 0 they had
    // during setup.
    refreshes: () => refreshes,
    namesAsked: () => namesAsked,
  };
}

describe("messages from groups the lists do not know", () => {
  it("wait for the lists, asked once, and go on in order under the name they bring", () => {
    const t = setup();
    t.intake.shouxiaoxis(t.groupMessage("g1", "一"));
    t.intake.shouxiaoxis(t.groupMessage("g1", "二"));
    // The second message joins the queue without another request, hence 1. The filter is needed
    // because the chat screen itself gets its messages at once; only the Messages tab waits.
    expect([t.refreshes(), t.delivered.filter((d) => d.startsWith("tab-webview-subpage-about"))]).toEqual([1, []]);
    // The list is stored before listsArrived, which releases the held messages against the lookup.
    t.store.write("myqun", JSON.stringify([{ id: "g1", name: "钢筋班组" }]));
    t.intake.listsArrived();
    expect(t.push.posted.map((p) => p.text)).toEqual(["钢筋班组群 来了一条新消息", "钢筋班组群 来了一条新消息"]);
  });

  it("go on under the id alone when the lists do not answer in time, so the row still opens the chat", () => {
    const t = setup();
    t.intake.shouxiaoxis(t.groupMessage("g2", "一"));
    t.runTimers();
    expect(t.delivered.filter((d) => d.includes("new_msgs")).map((d) => d.split(" ")[2])).toEqual([
      JSON.stringify({ id: "g2" }),
    ]);
    expect(t.push.posted.at(-1)?.payload).toContain("&id=g2&");
  });
});

describe("messages from senders no list knows", () => {
  // The space after new_msg keeps the group command new_msgs out of the match.
  const rowsMade = (t: ReturnType<typeof setup>) =>
    t.delivered.filter((d) => d.includes("new_msg ")).map((d) => d.split(" ")[2]);

  it("ask the recent chats once the lists have not named them, and take the name from there", () => {
    const t = setup();
    t.intake.shouxiaoxi(t.directMessage("u9", "一"));
    t.intake.listsArrived();
    // The lists came without u9, so the intake asks for the recent chats and goes on holding the
    // message.
    expect([t.namesAsked(), rowsMade(t)]).toEqual([1, []]);
    // The first entry has the same userId but type 2 and a group's name; the intake takes names
    // from type 1 entries only.
    t.intake.namesArrived([
      { type: 2, userId: "u9", chatId: "g1", nickname: "钢筋班组", head: null },
      { type: 1, userId: "u9", chatId: "u9", nickname: "赵师傅", head: "h9" },
    ]);
    // The learned name is remembered, so this message gets its row at once and both request counts
    // stay at 1.
    t.intake.shouxiaoxi(t.directMessage("u9", "二"));
    expect(rowsMade(t)).toEqual(Array(2).fill(JSON.stringify({ id: "u9", nickname: "赵师傅", head: "h9" })));
    expect([t.refreshes(), t.namesAsked()]).toEqual([1, 1]);
  });

  it.each([
    ["the recent chats do not answer", (t: ReturnType<typeof setup>) => t.runTimers()],
    ["the recent chats do not hold the sender", (t: ReturnType<typeof setup>) => t.intake.namesArrived([])],
  ])("go on under the id alone when %s", (_, end) => {
    const t = setup();
    t.intake.shouxiaoxi(t.directMessage("u8", "一"));
    t.intake.listsArrived();
    // The timer started with the message still runs after the names were asked for, so either
    // ending releases it. Without a nickname the notice is the bare text.
    end(t);
    expect(rowsMade(t)).toEqual([JSON.stringify({ id: "u8" })]);
    expect(t.push.posted.map((p) => p.text)).toEqual(["给您发了一条新消息"]);
  });
});
