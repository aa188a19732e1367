// One server of the IM benchmarks, in a process of its own: the Kelmora IM server over a fresh
// database file, or a bare relay that routes and delivers each message and does nothing else. Tells
// its port over IPC and answers "memory" with its heap after a collection and its resident size.
// "floor" only times that many password hashes at once and exits. BENCH_DB_FILE and BENCH_PORT keep
// the database and the port across a restart; a database file that exists is used as it is.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { hashPassword } from "../server/src/accounts";
import { checkpointInBackground, openDb, type Db } from "../server/src/db";
import { createServerEvents } from "../server/src/events";
import { createHashWorkers } from "../server/src/guard/hash-workers";
import { limitsFrom } from "../server/src/guard/limits";
import { buildImServer } from "../server/src/im/im-server";
import { createImStore } from "../server/src/im/im-store";
import { LISTEN_BACKLOG } from "../server/src/start-servers";
import type { ImStore } from "../server/src/im/im-store";
import { BENCH_PASSWORD, benchUsers, messageFrame } from "./im-bench-users";

export type ServerKind = "kelmora" | "relay" | "floor";

const [kind, count] = [process.argv[2] as ServerKind, Number(process.argv[3])];
/** conversation lengths to store before starting: the n-th between users 2n and 2n + 1, once as a pair and once as a group */
const lengths = (process.argv[4] ?? "").split(",").filter(Boolean).map(Number);
const users = benchUsers(count);

/** Least work with the same frames: each frame parsed to route it, the sign-in answered without a
 * check, each message acknowledged, and one delivery encoded for the receiver and the sender. As the
 * server does, the frames a socket gets in one go leave in one write. */
async function startRelay(): Promise<{ port: number; close(): Promise<void> }> {
  const idOf = new Map(users.map((u) => [u.account, u.id]));
  const byId = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", backlog: LISTEN_BACKLOG });
  const streamOf = new WeakMap<WebSocket, Duplex>();
  const corked = new Set<Duplex>();
  const uncork = () => {
    for (const stream of corked) stream.uncork();
    corked.clear();
  };
  const send = (ws: WebSocket, text: string) => {
    const stream = streamOf.get(ws)!;
    if (!corked.has(stream)) {
      if (corked.size === 0) process.nextTick(uncork);
      corked.add(stream);
      stream.cork();
    }
    ws.send(text);
  };
  type Head = { key: string; action: string; method: string; version: string; time: number };
  const answer = (head: Head, body: object) => JSON.stringify({ head: { ...head, time: Date.now() }, body });
  wss.on("connection", (ws, request) => {
    streamOf.set(ws, request.socket);
    let me: string | undefined;
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as {
        head: Head;
        body: { loginData?: { account: string }; receiveUserId?: string; content?: unknown };
      };
      if (frame.head.method === "1.1.0001") {
        me = idOf.get(frame.body.loginData?.account ?? "");
        if (me) byId.set(me, ws);
        send(ws, answer(frame.head, { userData: { id: me } }));
        return;
      }
      if (!me) return;
      send(ws, answer(frame.head, {}));
      const delivery = answer(
        { ...frame.head, method: "1.2.1001" },
        { sendUserId: me, receiveUserId: frame.body.receiveUserId, content: frame.body.content },
      );
      const receiver = byId.get(frame.body.receiveUserId ?? "");
      if (receiver) send(receiver, delivery);
      send(ws, delivery);
    });
    ws.on("close", () => me && byId.get(me) === ws && byId.delete(me));
  });
  await new Promise((resolve) => wss.once("listening", resolve));
  return {
    port: (wss.address() as AddressInfo).port,
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}

/** The password hash alone, as many at once as `count`, on hash workers as the server runs them. */
async function hashFloor(count: number): Promise<number> {
  const workers = createHashWorkers();
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, () => workers.hash(BENCH_PASSWORD, randomBytes(16), 32)));
  return performance.now() - start;
}

/** `length` messages between a and b, both ways, and as many in a group of the two; returns the group's id. */
async function seedConversation(store: ImStore, a: string, b: string, length: number): Promise<string> {
  const group = await store.createGroup({ kind: "discussion", name: `g${length}`, ownerId: a, memberIds: [b] });
  const content = JSON.stringify(JSON.parse(messageFrame(a, b, 0)).body.content);
  const message = (i: number, target: { receiver_id: string | null; group_id: string | null }) => ({
    sender_id: i % 2 ? b : a,
    ...target,
    item_type: "text",
    preview: String(i),
    content,
    timestamp: 1_700_000_000_000 + i,
  });
  const CHUNK = 50_000;
  for (let from = 0; from < length; from += CHUNK) {
    await store.transaction(async () => {
      for (let i = from; i < Math.min(length, from + CHUNK); i++) {
        await store.addMessage(message(i, { receiver_id: i % 2 ? a : b, group_id: null }));
        await store.addMessage(message(i, { receiver_id: null, group_id: group.id }));
      }
    });
  }
  return group.id;
}

async function startKelmora(): Promise<{ port: number; groups: string[]; close(): Promise<void> }> {
  const given = process.env.BENCH_DB_FILE;
  const dir = given ? undefined : mkdtempSync(join(tmpdir(), "kelmora-bench-"));
  const file = given ?? join(dir!, "bench.sqlite");
  const seeded = existsSync(file);
  const db = openDb(file);
  const store = await createImStore(db);
  const groups: string[] = [];
  if (!seeded) groups.push(...(await seed(db, store)));
  const stopCheckpoints = checkpointInBackground(db);
  const app = await buildImServer({
    db,
    events: createServerEvents(),
    fileServerBase: "http://127.0.0.1:12000",
    // the benchmark's thousands of phones come from one address; it raises the limits as an operator would
    limits: limitsFrom(process.env),
  });
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: "127.0.0.1", backlog: LISTEN_BACKLOG });
  return {
    port: (app.server.address() as AddressInfo).port,
    groups,
    async close() {
      await app.close();
      await stopCheckpoints();
      await db.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The users, their categories and the asked conversations; returns the groups' ids. */
async function seed(db: Db, store: ImStore): Promise<string[]> {
  const hash = hashPassword(BENCH_PASSWORD);
  const insert = db.prepare(
    "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?)",
  );
  await db.transaction(async () => {
    for (const [i, u] of users.entries()) await insert.run(u.id, u.account, hash, `u${i}`, `u${i}`);
  });
  await db.transaction(async () => {
    for (const u of users) await store.ensureCategory(u.id);
  });
  const groups: string[] = [];
  for (const [n, length] of lengths.entries()) {
    groups.push(await seedConversation(store, users[2 * n]!.id, users[2 * n + 1]!.id, length));
  }
  return groups;
}

if (kind === "floor") {
  process.send!({ ms: await hashFloor(count) });
  process.exit(0);
}
const server = kind === "relay" ? await startRelay() : await startKelmora();
process.send!({ port: server.port, groups: "groups" in server ? server.groups : [] });
let loopSince = performance.eventLoopUtilization();
process.on("message", async (message) => {
  if (message === "busy") {
    // the share of time the event loop worked since the last question
    const now = performance.eventLoopUtilization();
    process.send!({ busy: performance.eventLoopUtilization(now, loopSince).utilization });
    loopSince = now;
  } else if (message === "memory") {
    global.gc?.();
    process.send!({ heapUsed: process.memoryUsage().heapUsed, rss: process.memoryUsage().rss });
  } else if (message === "stop") {
    await server.close();
    process.exit(0);
  }
});
