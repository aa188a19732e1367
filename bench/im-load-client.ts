// Simulated phones for the IM benchmarks, in a process of their own. Each user sends to the next
// user of this process, so a message's send and arrival times come from one clock. Commands come
// over IPC; each answers with one message.
import { WebSocket } from "ws";
import { messageFrame, sentAtOf, signInFrame } from "./im-bench-users";
import type { BenchUser } from "./im-bench-users";

export type LoadCommand =
  | { kind: "connect"; url: string; users: BenchUser[]; strict?: boolean }
  | { kind: "saturate"; seconds: number; window: number }
  | { kind: "paced"; rate: number; seconds: number }
  | { kind: "reconnect" }
  | { kind: "keep"; count: number }
  | { kind: "follow"; retryMs: number }
  | { kind: "rejoined"; ids: string[]; timeoutMs: number }
  | { kind: "close" };

/** What "rejoined" answers; times are wall-clock milliseconds, comparable across processes. */
export interface Rejoined {
  expected: number;
  back: number;
  /** when the last of the expected phones was signed in again */
  lastBackAt: number;
  /** the most connection attempts one phone needed */
  maxTries: number;
  /** phones that lost their connection though they were not expected to */
  others: number;
}

interface Phone {
  user: BenchUser;
  ws: WebSocket;
  /** marks that tell this user's frames apart without parsing them */
  asReceiver: string;
  asSender: string;
}

let url = "";
const phones: Phone[] = [];
let onDelivery: (phone: Phone, text: string) => void = () => {};
let onEcho: (phone: Phone) => void = () => {};

/** `strict` takes only an accepted sign-in; a refusal or a connection gone first rejects. */
function connect(user: BenchUser, strict = false): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const phone: Phone = {
      user,
      ws,
      asReceiver: `"receiveUserId":"${user.id}"`,
      asSender: `"sendUserId":"${user.id}"`,
    };
    ws.on("error", reject);
    ws.once("close", () => reject(new Error("closed before signing in")));
    ws.once("open", () => ws.send(signInFrame(user.account)));
    ws.on("message", (data) => {
      const text = data.toString();
      if (!text.includes('"1.2.1001"')) {
        if (!text.includes('"1.1.0001"')) return;
        if (!strict || text.includes('"userData"')) resolve(phone);
        else {
          ws.terminate();
          reject(new Error("sign-in refused"));
        }
        return;
      }
      if (text.includes(phone.asReceiver)) onDelivery(phone, text);
      else if (text.includes(phone.asSender)) onEcho(phone);
    });
  });
}

const partnerOf = (i: number) => phones[(i + 1) % phones.length]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function saturate(seconds: number, window: number) {
  let running = true;
  let delivered = 0;
  let inFlight = 0;
  const index = new Map(phones.map((p, i) => [p, i]));
  const send = (i: number) => {
    inFlight++;
    phones[i]!.ws.send(messageFrame(phones[i]!.user.id, partnerOf(i).user.id, 0));
  };
  onDelivery = () => void delivered++;
  onEcho = (phone) => {
    inFlight--;
    if (running) send(index.get(phone)!);
  };
  // a second of warming up, then the count
  phones.forEach((_p, i) => {
    for (let w = 0; w < window; w++) send(i);
  });
  await sleep(1000);
  const from = delivered;
  const start = performance.now();
  await sleep(seconds * 1000);
  const counted = delivered - from;
  const ms = performance.now() - start;
  running = false;
  // what is still on its way would land in the next measurement
  for (let waited = 0; inFlight > 0 && waited < 60_000; waited += 20) await sleep(20);
  await sleep(200);
  return { delivered: counted, ms };
}

async function paced(rate: number, seconds: number) {
  const latencies: number[] = [];
  onEcho = () => {};
  onDelivery = (_phone, text) => latencies.push(performance.now() - sentAtOf(text));
  let sent = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  // each tick sends what the rate owes since the start, so late timers do not lower the rate
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(rate * seconds, Math.floor(((now - start) / 1000) * rate));
      for (; sent < due; sent++) {
        const i = sent % phones.length;
        phones[i]!.ws.send(messageFrame(phones[i]!.user.id, partnerOf(i).user.id, performance.now()));
      }
      if (now >= end) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  const sendingMs = performance.now() - start;
  for (let waited = 0; latencies.length < sent && waited < 5000; waited += 50) await sleep(50);
  return { sent, offeredRate: (sent / sendingMs) * 1000, latencies };
}

const wallClock = () => performance.timeOrigin + performance.now();
/** while true, a phone whose connection goes signs in again by itself, as the app does */
let following = false;
const rejoins = new Map<string, { tries: number; backAt?: number }>();

function follow(phone: Phone, retryMs: number) {
  phone.ws.once("close", () => {
    if (!following) return;
    const entry: { tries: number; backAt?: number } = { tries: 0 };
    rejoins.set(phone.user.id, entry);
    void (async () => {
      while (following) {
        entry.tries++;
        try {
          const again = await connect(phone.user, true);
          entry.backAt = wallClock();
          const at = phones.indexOf(phone);
          if (at >= 0) phones[at] = again;
          follow(again, retryMs);
          return;
        } catch {
          // spread out, so the retries do not arrive in lockstep
          await sleep(retryMs * (0.5 + Math.random()));
        }
      }
    })();
  });
}

async function rejoined(ids: string[], timeoutMs: number): Promise<Rejoined> {
  const mine = new Set(phones.map((p) => p.user.id));
  const expected = ids.filter((id) => mine.has(id));
  const done = () => expected.every((id) => rejoins.get(id)?.backAt !== undefined);
  for (let waited = 0; !done() && waited < timeoutMs; waited += 10) await sleep(10);
  const entries = expected.map((id) => rejoins.get(id)).filter((e) => e?.backAt !== undefined);
  const wanted = new Set(expected);
  return {
    expected: expected.length,
    back: entries.length,
    lastBackAt: Math.max(0, ...entries.map((e) => e!.backAt!)),
    maxTries: Math.max(0, ...entries.map((e) => e!.tries)),
    others: [...rejoins.keys()].filter((id) => !wanted.has(id)).length,
  };
}

async function reconnect() {
  const users = phones.map((p) => p.user);
  await Promise.all(
    phones.map((p) => new Promise<void>((resolve) => (p.ws.once("close", () => resolve()), p.ws.terminate()))),
  );
  phones.length = 0;
  const start = performance.now();
  phones.push(...(await Promise.all(users.map((u) => connect(u)))));
  return { ms: performance.now() - start };
}

process.on("message", async (command: LoadCommand) => {
  const answer = await (async () => {
    switch (command.kind) {
      case "connect": {
        url = command.url;
        const start = performance.now();
        phones.push(...(await Promise.all(command.users.map((u) => connect(u, command.strict)))));
        return { ms: performance.now() - start };
      }
      case "saturate":
        return saturate(command.seconds, command.window);
      case "paced":
        return paced(command.rate, command.seconds);
      case "reconnect":
        return reconnect();
      case "follow":
        following = true;
        rejoins.clear();
        for (const p of phones) follow(p, command.retryMs);
        return {};
      case "rejoined":
        return rejoined(command.ids, command.timeoutMs);
      case "keep":
        for (const p of phones.splice(command.count)) p.ws.terminate();
        return {};
      case "close":
        following = false;
        for (const p of phones) p.ws.terminate();
        setImmediate(() => process.exit(0));
        return {};
    }
  })();
  process.send!(answer);
});
