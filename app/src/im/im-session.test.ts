/*
 * Plays a connection's life against createImSession by hand and checks the statuses it reports,
 * the delays it asks for and the sockets it opens. Each case builds its own session with setup(),
 * starts it, and then acts as the network by calling the handlers of the newest socket. No real
 * clock is involved: a waiting retry runs when the test calls retry(), so delays are read as
 * numbers and not waited for.
 */
import { describe, expect, it } from "vitest";
import { SOCKET_OPEN, type SocketLike } from "../platform/socket";
import type { SocketHandlers } from "../platform/page-host";
import { createImSession, type ImStatus } from "./im-session";

/** A session over scripted sockets and hand-run timers. */
function setup(random = () => 0.5) {
  const sockets: { handlers: SocketHandlers; socket: SocketLike & { sent: string[]; closed: boolean } }[] = [];
  const timers = new Map<number, { task: () => unknown; ms: number }>();
  let next = 1;
  const statuses: string[] = [];
  const session = createImSession({
    url: "ws://x/oim/websocket",
    openSocket: (_url, handlers) => {
      const socket = {
        readyState: 0,
        sent: [] as string[],
        closed: false,
        send(t: string) {
          this.sent.push(t);
        },
        // Closing does not call the close handler, so a drop has to be played by the test itself.
        close() {
          this.closed = true;
          this.readyState = 3;
        },
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      };
      sockets.push({ handlers, socket });
      return socket;
    },
    // The task is filed under the handle that is returned, so clearTimer removes that very entry
    // and pending() shows what is still scheduled.
    setTimeout: (task, ms) => {
      timers.set(next, { task, ms });
      return next++;
    },
    clearTimer: (h) => void timers.delete(h),
    onFrame: () => undefined,
    random,
  });
  session.onStatus((s: ImStatus, reason) => statuses.push(`${s}:${reason}`));
  const last = () => sockets.at(-1)!;
  const open = () => {
    // send and reopen check readyState as well as the status. Without this line the session would
    // take its open connection for a dead one and replace it.
    (last().socket as { readyState: number }).readyState = SOCKET_OPEN;
    last().handlers.open?.();
  };
  /** runs the pending retry and returns its delay */
  const retry = () => {
    // The time-out of 10000 ms is told apart from a retry by its length, which works because
    // retries are capped at 4000 ms.
    const [h, t] = [...timers.entries()].find(([, t]) => t.ms !== 10000)!;
    timers.delete(h);
    t.task();
    return t.ms;
  };
  const pending = () => [...timers.values()].map((t) => t.ms);
  return { session, sockets, statuses, open, last, retry, pending };
}

describe("ImSession", () => {
  it("goes closed, connecting, open, signed-in, and reconnecting after a drop", () => {
    const t = setup();
    t.session.start();
    t.open();
    // Counts only while the status is open, so open() has to come first.
    t.session.signedIn();
    t.last().handlers.close?.();
    expect(t.statuses).toEqual([
      "connecting:start",
      "open:socket-open",
      "signed-in:signed-in",
      "reconnecting:socket-closed",
    ]);
  });

  it("waits longer after each failed attempt up to the cap, and starts small again after a sign-in", () => {
    const t = setup();
    t.session.start();
    const delays: number[] = [];
    for (let i = 0; i < 9; i++) {
      t.last().handlers.error?.();
      delays.push(t.retry());
    }
    // With random at 0.5 a wait is 0.75 of its step: 500 gives 375, 1000 gives 750, 2000 gives
    // 1500, and from the fourth failure on the step stays at 4000, giving 3000.
    expect(delays).toEqual([375, 750, 1500, 3000, 3000, 3000, 3000, 3000, 3000]);
    t.open();
    t.session.signedIn();
    t.last().handlers.close?.();
    expect(t.retry()).toBe(375);
  });

  it.each([
    [0, [250, 500, 1000, 2000, 2000, 2000]],
    [0.999999, [500, 1000, 2000, 4000, 4000, 4000]],
  ])("spreads each wait between half and all of its step (random %s), never past 4 s", (r, expected) => {
    // A random of 0 gives half the step, 500 to 250; one just under 1 rounds to the whole step,
    // 500.
    const t = setup(() => r);
    t.session.start();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      t.last().handlers.error?.();
      delays.push(t.retry());
    }
    expect(delays).toEqual(expected);
  });

  it.each(["network-online", "resumed"] as const)(
    "tries again at once on %s, in place of the waiting retry",
    (reason) => {
      const t = setup();
      t.session.start();
      for (let i = 0; i < 5; i++) {
        t.last().handlers.error?.();
        t.retry();
      }
      // The start and five retries have opened six sockets. This drop leaves a retry waiting,
      // which reopen has to cancel as it opens the seventh.
      t.last().handlers.close?.();
      t.session.reopen(reason);
      // only the new handshake's time-out is left
      expect([t.sockets.length, t.statuses.at(-1), t.pending()]).toEqual([7, `connecting:${reason}`, [10000]]);
    },
  );

  it("opens a new connection at once when a frame is sent while down, and drops that frame", () => {
    const t = setup();
    t.session.start();
    t.last().handlers.error?.();
    expect(t.session.send("frame")).toBe(false);
    expect([t.sockets.length, t.session.status]).toEqual([2, "connecting"]);
    // a handshake under way is left alone
    t.session.send("again");
    expect(t.sockets.length).toBe(2);
  });

  it("never keeps two sockets: an error and a close of one socket schedule one retry", () => {
    const t = setup();
    t.session.start();
    t.open();
    t.last().handlers.error?.();
    // The error has already detached this socket from the session, so its late close is ignored.
    t.last().handlers.close?.();
    t.retry();
    expect([
      t.sockets.length,
      t.sockets[0]!.socket.closed,
      t.statuses.filter((s) => s.startsWith("reconnecting")),
    ]).toEqual([2, true, ["reconnecting:socket-error"]]);
  });

  it("sends on the open socket and stops for good on stop", () => {
    const t = setup();
    t.session.start();
    t.open();
    expect(t.session.send("a")).toBe(true);
    t.session.stop();
    // After stop the status is closed, and there the reopen that a failed send triggers does
    // nothing.
    t.session.send("b");
    expect([t.last().socket.sent, t.last().socket.closed, t.session.status, t.sockets.length]).toEqual([
      ["a"],
      true,
      "closed",
      1,
    ]);
  });
});
