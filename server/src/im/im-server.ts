import websocket from "@fastify/websocket";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
import type { Db } from "../db";
import type { ServerEvents } from "../events";
import { KEEP_ALIVE_FRAMES, notice, parseEnvelope } from "./im-frames";
import { createImHub } from "./im-hub";
import type { Connection } from "./im-hub";
import { contextFor, operationKey, operationTable } from "./im-operations";
import type { ImServices } from "./im-operations";
import { createImStore } from "./im-store";
import { createPageCursors } from "./im-page-cursors";
import { createWriteBatch } from "./im-write-batch";
import { createSignInCache } from "./sign-in-cache";

export const IM_PATH = "/oim/websocket";

export interface ImServerOptions {
  db: Db;
  events: ServerEvents;
  /** base address of the file server, for the pictures it serves (group avatars) */
  fileServerBase: string;
  /** how often bare keep-alive frames go out; dead connections are dropped at the same pace */
  keepAliveMs?: number;
  /** a frame above this size closes its connection */
  maxFrameBytes?: number;
  logger?: boolean;
}

/** The IM server: one WebSocket per client at IM_PATH, JSON envelopes both ways. */
export async function buildImServer(opts: ImServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  const batch = createWriteBatch(opts.db, (error) => app.log.error({ err: error }, "IM writes not stored"));
  const services: ImServices = {
    db: opts.db,
    store: createImStore(opts.db),
    batch,
    hub: createImHub(batch.send),
    pages: createPageCursors(),
    signIns: createSignInCache(opts.db),
    fileServerBase: opts.fileServerBase.replace(/\/+$/, ""),
    calls: new Set(),
    now: Date.now,
  };
  const { hub } = services;
  const operations = operationTable();

  function handle(conn: Connection, data: RawData, isBinary: boolean): void {
    conn.pending = conn.pending.then(() => handleFrame(conn, data, isBinary));
  }

  async function handleFrame(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) return;
    // frames that fail to parse, name no known operation or carry mistyped fields get no answer
    const frame = parseEnvelope(data.toString());
    if (!frame) return;
    const operation = operations.get(operationKey(frame.head.action, frame.head.method));
    if (!operation) return;
    // before sign-in nothing is answered, not even with a refusal
    if (!conn.userId && !operation.beforeSignIn) return;
    const args = operation.parse(frame.body, frame.head);
    if (args === undefined) return;
    try {
      await operation.run(contextFor(services, conn, frame.head), args);
    } catch (error) {
      app.log.error({ err: error, action: frame.head.action, method: frame.head.method }, "IM operation failed");
    }
  }

  function dropCallsOf(userId: string): void {
    for (const key of services.calls) {
      if (key.split(" ").includes(userId)) services.calls.delete(key);
    }
  }

  await app.register(websocket, { options: { maxPayload: opts.maxFrameBytes ?? 1024 * 1024 } });

  app.get(IM_PATH, { websocket: true }, (socket: WebSocket) => {
    const conn = hub.open(socket);
    socket.on("message", (data, isBinary) => handle(conn, data, isBinary));
    socket.on("pong", () => {
      conn.alive = true;
    });
    socket.on("close", () => {
      const userId = conn.userId;
      hub.close(conn);
      if (userId && !hub.isOnline(userId)) dropCallsOf(userId);
    });
    socket.on("error", () => socket.terminate());
  });

  const onDailyAffairs = (userId: string) => hub.sendToUsers([userId], notice("1.101", "0011"));
  opts.events.on("daily-affairs", onDailyAffairs);

  let tick = 0;
  const keepAlive = setInterval(() => {
    const frame = KEEP_ALIVE_FRAMES[tick++ % KEEP_ALIVE_FRAMES.length]!;
    for (const conn of hub.connections()) {
      // a connection that did not answer the last ping is gone without a close
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      if (conn.socket.readyState !== conn.socket.OPEN) continue;
      conn.alive = false;
      conn.socket.ping();
      conn.socket.send(frame);
    }
  }, opts.keepAliveMs ?? 30000);
  keepAlive.unref();

  app.addHook("onClose", async () => {
    clearInterval(keepAlive);
    batch.commit();
    opts.events.off("daily-affairs", onDailyAffairs);
  });

  return app;
}
