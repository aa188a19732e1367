import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { Subjects, type Bus } from "../bus";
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

/** How a node's hub reaches the connections of other nodes, and tells who is connected here. */
export interface HubRelay {
  bus: Bus;
  nodeId: string;
  /** the user's first connection on this node signed in */
  arrived?(userId: string): void;
  /** the user's last connection on this node went */
  left?(userId: string): void;
}

/**
 * The open connections, and for each signed-in user the set of its connections. Frames go out
 * through `dispatch`, which may hold them (until the writes they tell of are stored). With a relay,
 * a frame for a user also goes to the user's connections on every other node, through the bus,
 * and frames other nodes send for users connected here arrive through it.
 */
export function createImHub(
  limits: Pick<ServerLimits, "connectionOutputBytes" | "totalOutputBytes">,
  dispatch: (send: () => void) => void = (send) => send(),
  relay?: HubRelay,
) {
  const all = new Set<Connection>();
  const byUser = new Map<string, Set<Connection>>();
  const subscriptions = new Map<string, () => void>();
  // a relayed frame names its node first, so the node that sent it does not deliver it twice
  const origin = relay ? `${relay.nodeId}\n` : "";
  // a bus heard only by this process would bring each frame back to this node alone, to be dropped
  const crossing = relay?.bus.reachesOtherNodes ? relay.bus : undefined;

  function fromElsewhere(userId: string, payload: string): void {
    if (payload.startsWith(origin)) return;
    deliverHere(userId, Buffer.from(payload.slice(payload.indexOf("\n") + 1)));
  }

  function deliverHere(userId: string, data: Buffer): void {
    for (const conn of byUser.get(userId) ?? []) send(conn, data);
  }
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
    const { userId } = conn;
    if (!userId) return;
    const set = byUser.get(userId);
    set?.delete(conn);
    conn.userId = undefined;
    if (set?.size !== 0) return;
    byUser.delete(userId);
    subscriptions.get(userId)?.();
    subscriptions.delete(userId);
    relay?.left?.(userId);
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
      if (!set) {
        byUser.set(userId, (set = new Set()));
        if (crossing) {
          subscriptions.set(
            userId,
            crossing.subscribe(Subjects.user(userId), (payload) => fromElsewhere(userId, payload)),
          );
        }
        relay?.arrived?.(userId);
      }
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
      const payload = crossing ? origin + text : "";
      for (const userId of new Set(userIds)) {
        deliverHere(userId, data);
        // after what it tells of is stored, as the frames of this node's own connections
        if (crossing) dispatch(() => crossing.publish(Subjects.user(userId), payload));
      }
    },
    /** A frame to the connections of these users on this node only. */
    sendHere(userIds: Iterable<string>, text: string): void {
      const data = Buffer.from(text);
      for (const userId of new Set(userIds)) deliverHere(userId, data);
    },
    /** Closes every connection, so the phones reconnect, to another node if this one cannot serve them. */
    closeAll(code: number, reason: string): void {
      for (const conn of all) conn.socket.close(code, reason);
    },
    isOnline(userId: string): boolean {
      return byUser.has(userId);
    },
  };
}
