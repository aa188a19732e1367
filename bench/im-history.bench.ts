// History pages and recent chats of the IM server, in a process of its own, for a conversation of
// 500,000 messages beside one of 100 in the same database: each request timed as a round trip from
// this process, the median of many.
import { fork } from "node:child_process";
import { report } from "./bench-table";
import { signInBody, connectImClient } from "../server/src/im/im-client";
import type { FrameHead, ImClient } from "../server/src/im/im-client";
import type { Body } from "../protocol/im-frames";
import { BENCH_PASSWORD, benchUsers } from "./im-bench-users";

const LONG = 500_000;
const SHORT = 100;
const ROUNDS = 200;
/** older pages read after each first page, one after the other as a client scrolls up */
const OLDER_PAGES = 8;

const users = benchUsers(4);
const server = fork(new URL("im-bench-server.ts", import.meta.url).pathname, ["kelmora", "4", `${LONG},${SHORT}`], {
  execArgv: ["--import", "tsx"],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
console.log(`storing ${(2 * (LONG + SHORT)).toLocaleString("en-US")} messages…`);
const { port, groups } = await new Promise<{ port: number; groups: string[] }>((resolve) =>
  server.once("message", (m) => resolve(m as { port: number; groups: string[] })),
);
const url = `ws://127.0.0.1:${port}/oim/websocket`;

async function signedIn(n: number): Promise<ImClient> {
  const client = await connectImClient(url);
  await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(users[n]!.account, BENCH_PASSWORD));
  return client;
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(client: ImClient, head: FrameHead, body: Body): Promise<number> {
  const start = performance.now();
  const answer = await client.request(head, body);
  if (answer.head.action === "error") throw new Error(`refused: ${JSON.stringify(answer.body)}`);
  return performance.now() - start;
}

interface Costs {
  first: number;
  older: number;
  groupFirst: number;
  groupOlder: number;
  recent: number;
}

const DIRECT_PAGE = { action: "1.500", method: "1.1.1004" };
const GROUP_PAGE = { action: "1.500", method: "1.1.2004" };
const RECENT = { action: "1.500", method: "1.1.0002" };
const page = (pageNumber: number) => ({ pageSize: 10, pageNumber });

type Times = Record<keyof Costs, number[]>;

/** Rounds over the conversation of the n-th length: its first page, older pages below it, and the user's recent chats. */
async function measure(n: number, rounds: number, times: Times): Promise<void> {
  const client = await signedIn(2 * n);
  const peer = users[2 * n + 1]!.id;
  const scroll = async (head: FrameHead, body: Body, first: number[], older: number[]) => {
    first.push(await timed(client, head, { ...body, page: page(1) }));
    for (let p = 2; p <= 1 + OLDER_PAGES; p++) older.push(await timed(client, head, { ...body, page: page(p) }));
  };
  for (let round = 0; round < rounds; round++) {
    await scroll(DIRECT_PAGE, { sendUserId: peer }, times.first, times.older);
    await scroll(GROUP_PAGE, { groupId: groups[n]! }, times.groupFirst, times.groupOlder);
    times.recent.push(await timed(client, RECENT, { count: 20 }));
  }
  await client.close();
}

const noTimes = (): Times => ({ first: [], older: [], groupFirst: [], groupOlder: [], recent: [] });
const medians = (times: Times) =>
  Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)])) as unknown as Costs;

// a few rounds first, so neither side is measured cold; then both in turns, so neither gains from going later
await measure(0, 20, noTimes());
await measure(1, 20, noTimes());
const [longTimes, shortTimes] = [noTimes(), noTimes()];
for (let turn = 0; turn < 10; turn++) {
  await measure(0, ROUNDS / 10, longTimes);
  await measure(1, ROUNDS / 10, shortTimes);
}
const [long, short] = [medians(longTimes), medians(shortTimes)];
server.send("stop");
await new Promise((resolve) => server.once("exit", resolve));

const rows: [keyof Costs, string][] = [
  ["first", "IM first history page, one-to-one"],
  ["older", "IM older history page, one-to-one"],
  ["groupFirst", "IM first history page, group"],
  ["groupOlder", "IM older history page, group"],
  ["recent", "IM recent chats of the user"],
];
for (const [key, figure] of rows) {
  report({
    figure: `${figure}, ${LONG.toLocaleString("en-US")} messages in the conversation`,
    value: long[key],
    unit: "ms",
    baseline: { label: `${SHORT} messages`, value: short[key] },
    goal: "≤ 1.5× 100 messages",
    met: long[key] <= 1.5 * short[key],
    note:
      key === "first"
        ? "each request a round trip from another process, the median of many; older pages read one after the other"
        : undefined,
  });
}
