import { KEEP_ALIVE_FRAMES } from "../../../protocol/im-frames";
import type { Connection } from "./im-hub";

/** A round of keep-alives is cut in slices of about this long. */
const SLICE_MS = 100;

export type KeepAlive = ReturnType<typeof startKeepAlive>;

/**
 * Every `everyMs`, a ping and a bare keep-alive frame to each connection, and the end of each
 * connection that did not answer the last ping. Each connection has its slice of the interval, so
 * thousands of connections never hold up one turn of the event loop (and the messages in it), and
 * its pings stay `everyMs` apart however many others come and go.
 */
export function startKeepAlive(everyMs: number) {
  const slices: Set<Connection>[] = Array.from(
    { length: Math.max(1, Math.round(everyMs / SLICE_MS)) },
    () => new Set(),
  );
  const sliceOf = new WeakMap<Connection, Set<Connection>>();
  let added = 0;
  let ticks = 0;

  function visit(conn: Connection, frame: string): void {
    const { socket, stream } = conn;
    // one that did not answer the last ping is gone without a close
    if (!conn.alive) return socket.terminate();
    if (socket.readyState !== socket.OPEN) return;
    conn.alive = false;
    // the ping and the frame leave in one write
    stream?.cork();
    socket.ping();
    socket.send(frame);
    stream?.uncork();
  }

  const timer = setInterval(() => {
    const round = Math.floor(ticks / slices.length);
    const frame = KEEP_ALIVE_FRAMES[round % KEEP_ALIVE_FRAMES.length]!;
    for (const conn of slices[ticks % slices.length]!) visit(conn, frame);
    ticks++;
  }, everyMs / slices.length);
  timer.unref();

  return {
    add(conn: Connection): void {
      const slice = slices[added++ % slices.length]!;
      slice.add(conn);
      sliceOf.set(conn, slice);
    },
    remove(conn: Connection): void {
      sliceOf.get(conn)?.delete(conn);
    },
    stop(): void {
      clearInterval(timer);
    },
  };
}
