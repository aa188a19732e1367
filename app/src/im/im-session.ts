import type { SocketHandlers } from "../platform/page-host";
import { SOCKET_OPEN, type SocketLike } from "../platform/socket";

export type ImStatus = "closed" | "connecting" | "open" | "signed-in" | "reconnecting";

export type StatusReason =
  | "start"
  | "socket-open"
  | "signed-in"
  | "socket-closed"
  | "socket-error"
  | "connect-timeout"
  | "retry"
  | "send-while-down"
  | "network-online"
  | "resumed"
  | "echo-timeout"
  | "stopped";

export type StatusListener = (status: ImStatus, reason: StatusReason) => void;

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/**
 * Reconnection waits about 500 ms after the first drop and doubles with every failed attempt up
 * to 4 s, so a phone is back within a few seconds of the server's return. Each wait is drawn
 * between half and all of its step, so that thousands of phones do not all come back at once
 * after a server restart. A sign-in answer starts the count again; the host tries at once when
 * the network returns or the app comes back to the foreground.
 */
const RECONNECT_BACKOFF: Backoff = { firstMs: 500, maxMs: 4000 };
/** a handshake that hangs this long is given up and retried */
export const CONNECT_TIMEOUT_MS = 10000;

export interface ImSessionDeps {
  url: string;
  openSocket(url: string, handlers: SocketHandlers): SocketLike;
  setTimeout(task: () => unknown, ms: number): number;
  clearTimer(handle: number): void;
  onFrame(text: string): unknown;
  backoff?: Backoff;
  connectTimeoutMs?: number;
  random?: () => number;
}

export interface ImSession {
  readonly status: ImStatus;
  /** failed attempts since the last sign-in */
  readonly failures: number;
  onStatus(listener: StatusListener): () => void;
  start(): void;
  stop(): void;
  /** Hands a frame to the open connection; false when it could not take it (then a new one is on its way). */
  send(text: string): boolean;
  /** replaces a connection that is down or failing now, without waiting for the back-off */
  reopen(reason?: StatusReason): void;
  /**
   * Replaces the connection even though it looks open: frames went in and nothing came back, as
   * on a network that has died without the socket noticing.
   */
  suspect(): void;
  /** the sign-in answer arrived on the open connection */
  signedIn(): void;
  /** the wait before the next attempt after `failures` failed ones */
  delayAfter(failures: number): number;
}

/** The one IM connection: a single status, at most one socket, reconnection without end. */
export function createImSession(deps: ImSessionDeps): ImSession {
  const backoff = deps.backoff ?? RECONNECT_BACKOFF;
  const connectTimeoutMs = deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const random = deps.random ?? Math.random;
  const listeners = new Set<StatusListener>();
  let status: ImStatus = "closed";
  let socket: SocketLike | null = null;
  let retryTimer: number | null = null;
  let connectTimer: number | null = null;
  let failures = 0;

  function setStatus(next: ImStatus, reason: StatusReason) {
    status = next;
    for (const l of [...listeners]) l(next, reason);
  }

  function clearTimers() {
    if (retryTimer !== null) deps.clearTimer(retryTimer);
    if (connectTimer !== null) deps.clearTimer(connectTimer);
    retryTimer = connectTimer = null;
  }

  function discard(s: SocketLike | null) {
    if (!s) return;
    try {
      s.close();
    } catch {
      // a socket that never connected may refuse to close; it is dropped either way
    }
  }

  function delayAfter(n: number): number {
    const step = Math.min(backoff.firstMs * 2 ** Math.min(n, 30), backoff.maxMs);
    return Math.round(step * (0.5 + random() * 0.5));
  }

  function connect(reason: StatusReason) {
    clearTimers();
    const own: SocketLike = deps.openSocket(deps.url, {
      open: () => {
        if (socket !== own) return;
        if (connectTimer !== null) deps.clearTimer(connectTimer);
        connectTimer = null;
        setStatus("open", "socket-open");
      },
      message: (text) => {
        if (socket === own) return deps.onFrame(text);
      },
      error: () => socket === own && drop("socket-error"),
      close: () => socket === own && drop("socket-closed"),
    });
    socket = own;
    connectTimer = deps.setTimeout(() => socket === own && drop("connect-timeout"), connectTimeoutMs);
    setStatus("connecting", reason);
  }

  function drop(reason: StatusReason) {
    const old = socket;
    socket = null;
    clearTimers();
    discard(old);
    const wait = delayAfter(failures);
    failures += 1;
    retryTimer = deps.setTimeout(() => {
      retryTimer = null;
      if (status === "reconnecting") connect("retry");
    }, wait);
    setStatus("reconnecting", reason);
  }

  /**
   * A connection that cannot take a frame is replaced at once; a handshake under way is left
   * alone, as it is the quickest road to an open connection.
   */
  function reopen(reason: StatusReason = "send-while-down") {
    const healthy = socket !== null && socket.readyState === SOCKET_OPEN;
    if (status === "reconnecting" || ((status === "open" || status === "signed-in") && !healthy)) {
      const old = socket;
      socket = null;
      discard(old);
      connect(reason);
    }
  }

  return {
    get status() {
      return status;
    },
    get failures() {
      return failures;
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      if (status === "closed") connect("start");
    },
    stop() {
      if (status === "closed") return;
      clearTimers();
      const old = socket;
      socket = null;
      discard(old);
      setStatus("closed", "stopped");
    },
    send(text) {
      if (socket && (status === "open" || status === "signed-in") && socket.readyState === SOCKET_OPEN) {
        try {
          socket.send(text);
          return true;
        } catch {
          // falls through to a fresh connection
        }
      }
      reopen();
      return false;
    },
    reopen,
    suspect() {
      if (status !== "open" && status !== "signed-in") return reopen();
      const old = socket;
      socket = null;
      discard(old);
      connect("echo-timeout");
    },
    signedIn() {
      if (status !== "open") return;
      failures = 0;
      setStatus("signed-in", "signed-in");
    },
    delayAfter,
  };
}
