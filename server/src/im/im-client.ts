import { WebSocket } from "ws";
import { FONT } from "../../../protocol/message-items";
import type { Body, Envelope } from "../../../protocol/im-frames";

export interface FrameHead {
  action: string;
  method: string;
  key?: string;
  name?: string;
  time?: number;
}

/** A bare IM client for tests and the command line: sends envelopes, waits for frames that match. */
export interface ImClient {
  socket: WebSocket;
  /** every text frame received, envelopes parsed, bare frames as their strings */
  frames: (Envelope | string)[];
  send(head: FrameHead, body?: Body): void;
  sendRaw(text: string): void;
  next(match: (frame: Envelope) => boolean, timeoutMs?: number): Promise<Envelope>;
  nextOf(action: string, method: string, timeoutMs?: number): Promise<Envelope>;
  /** sends the request and resolves with the first frame of that action and answer method */
  request(head: FrameHead, body?: Body, answerMethod?: string, timeoutMs?: number): Promise<Envelope>;
  /** resolves once the server has handled everything sent so far (a round trip through it) */
  settle(): Promise<void>;
  close(): Promise<void>;
}

interface Waiter {
  match: (frame: Envelope) => boolean;
  resolve: (frame: Envelope) => void;
}

let keys = 0;

/** `from`: the local address to connect from, so tests can stand for clients at other addresses */
export async function connectImClient(url: string, from?: string): Promise<ImClient> {
  const socket = new WebSocket(url, from ? { localAddress: from } : {});
  const frames: (Envelope | string)[] = [];
  const waiters = new Set<Waiter>();
  // frames not yet taken by a waiter, so a waiter set up late still sees them
  const unseen: Envelope[] = [];

  socket.on("message", (data) => {
    const parsed = JSON.parse(data.toString()) as Envelope | string;
    frames.push(parsed);
    if (typeof parsed === "string") return;
    for (const waiter of waiters) {
      if (waiter.match(parsed)) {
        waiters.delete(waiter);
        waiter.resolve(parsed);
        return;
      }
    }
    unseen.push(parsed);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });

  const client: ImClient = {
    socket,
    frames,
    send(head, body = {}) {
      const fullHead = { key: `k${++keys}`, name: "", version: "1", time: 0, ...head };
      socket.send(JSON.stringify({ head: fullHead, body }));
    },
    sendRaw(text) {
      socket.send(text);
    },
    next(match, timeoutMs = 2000) {
      const index = unseen.findIndex(match);
      if (index >= 0) return Promise.resolve(unseen.splice(index, 1)[0]!);
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          match,
          resolve: (frame) => {
            clearTimeout(timer);
            resolve(frame);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error("no matching frame arrived"));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    nextOf(action, method, timeoutMs) {
      return client.next((f) => f.head.action === action && f.head.method === method, timeoutMs);
    },
    request(head, body, answerMethod, timeoutMs) {
      const key = head.key ?? `k${++keys}`;
      client.send({ ...head, key }, body);
      return client.next(
        (f) => f.head.key === key && (f.head.method === (answerMethod ?? head.method) || f.head.action === "error"),
        timeoutMs,
      );
    },
    async settle() {
      // the recent-chats request is harmless and always answered once signed in
      await client.request({ action: "1.500", method: "1.1.0002" }, { count: 1 });
    },
    close() {
      if (socket.readyState === socket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once("close", () => resolve());
        socket.close();
      });
    },
  };
  return client;
}

/** A content block as the client sends it: one section, one item. */
export function contentOf(type: string, value: string, timestamp = 1524579537720): Body {
  return {
    font: { ...FONT },
    sections: [{ items: [{ type, value }] }],
    timestamp,
  };
}

export function signInBody(account: string, password: string): Body {
  return { loginData: { account, password, cid: "test-cid", status: "1" } };
}
