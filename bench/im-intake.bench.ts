// Feeds received message frames through the IM dispatcher and intake, next to parsing the same frames only.
// Run: npx tsx bench/im-intake.bench.ts
import { createRequestBuilder } from "../app/src/im/im-requests";
import { wireIncoming } from "../app/src/im/wire-incoming";
import { FONT } from "../protocol/message-items";
import { createRecordLookup } from "../app/src/im/record-lookup";
import { createMemoryDialogs } from "../app/src/platform/memory/memory-dialogs";
import { createMemoryKvStore } from "../app/src/platform/memory/memory-kv-store";

const FRAMES = 10_000;
const ROUNDS = 5;

/**
 * The ids friend-0 to friend-(n-1) are the ones `frames` picks its senders from, so both must be
 * given the same count.
 */
function friendList(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `friend-${i}`,
    nickname: `好友${i}`,
    head: `http://files.test/img/${i}.png`,
    account: `1380000${String(i).padStart(4, "0")}`,
    remark: "",
  }));
}

/**
 * The texts are built before any timing starts, so serialising them costs the measured rounds
 * nothing. The factor 7919 shares no divisor with 20 or 2000, so the senders step through the
 * whole list before one repeats: with 20 friends, frames 0, 1 and 2 come from friend-0, friend-19
 * and friend-18.
 */
function frames(friends: number): string[] {
  return Array.from({ length: FRAMES }, (_, i) =>
    JSON.stringify({
      head: { key: `k${i}`, name: "", action: "1.500", method: "1.2.1001", version: "1", time: 0 },
      body: {
        // senders spread over the whole list, the last friend included
        sendUserId: `friend-${(i * 7919) % friends}`,
        receiveUserId: "me",
        content: {
          font: FONT,
          sections: [
            {
              items: [
                {
                  type: i % 4 === 0 ? "position" : "text",
                  value: i % 4 === 0 ? '{"name":"116.4,39.9,工地","url":"http://m/p.png"}' : `消息 ${i} "quoted"`,
                },
              ],
            },
          ],
          timestamp: 1700000000000 + i * 1000,
        },
      },
    }),
  );
}

function dispatcherWith(friends: number) {
  // `myid` matches the `receiveUserId` of the frames, and the friend list goes in as JSON text,
  // since it is one value of the store.
  const store = createMemoryKvStore({ myid: "me", myhead: "h", mylxr: JSON.stringify(friendList(friends)) });
  let delivered = 0;
  // Deliveries are only counted, which keeps the cost of a real page out of the figure.
  const host = { launchId: "index", deliver: () => void delivered++, exists: () => false, open: () => "" };
  const dialogs = createMemoryDialogs();
  const push = { notify: () => undefined };
  const build = createRequestBuilder();
  const request = () => undefined;
  const lookup = createRecordLookup(store);
  const { dispatcher } = wireIncoming({
    store,
    host,
    dialogs,
    push,
    lookup,
    build,
    request,
    intake: { fetchPicture: async () => null, later: () => undefined, appServer: "http://app.test" },
    showFriends: () => undefined,
    requestRecentChats: request,
    setrednum: () => undefined,
    signedIn: () => undefined,
  });
  return { dispatch: dispatcher.dispatch, delivered: () => delivered };
}

/**
 * Keeps the fastest round, because pauses from garbage collection or other processes only ever add
 * time. `run` is timed until it returns; work it leaves to a promise or timer is not waited for.
 */
function best(run: () => void): number {
  let fastest = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - t);
  }
  return fastest;
}

/**
 * A round of 50 ms gives 200,000 frames/s here and 5.00 µs a frame in `per`.
 */
const rate = (ms: number) => Math.round((FRAMES / ms) * 1000).toLocaleString("en-US");
const per = (ms: number) => ((ms * 1000) / FRAMES).toFixed(2);

console.log(`${FRAMES} one-to-one frames per round (a quarter positions), best of ${ROUNDS} rounds`);
const perFrame: Record<number, number> = {};
for (const friends of [20, 2000]) {
  const texts = frames(friends);
  const parseMs = best(() => {
    for (const t of texts) JSON.parse(t);
  });
  // One dispatcher serves all the rounds, so its store and dialogs carry over from round to round
  // and `delivered` adds up over all of them.
  const d = dispatcherWith(friends);
  const dispatchMs = best(() => {
    for (const t of texts) d.dispatch(t);
  });
  perFrame[friends] = dispatchMs / FRAMES;
  console.log(
    `friends ${String(friends).padStart(4)}: dispatch ${rate(dispatchMs).padStart(9)} frames/s (${per(dispatchMs)} µs/frame)` +
      `   parse only ${rate(parseMs).padStart(9)} frames/s (${per(parseMs)} µs/frame)   deliveries ${d.delivered()}`,
  );
}
// Near 1x, the length of the friend list hardly matters; a cost purely proportional to it would
// show 100x.
console.log(`intake cost at 2000 friends / at 20 friends: ${(perFrame[2000]! / perFrame[20]!).toFixed(2)}x`);
