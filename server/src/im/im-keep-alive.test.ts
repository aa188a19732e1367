/*
 * Runs the keep-alive timer on fake time against fake connections whose sockets write each ping,
 * frame and termination to one shared log. The tests move the clock and compare the log with the
 * turns they expect. A log line is the connection's name followed by the event, and a frame is
 * logged as its parsed text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Connection } from "./im-hub";
import { startKeepAlive } from "./im-keep-alive";

function fakeConnection(name: string, log: string[]): Connection {
  const socket = {
    OPEN: 1,
    readyState: 1,
    ping: () => log.push(`${name} ping`),
    send: (frame: string) => log.push(`${name} ${JSON.parse(frame)}`),
    terminate: () => log.push(`${name} ended`),
  };
  // `alive` starts true, so the first visit pings instead of terminating; with `stream` undefined,
  // corking is skipped.
  return { socket, alive: true, stream: undefined } as unknown as Connection;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("keep-alive", () => {
  it("spreads a round over the interval, each connection once, its pings an interval apart", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const keepAlive = startKeepAlive(1000);
    const conns = Array.from({ length: 20 }, (_, i) => fakeConnection(`c${i}`, log));
    conns.forEach((c) => keepAlive.add(c));
    vi.advanceTimersByTime(100);
    // one slice of ten: two connections
    expect(log).toEqual(["c0 ping", "c0 restartping", "c10 ping", "c10 restartping"]);
    // Stands for the pongs: without it c0 would be terminated at 1100 ms, when its slice comes
    // round again.
    conns.forEach((c) => (c.alive = true));
    vi.advanceTimersByTime(900);
    expect(log.filter((l) => l.endsWith("ping") && !l.endsWith("restartping"))).toHaveLength(20);
    // the others going changes no one's turn
    conns.slice(1).forEach((c) => keepAlive.remove(c));
    log.length = 0;
    vi.advanceTimersByTime(100);
    expect(log).toEqual(["c0 ping", "c0 wss"]);
    vi.advanceTimersByTime(900);
    expect(log).toEqual(["c0 ping", "c0 wss"]);
    keepAlive.stop();
  });

  it("ends a connection that did not answer the last ping", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const keepAlive = startKeepAlive(100);
    const [answers, silent] = [fakeConnection("answers", log), fakeConnection("silent", log)];
    keepAlive.add(answers);
    keepAlive.add(silent);
    vi.advanceTimersByTime(100);
    answers.alive = true;
    vi.advanceTimersByTime(100);
    // 100 ms makes a single slice, so both are visited at 100 and at 200 ms.
    expect(log.slice(-3)).toEqual(["answers ping", "answers wss", "silent ended"]);
    keepAlive.stop();
  });
});
