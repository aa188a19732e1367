// Simulated phones for the IM benchmarks, in a process of their own. Each user sends to the next
// user of this process, so a message's send and arrival times come from one clock. Commands come
// over IPC; each answers with one message.
import { WebSocket } from "ws";
import { messageFrame, sentAtOf, signInFrame } from "./im-bench-users";
import type { BenchUser } from "./im-bench-users";

export type LoadCommand =
  | { kind: "connect"; url: string; users: BenchUser[] }
  | { kind: "saturate"; seconds: number; window: number }
  | { kind: "paced"; rate: number; seconds: number }
  | { kind: "reconnect" }
  | { kind: "keep"; count: number }
  | { kind: "close" };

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

function connect(user: BenchUser): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const phone: Phone = {
      user,
      ws,
      asReceiver: `"receiveUserId":"${user.id}"`,
      asSender: `"sendUserId":"${user.id}"`,
    };
    ws.once("error", reject);
    ws.once("open", () => ws.send(signInFrame(user.account)));
    ws.on("message", (data) => {
      const text = data.toString();
      if (!text.includes('"1.2.1001"')) {
        if (text.includes('"1.1.0001"')) resolve(phone);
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

async function reconnect() {
  const users = phones.map((p) => p.user);
  await Promise.all(
    phones.map((p) => new Promise<void>((resolve) => (p.ws.once("close", () => resolve()), p.ws.terminate()))),
  );
  phones.length = 0;
  const start = performance.now();
  phones.push(...(await Promise.all(users.map(connect))));
  return { ms: performance.now() - start };
}

process.on("message", async (command: LoadCommand) => {
  const answer = await (async () => {
    switch (command.kind) {
      case "connect": {
        url = command.url;
        const start = performance.now();
        phones.push(...(await Promise.all(command.users.map(connect))));
        return { ms: performance.now() - start };
      }
      case "saturate":
        return saturate(command.seconds, command.window);
      case "paced":
        return paced(command.rate, command.seconds);
      case "reconnect":
        return reconnect();
      case "keep":
        for (const p of phones.splice(command.count)) p.ws.terminate();
        return {};
      case "close":
        for (const p of phones) p.ws.terminate();
        setImmediate(() => process.exit(0));
        return {};
    }
  })();
  process.send!(answer);
});
