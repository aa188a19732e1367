// IM server on loopback with 100 signed-in users: sign-in time, one-to-one throughput and latency
// (burst and paced), group fan-out to 100 members, and memory per connection.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { FONT } from "../app/src/im/message-items";
import { hashPassword } from "../server/src/accounts";
import { openDb } from "../server/src/db";
import { createServerEvents } from "../server/src/events";
import { buildImServer } from "../server/src/im/im-server";
import { createImStore } from "../server/src/im/im-store";

const USERS = 100;
const BURST_PER_USER = 50;
const PACED_RATE = 1000; // messages per second
const PACED_SECONDS = 2;
const GROUP_SENDERS = 10;
const GROUP_PER_SENDER = 20;

const dir = mkdtempSync(join(tmpdir(), "kelmora-im-bench-"));
const db = openDb(join(dir, "bench.sqlite"));
const hash = hashPassword("bench");
const insertUser = db.prepare(
  "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?)",
);
const ids = Array.from({ length: USERS }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
db.transaction(() =>
  ids.forEach((id, i) => insertUser.run(id, `1500000${String(i).padStart(4, "0")}`, hash, `u${i}`, `u${i}`)),
)();
const group = createImStore(db).createGroup({
  kind: "discussion",
  name: "bench",
  ownerId: ids[0]!,
  memberIds: ids.slice(1),
});

const app = await buildImServer({ db, events: createServerEvents(), fileServerBase: "http://127.0.0.1:12000" });
await app.listen({ port: 0, host: "127.0.0.1" });
const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/oim/websocket`;

type Listener = (frame: { head: { method: string }; body: Record<string, unknown> }, at: number) => void;
let onFrame: Listener = () => {};

const content = (value: string) => ({ font: FONT, sections: [{ items: [{ type: "text", value }] }], timestamp: 0 });
const frame = (method: string, body: Record<string, unknown>) =>
  JSON.stringify({ head: { key: "bench", name: "", action: "1.500", method, version: "1", time: 0 }, body });

const heapBefore = process.memoryUsage();
const signInStart = performance.now();
const sockets = await Promise.all(
  ids.map(
    (_id, i) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.on("error", reject);
        ws.on("open", () =>
          ws.send(
            JSON.stringify({
              head: { key: "login", name: "", action: "1.100", method: "1.1.0001", version: "1", time: 0 },
              body: {
                loginData: { account: `1500000${String(i).padStart(4, "0")}`, password: "bench", cid: "", status: "1" },
              },
            }),
          ),
        );
        ws.on("message", (data) => {
          const parsed = JSON.parse(data.toString()) as { head?: { method: string }; body: Record<string, unknown> };
          if (!parsed.head) return;
          if (parsed.head.method === "1.1.0001") resolve(ws);
          else onFrame(parsed as Parameters<Listener>[0], performance.now());
        });
      }),
  ),
);
const signInMs = performance.now() - signInStart;
global.gc?.();
const heapAfter = process.memoryUsage();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Sends with `send`, waits for `expected` frames of `method`, and reports rate and latency. */
async function measure(label: string, method: string, expected: number, send: () => Promise<void> | void) {
  const latencies: number[] = [];
  const start = performance.now();
  const done = new Promise<void>((resolve) => {
    onFrame = (f, at) => {
      if (f.head.method !== method) return;
      const sentAt = Number(
        (f.body.content as { sections: { items: { value: string }[] }[] }).sections[0]!.items[0]!.value,
      );
      latencies.push(at - sentAt);
      if (latencies.length === expected) resolve();
    };
  });
  await send();
  await done;
  const ms = performance.now() - start;
  latencies.sort((a, b) => a - b);
  console.log(
    `${label}: ${expected} frames in ${ms.toFixed(0)} ms → ${((expected / ms) * 1000).toFixed(0)} frames/s, ` +
      `latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`,
  );
}

// each message arrives at the receiver and as the echo at the sender
const burst = USERS * BURST_PER_USER;
await measure(`one-to-one burst (${burst} messages)`, "1.2.1001", burst * 2, () => {
  for (let n = 0; n < BURST_PER_USER; n++) {
    sockets.forEach((ws, i) => {
      const to = ids[(i + 1) % USERS]!;
      ws.send(
        frame("1.1.1001", { sendUserId: ids[i], receiveUserId: to, content: content(String(performance.now())) }),
      );
    });
  }
});

const paced = PACED_RATE * PACED_SECONDS;
await measure(`one-to-one paced at ${PACED_RATE}/s (${paced} messages)`, "1.2.1001", paced * 2, async () => {
  for (let n = 0; n < paced; n++) {
    const i = n % USERS;
    sockets[i]!.send(
      frame("1.1.1001", {
        sendUserId: ids[i],
        receiveUserId: ids[(i + 7) % USERS],
        content: content(String(performance.now())),
      }),
    );
    if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 10));
  }
});

const groupMessages = GROUP_SENDERS * GROUP_PER_SENDER;
await measure(
  `group fan-out (${groupMessages} messages to ${USERS} members)`,
  "1.2.2001",
  groupMessages * USERS,
  () => {
    for (let n = 0; n < GROUP_PER_SENDER; n++) {
      for (let s = 0; s < GROUP_SENDERS; s++) {
        sockets[s]!.send(
          frame("1.1.2001", { groupId: group.id, userId: ids[s], content: content(String(performance.now())) }),
        );
      }
    }
  },
);

const perConnection = (heapAfter.heapUsed - heapBefore.heapUsed) / USERS;
console.log(`sign-in of ${USERS} users: ${signInMs.toFixed(0)} ms (one password check each)`);
console.log(
  `memory: heap per connection ≈ ${(perConnection / 1024).toFixed(1)} KiB (client and server side together), ` +
    `rss ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB`,
);
console.log("clients and server share one process, so the figures are a floor for the server alone");

for (const ws of sockets) ws.close();
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
