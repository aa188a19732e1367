// Clients for the soak runs that choose their source address on loopback (127.0.0.x), so an
// attacker and a normal user are told apart by the servers as on a real network.
import { request } from "node:http";
import { WebSocket } from "ws";

export interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves for any HTTP status, so callers check `status` themselves; it rejects on connection
 * errors. A form wins over `body`, and the method defaults to POST when there is a non-empty body,
 * else GET.
 */
export function http(
  url: string,
  opts: {
    method?: string;
    form?: Record<string, string>;
    body?: string;
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : opts.body;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method ?? (body ? "POST" : "GET"),
        localAddress: opts.from ?? "127.0.0.1",
        headers: {
          ...(opts.form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        // Decoded once at the end, because a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: res.headers }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export interface SoakSocket {
  ws: WebSocket;
  /** the next frame whose text contains the mark */
  next(mark: string, timeoutMs?: number): Promise<string>;
  send(action: string, method: string, body: object, key?: string): void;
  close(): void;
}

/**
 * Frames are not stored: one that matches no waiter is dropped, so next() has to be called before
 * the answer can arrive.
 */
export function imSocket(url: string, from = "127.0.0.1"): Promise<SoakSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from, perMessageDeflate: false });
    const waiters: Array<{ mark: string; resolve: (t: string) => void }> = [];
    ws.on("message", (data) => {
      const text = data.toString();
      // A frame goes to the first matching waiter alone; two waiters with the same mark take two
      // successive frames.
      const i = waiters.findIndex((w) => text.includes(w.mark));
      if (i >= 0) waiters.splice(i, 1)[0]!.resolve(text);
    });
    ws.once("error", reject);
    ws.once("open", () =>
      resolve({
        ws,
        next: (mark, timeoutMs = 30_000) =>
          new Promise((res, rej) => {
            const timer = setTimeout(() => rej(new Error(`no frame with ${mark}`)), timeoutMs);
            waiters.push({
              mark,
              resolve: (t) => {
                // A timer left running would keep the process alive until it fired.
                clearTimeout(timer);
                res(t);
              },
            });
          }),
        send(action, method, body, key = "soak") {
          ws.send(JSON.stringify({ head: { key, name: "", action, method, version: "1", time: 0 }, body }));
        },
        // Drops the connection at once, without the closing handshake.
        close: () => ws.terminate(),
      }),
    );
  });
}

export const signInBody = (account: string, password: string) => ({
  loginData: { account, password, cid: "soak", status: "1" },
});

/** Signs in over a fresh connection; the answer's text (the user record, or a refusal). */
export async function imSignIn(url: string, account: string, password: string, from = "127.0.0.1", waitMs = 30_000) {
  const socket = await imSocket(url, from);
  // No await stands between this send and the call to next(), so the answer cannot slip past
  // before its waiter is registered. The quoted key "sign-in" is the mark that finds it.
  socket.send("1.100", "1.1.0001", signInBody(account, password), "sign-in");
  const answer = await socket.next('"sign-in"', waitMs);
  // A refusal comes back with `ok` false and the socket still open, for the caller to close; no
  // answer within waitMs throws.
  return { socket, answer, ok: answer.includes('"action":"1.100"') };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy, leaving the caller's array as it was. An even count gives the upper middle value,
 * so [4, 1, 3, 2] gives 3; an empty list gives 0.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * If the work rejects, the error passes through and no time is reported.
 */
export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}
