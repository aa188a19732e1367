import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { ServerLimits } from "../guard/limits";

export interface Connection {
  socket: WebSocket;
  /** the client's address, for the limits per address */
  address: string;
  /** sign-ins of this connection waiting for their password check */
  passwordChecks: number;
  /** the TCP stream under the socket, corked while one turn's frames for it are written */
  stream: Duplex | undefined;
  corked: boolean;
  /** set by a successful sign-in; every later request acts as this user */
  userId: string | undefined;
  failedSignIns: number;
  alive: boolean;
  /** the frames of one connection are handled in order, also when one waits (a password check) */
  pending: Promise<void>;
  /** frames of this connection still running or waiting their turn */
  unfinished: number;
}

/** The sum over all connections is taken again at most this often. */
const TOTAL_OUTPUT_MS = 50;

function uncork(conn: Connection): void {
  conn.corked = false;
  conn.stream?.uncork();
}

export type ImHub = ReturnType<typeof createImHub>;

/**
 * The open connections, and for each signed-in user the set of its connections. Frames go out
 * through `dispatch`, which may hold them (until the writes they tell of are stored).
 */
export function createImHub(
  limits: Pick<ServerLimits, "connectionOutputBytes" | "totalOutputBytes">,
  dispatch: (send: () => void) => void = (send) => send(),
) {
  const all = new Set<Connection>();
  const byUser = new Map<string, Set<Connection>>();
  let total = { bytes: 0, at: -Infinity };

  function totalOutput(): number {
    const now = performance.now();
    if (now - total.at >= TOTAL_OUTPUT_MS) {
      let bytes = 0;
      for (const conn of all) bytes += conn.socket.bufferedAmount;
      total = { bytes, at: now };
    }
    return total.bytes;
  }

  function detach(conn: Connection): void {
    if (!conn.userId) return;
    const set = byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) byUser.delete(conn.userId);
    conn.userId = undefined;
  }

  function send(conn: Connection, text: string | Buffer): void {
    dispatch(() => sendNow(conn, text));
  }

  function sendNow(conn: Connection, text: string | Buffer): void {
    const { socket } = conn;
    if (socket.readyState !== socket.OPEN) return;
    // a client that stops reading would make the server hold its frames without end
    if (socket.bufferedAmount > limits.connectionOutputBytes) return socket.terminate();
    // the frames a connection gets in one go (an acknowledgement and its echo, a batch's deliveries)
    // leave in one write
    if (conn.stream && !conn.corked) {
      conn.corked = true;
      conn.stream.cork();
      process.nextTick(uncork, conn);
    }
    socket.send(text, { binary: false });
    total.bytes += text.length;
  }

  return {
    open(socket: WebSocket, address: string, stream?: Duplex): Connection {
      const conn: Connection = {
        socket,
        address,
        passwordChecks: 0,
        stream,
        corked: false,
        userId: undefined,
        failedSignIns: 0,
        alive: true,
        pending: Promise.resolve(),
        unfinished: 0,
      };
      all.add(conn);
      return conn;
    },
    close(conn: Connection): void {
      detach(conn);
      all.delete(conn);
    },
    signIn(conn: Connection, userId: string): void {
      detach(conn);
      conn.userId = userId;
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(conn);
    },
    send,
    /** Whether this connection, and the server as a whole, have room for more output. */
    hasRoom(conn: Connection): boolean {
      return conn.socket.bufferedAmount < limits.connectionOutputBytes && totalOutput() < limits.totalOutputBytes;
    },
    /** Whether an answer of this many bytes fits in what the connection may have waiting. */
    fits(conn: Connection, bytes: number): boolean {
      return conn.socket.bufferedAmount + bytes <= limits.connectionOutputBytes;
    },
    totalOutput,
    /** One frame to every connection of these users; a user named twice still gets it once. */
    sendToUsers(userIds: Iterable<string>, text: string): void {
      // encoded once for all its receivers
      const data = Buffer.from(text);
      for (const userId of new Set(userIds)) {
        for (const conn of byUser.get(userId) ?? []) send(conn, data);
      }
    },
    isOnline(userId: string): boolean {
      return byUser.has(userId);
    },
  };
}
