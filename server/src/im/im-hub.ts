import type { WebSocket } from "ws";

export interface Connection {
  socket: WebSocket;
  /** set by a successful sign-in; every later request acts as this user */
  userId: string | undefined;
  failedSignIns: number;
  alive: boolean;
  /** the frames of one connection are handled in order, also when one waits (a password check) */
  pending: Promise<void>;
}

const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export type ImHub = ReturnType<typeof createImHub>;

/**
 * The open connections, and for each signed-in user the set of its connections. Frames go out
 * through `dispatch`, which may hold them (until the writes they tell of are stored).
 */
export function createImHub(dispatch: (send: () => void) => void = (send) => send()) {
  const all = new Set<Connection>();
  const byUser = new Map<string, Set<Connection>>();

  function detach(conn: Connection): void {
    if (!conn.userId) return;
    const set = byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) byUser.delete(conn.userId);
    conn.userId = undefined;
  }

  function send(conn: Connection, text: string): void {
    dispatch(() => sendNow(conn, text));
  }

  function sendNow(conn: Connection, text: string): void {
    const { socket } = conn;
    if (socket.readyState !== socket.OPEN) return;
    // a client that stops reading would make the server hold its frames without end
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return socket.terminate();
    socket.send(text);
  }

  return {
    open(socket: WebSocket): Connection {
      const conn: Connection = { socket, userId: undefined, failedSignIns: 0, alive: true, pending: Promise.resolve() };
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
    /** One frame to every connection of these users; a user named twice still gets it once. */
    sendToUsers(userIds: Iterable<string>, text: string): void {
      for (const userId of new Set(userIds)) {
        for (const conn of byUser.get(userId) ?? []) send(conn, text);
      }
    },
    isOnline(userId: string): boolean {
      return byUser.has(userId);
    },
    connections(): Iterable<Connection> {
      return all;
    },
  };
}
