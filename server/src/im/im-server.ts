import websocket from "@fastify/websocket";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
import { Subjects, createLocalBus, type Bus } from "../bus";
import type { Db } from "../db";
import type { ServerEvents } from "../events";
import { limitsOf, useLimits, type ServerLimits } from "../guard/limits";
import { signInGuardOf } from "../guard/sign-in-guard";
import { RefusalCode, headOfMalformed, notice, parseEnvelope, refusal } from "../../../protocol/im-frames";
import type { Envelope } from "../../../protocol/im-frames";
import { createImHub } from "./im-hub";
import { startPresence } from "./im-presence";
import { startKeepAlive } from "./im-keep-alive";
import type { Connection } from "./im-hub";
import { contextFor, endCallsOf, operationKey, operationTable } from "./im-operations";
import type { ImServices, Operation } from "./im-operations";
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
  /** limits for the servers over this database, when they are not those already set for it */
  limits?: Partial<ServerLimits>;
  logger?: boolean;
  /** trusted proxies, whose forwarded-for header names the client */
  trusted?: (address: string) => boolean;
  /** what carries frames to the other nodes' connections; none but this node's own without one */
  bus?: Bus;
  /** this node's name on the bus and in the store's presence */
  nodeId?: string;
  /** the node's clock, for message times */
  now?: () => number;
  /** how often the node's heartbeat goes to the store */
  heartbeatMs?: number;
}

/** The IM server: one WebSocket per client at IM_PATH, JSON envelopes both ways. */
export async function buildImServer(opts: ImServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: opts.trusted ?? false });
  const limits = opts.limits ? useLimits(opts.db, opts.limits) : limitsOf(opts.db);
  const store = await createImStore(opts.db);
  const batch = createWriteBatch(opts.db, (error) => app.log.error({ err: error }, "IM messages not stored"));
  const bus = opts.bus ?? createLocalBus();
  const nodeId = opts.nodeId ?? "local";
  const logged = (what: string) => (error: unknown) => app.log.error({ err: error }, what);
  const presence = await startPresence(opts.db, {
    nodeId,
    heartbeatMs: opts.heartbeatMs,
    onError: logged("heartbeat not stored"),
  });
  // presence changes of this node go to the store one at a time, so a quick reconnect is not undone
  let presenceTurn = Promise.resolve();
  const inTurn = (work: () => Promise<void>) => {
    presenceTurn = presenceTurn.then(work).catch(logged("presence not stored"));
  };
  const hub = createImHub(limits, batch.send, {
    bus,
    nodeId,
    arrived: (userId) => inTurn(() => presence.arrived(userId)),
    left: (userId) =>
      inTurn(async () => {
        await presence.left(userId);
        // a user connected nowhere takes no part in any call
        if (!(await presence.isOnline(userId))) await endCallsOf(services, userId);
      }),
  });
  const services: ImServices = {
    db: opts.db,
    store,
    batch,
    hub,
    pages: createPageCursors(),
    // remembered successes skip the hash; every full check waits its turn with all others
    signIns: createSignInCache(opts.db, signInGuardOf(opts.db).verifyInTurn),
    fileServerBase: opts.fileServerBase.replace(/\/+$/, ""),
    isOnline: (userId) => presence.isOnline(userId),
    now: opts.now ?? Date.now,
  };
  const operations = operationTable();

  // one frame that fails must not leave the chain rejected, or the connection's later frames would never run
  function frameFailed(error: unknown): void {
    app.log.error({ err: error }, "IM frame not handled");
  }

  function frameFinished(conn: Connection, checksPassword: boolean): void {
    conn.unfinished -= 1;
    if (checksPassword) conn.passwordChecks -= 1;
  }

  function handle(conn: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const text = data.toString();
    const frame = parseEnvelope(text);
    const operation = frame && operations.get(operationKey(frame.head.action, frame.head.method));
    // password checks are costly: a connection gets only a few in line, the rest are refused at once
    const checksPassword = operation?.beforeSignIn === true;
    if (checksPassword && conn.passwordChecks >= limits.passwordChecksPerConnection) {
      return hub.send(conn, refusal(frame!.head, RefusalCode.busy));
    }
    if (checksPassword) conn.passwordChecks += 1;
    conn.unfinished += 1;
    if (conn.unfinished > 1) {
      conn.pending = conn.pending
        .then(() => handleFrame(conn, text, frame, operation))
        .catch(frameFailed)
        .finally(() => frameFinished(conn, checksPassword));
      return;
    }
    // nothing of this connection runs or waits, so the frame is handled at once, without a promise unless it waits
    let waits: Promise<void> | void = undefined;
    try {
      waits = handleFrame(conn, text, frame, operation);
    } catch (error) {
      frameFailed(error);
    }
    if (waits) conn.pending = waits.catch(frameFailed).finally(() => frameFinished(conn, checksPassword));
    else frameFinished(conn, checksPassword);
  }

  function operationFailed(conn: Connection, head: Envelope["head"], error: unknown): void {
    app.log.error({ err: error, action: head.action, method: head.method }, "IM operation failed");
    hub.send(conn, refusal(head, RefusalCode.failed));
  }

  // every request that is not served gets a refusal with its key, so no client waits for nothing
  function handleFrame(
    conn: Connection,
    text: string,
    frame: Envelope | undefined,
    operation: Operation<unknown> | undefined,
  ): Promise<void> | void {
    // frames of a connection that has gone are dropped, password checks included
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (!frame) {
      const head = headOfMalformed(text);
      if (head) hub.send(conn, refusal(head, RefusalCode.invalid));
      return;
    }
    if (!operation) return hub.send(conn, refusal(frame.head, RefusalCode.unknownOperation));
    if (!conn.userId && !operation.beforeSignIn) return hub.send(conn, refusal(frame.head, RefusalCode.notSignedIn));
    // checked before the answer is built, so a client that does not read costs no more than its budget
    if (!hub.hasRoom(conn)) return hub.send(conn, refusal(frame.head, RefusalCode.busy));
    try {
      const args = operation.parse(frame.body, frame.head);
      if (args === undefined) return hub.send(conn, refusal(frame.head, RefusalCode.invalid));
      return operation
        .run(contextFor(services, conn, frame.head), args)
        ?.catch((error: unknown) => operationFailed(conn, frame.head, error));
    } catch (error) {
      operationFailed(conn, frame.head, error);
    }
  }

  const keepAlive = startKeepAlive(opts.keepAliveMs ?? 30000);

  await app.register(websocket, { options: { maxPayload: opts.maxFrameBytes ?? 1024 * 1024 } });

  // without the bus this node cannot reach its users' other connections: its phones go elsewhere
  bus.onStatus((connected) => {
    if (!connected) hub.closeAll(1012, "node lost its bus");
  });

  app.get(IM_PATH, { websocket: true }, (socket: WebSocket, request) => {
    if (!bus.connected) return socket.close(1013, "try another node");
    const conn = hub.open(socket, request.ip, request.socket);
    keepAlive.add(conn);
    // a connection that does not sign in soon holds a socket for nothing; one whose sign-in is
    // being checked gets another while, as a busy server may take a moment
    let deadline = setTimeout(function due() {
      if (conn.userId) return;
      if (conn.passwordChecks > 0) deadline = setTimeout(due, limits.imSignInDeadlineMs);
      else socket.close(1008, "no sign-in");
    }, limits.imSignInDeadlineMs);
    socket.on("message", (data, isBinary) => {
      // whatever one frame does wrong, it must not take the process and every other client with it
      try {
        handle(conn, data, isBinary);
      } catch (error) {
        app.log.error({ err: error }, "IM frame not handled");
      }
    });
    socket.on("pong", () => {
      conn.alive = true;
    });
    socket.on("close", () => {
      clearTimeout(deadline);
      hub.close(conn);
      keepAlive.remove(conn);
    });
    socket.on("error", () => socket.terminate());
  });

  // every node hears of a changed daily affairs, from its own process or over the bus, and tells
  // its own connections of the user
  const onDailyAffairs = (userId: string) => hub.sendHere([userId], notice("1.101", "0011"));
  opts.events.on("daily-affairs", onDailyAffairs);
  const offBus = bus.subscribe(Subjects.dailyAffairs, (payload) => {
    const [from, userId] = payload.split("\n");
    if (from !== nodeId && userId) onDailyAffairs(userId);
  });

  app.addHook("onClose", async () => {
    keepAlive.stop();
    await batch.close();
    opts.events.off("daily-affairs", onDailyAffairs);
    offBus();
    await presenceTurn;
    await presence.stop();
  });

  return app;
}
