// One server of the IM benchmarks, in a process of its own: the Kelmora IM server over a fresh
// database file, or a bare relay that forwards each message and does nothing else. Tells its
// port over IPC and answers "memory" with its heap after a collection.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { hashPassword } from "../server/src/accounts";
import { checkpointInBackground, openDb } from "../server/src/db";
import { createServerEvents } from "../server/src/events";
import { limitsFrom } from "../server/src/guard/limits";
import { buildImServer } from "../server/src/im/im-server";
import { createImStore } from "../server/src/im/im-store";
import { BENCH_PASSWORD, benchUsers } from "./im-bench-users";

export type ServerKind = "kelmora" | "relay";

const [kind, count] = [process.argv[2] as ServerKind, Number(process.argv[3])];
const users = benchUsers(count);

/** Least work with the same frames: the sign-in answered without a check, each message acknowledged,
 * then forwarded as a delivery to the receiver and back to the sender. As the server does, the
 * frames a socket gets in one go leave in one write. */
async function startRelay(): Promise<{ port: number; close(): Promise<void> }> {
  const idOf = new Map(users.map((u) => [u.account, u.id]));
  const byId = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  const ack = `{"head":{"key":"58886ce4-85d4-4034-93ed-65c7189e92ed","name":"","action":"1.500","method":"1.1.1001","version":"1","time":0},"body":{}}`;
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
  wss.on("connection", (ws, request) => {
    streamOf.set(ws, request.socket);
    let me: string | undefined;
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as {
        head: { method: string };
        body: { loginData?: { account: string }; receiveUserId?: string };
      };
      if (frame.head.method === "1.1.0001") {
        me = idOf.get(frame.body.loginData?.account ?? "");
        if (me) byId.set(me, ws);
        send(
          ws,
          `{"head":{"key":"3ce226aa-3af3-4a5b-b757-009d08acfecf","name":"","action":"1.100","method":"1.1.0001","version":"1","time":0},"body":{"userData":{"id":"${me}"}}}`,
        );
        return;
      }
      if (!me) return;
      send(ws, ack);
      // the same frame turned into a delivery
      const text = data.toString().replace('"method":"1.1.1001"', '"method":"1.2.1001"');
      const receiver = byId.get(frame.body.receiveUserId ?? "");
      if (receiver) send(receiver, text);
      send(ws, text);
    });
    ws.on("close", () => me && byId.get(me) === ws && byId.delete(me));
  });
  await new Promise((resolve) => wss.once("listening", resolve));
  return {
    port: (wss.address() as AddressInfo).port,
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}

async function startKelmora(): Promise<{ port: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-bench-"));
  const db = openDb(join(dir, "bench.sqlite"));
  const hash = hashPassword(BENCH_PASSWORD);
  const insert = db.prepare(
    "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?)",
  );
  db.transaction(() => users.forEach((u, i) => insert.run(u.id, u.account, hash, `u${i}`, `u${i}`)))();
  const store = createImStore(db);
  db.transaction(() => users.forEach((u) => store.ensureCategory(u.id)))();
  const stopCheckpoints = checkpointInBackground(db);
  const app = await buildImServer({
    db,
    events: createServerEvents(),
    fileServerBase: "http://127.0.0.1:12000",
    // the benchmark's thousands of phones come from one address; it raises the limits as an operator would
    limits: limitsFrom(process.env),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    port: (app.server.address() as AddressInfo).port,
    async close() {
      await app.close();
      await stopCheckpoints();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const server = kind === "relay" ? await startRelay() : await startKelmora();
process.send!({ port: server.port });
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
