import { describe, expect, it } from "vitest";
import { parseIncoming } from "../../../protocol/incoming-frame";
import { createMemoryDialogs } from "../platform/memory/memory-dialogs";
import { createMemoryKvStore } from "../platform/memory/memory-kv-store";
import { createMemoryPush } from "../platform/memory/memory-push";
import { createIntake, NAMES_WAIT_MS } from "./intake";
import { createRecordLookup } from "./record-lookup";

/** The intake over a store and a recording host, with a hand-run clock. */
function setup() {
  const store = createMemoryKvStore({ myid: "me", mylxr: "[]", myqun: "[]" });
  const delivered: string[] = [];
  const push = createMemoryPush();
  const timers = new Map<number, () => unknown>();
  let next = 1;
  let refreshes = 0;
  const intake = createIntake({
    store,
    host: {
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
    setTimeout: (task, ms) => {
      expect(ms).toBe(NAMES_WAIT_MS);
      timers.set(next, task);
      return next++;
    },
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
  const runTimers = () => [...timers.values()].forEach((t) => t());
  return { store, delivered, push, intake, groupMessage, runTimers, refreshes: () => refreshes };
}

describe("messages from groups the lists do not know", () => {
  it("wait for the lists, asked once, and go on in order under the name they bring", () => {
    const t = setup();
    t.intake.shouxiaoxis(t.groupMessage("g1", "一"));
    t.intake.shouxiaoxis(t.groupMessage("g1", "二"));
    expect([t.refreshes(), t.delivered.filter((d) => d.startsWith("tab-webview-subpage-about"))]).toEqual([1, []]);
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
