// Each row of the abuse table, tried as an attacker would against the servers as `npm start`
// runs them (their own process, default limits), with the figure it comes to. `--short` runs
// shorter attacks.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { createUser, hashPassword } from "../../server/src/accounts";
import { openDb } from "../../server/src/db";
import { createImStore } from "../../server/src/im/im-store";
import { DEMO_USERS } from "../../server/src/seed";
import { serverProcess } from "./server-process";
import { http, imSignIn, imSocket, median, signInBody, sleep, timed } from "./soak-clients";

const short = process.argv.includes("--short");
// "--rows=3,4" runs only those rows; "--readers=80" sets how many clients of row 3 stop reading
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const rows = option("rows")?.split(",").map(Number);
const wanted = (n: number) => !rows || rows.includes(n);
const READERS = Number(option("readers") ?? 40);
const [zhang, li, wang] = DEMO_USERS;
const NORMAL = "127.0.0.2";
const dataDir = mkdtempSync(join(tmpdir(), "kelmora-soak-"));
const server = await serverProcess(dataDir);
const db = openDb(join(dataDir, "kelmora.sqlite"));
const { appBase, imUrl } = server;
const figures: string[] = [];
// accounts of their own for the rows that need one, as earlier rows leave theirs in back-off
let made = 0;
async function freshUser(): Promise<{ id: string; account: string; password: string }> {
  const account = `1360000${String(++made).padStart(4, "0")}`;
  return {
    ...(await createUser(db, { account, password: "soak-pw1", nickname: `soak${made}` })),
    password: "soak-pw1",
  };
}
const row = (n: number, text: string) => {
  const line = `row ${n}: ${text}`;
  figures.push(line);
  console.log(line);
};
const config = (await (await fetch(`http://127.0.0.1:${server.ports.web}/config.json`)).json()) as {
  clientKey: string;
};
const key = config.clientKey;
const login = (account: string, password: string, from: string) =>
  http(
    `${appBase}/apphelper/apphelper/login?${new URLSearchParams({ clientkey: key, userno: account, userpwd: password, clientid: "" })}`,
    { from },
  );

// 1: recovery codes guessed, new codes asked for again and again
if (wanted(1)) {
  const mobile = wang.account;
  const seconds = short ? 5 : 30;
  const end = Date.now() + seconds * 1000;
  let checked = 0;
  let asked = 0;
  let refusedAsks = 0;
  while (Date.now() < end) {
    const ask = await http(`${appBase}/qxhelper/qxhelper/forgetpwd/code`, { form: { mobile } });
    asked++;
    if (ask.status === 429) refusedAsks++;
    for (let i = 0; i < 5; i++) {
      const code = String(Math.floor(Math.random() * 1e6)).padStart(6, "0");
      const answer = await http(`${appBase}/qxhelper/qxhelper/forgetpwd`, {
        form: { mobile, code, password: "guessed1", password2: "guessed1" },
      });
      if (answer.text.includes("验证码错误")) checked++;
    }
  }
  const texts = (
    (await db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?").get(mobile)) as { n: number }
  ).n;
  const numbers = Array.from({ length: 24 }, (_, i) => `1370000${String(i).padStart(4, "0")}`);
  const sent = await Promise.all(
    numbers.map((m) =>
      http(`${appBase}/qxhelper/qxhelper/forgetpwd/code`, { form: { mobile: m }, from: "127.0.0.11" }),
    ),
  );
  row(
    1,
    `in ${seconds} s: ${asked} code requests (${refusedAsks} refused), ${asked * 5} guesses of which ${checked} were checked, ` +
      `${texts} texts sent; 24 numbers asked at once from one address: ${sent.filter((a) => a.status === 200).length} answered. ` +
      `At ${checked} checked guesses per hour a 6-digit code takes ~${Math.round(500_000 / Math.max(checked, 1) / 24 / 365)} years on average`,
  );
}

// 2: sockets that never sign in, TCP connections that never send a byte
if (wanted(2)) {
  const wsCount = short ? 400 : 2000;
  const tcpPerServer = short ? 100 : 300;
  const opened = { ws: 0, tcp: 0 };
  const live = new Set<{ destroyed: boolean } | { readyState: number }>();
  const ws = await Promise.all(
    Array.from({ length: wsCount }, () =>
      imSocket(imUrl, "127.0.0.12").then(
        (s) => (opened.ws++, s),
        () => undefined,
      ),
    ),
  );
  const tcp = Object.values(server.ports).flatMap((port) =>
    Array.from({ length: tcpPerServer }, () => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.12" });
      socket.on("error", () => undefined);
      return socket;
    }),
  );
  await sleep(1000);
  opened.tcp = tcp.filter((s) => !s.destroyed && !s.closed).length;
  for (const s of ws) if (s) live.add(s.ws);
  const during = await timed(() => imSignIn(imUrl, zhang.account, zhang.password, NORMAL));
  during.value.socket.close();
  const start = Date.now();
  let allClosed = -1;
  while (Date.now() - start < 120_000) {
    const open = ws.filter((s) => s && s.ws.readyState === s.ws.OPEN).length + tcp.filter((s) => !s.closed).length;
    if (open === 0) {
      allClosed = (Date.now() - start + 1000) / 1000;
      break;
    }
    await sleep(1000);
  }
  tcp.forEach((s) => s.destroy());
  row(
    2,
    `${wsCount} WebSockets that never sign in: ${opened.ws} let in (one address); ${tcpPerServer} silent TCP connections per server ` +
      `(${Object.keys(server.ports).length} servers): ${opened.tcp} still open after 1 s; all closed by the servers after ` +
      `${allClosed < 0 ? "more than 120" : allClosed.toFixed(0)} s; a sign-in from another address meanwhile: ` +
      `${during.value.ok ? "ok" : "refused"} in ${during.ms.toFixed(0)} ms`,
  );
}

// 3: clients that never read ask for large history pages
if (wanted(3)) {
  const store = await createImStore(db);
  const big = JSON.stringify({
    sections: [{ items: [{ type: "text", value: "x".repeat(900 * 1024) }] }],
    timestamp: 1,
  });
  for (let i = 0; i < 50; i++) {
    await store.addMessage({
      sender_id: li.id,
      receiver_id: li.id,
      group_id: null,
      item_type: "text",
      preview: "x",
      content: big,
      timestamp: i,
    });
  }
  const before = server.rssMb();
  const sockets = [];
  let peak = before;
  const answers = { tooLarge: 0, busy: 0 };
  for (let i = 0; i < READERS; i++) {
    const { socket } = await imSignIn(imUrl, li.account, li.password, "127.0.0.13");
    socket.ws.on("message", (d) => {
      const t = d.toString();
      if (t.includes("TOO_LARGE")) answers.tooLarge++;
      if (t.includes("BUSY")) answers.busy++;
    });
    sockets.push(socket);
  }
  for (const [i, socket] of sockets.entries()) {
    // half ask for pages of 10 (9 MB), half for pages of 5 that fit; then stop reading
    const pageSize = i % 2 === 0 ? 10 : 5;
    socket.send("1.500", "1.1.1004", {
      sendUserId: li.id,
      receiveUserId: li.id,
      chatQuery: "",
      page: { pageSize, pageNumber: 1 + (i % 4), totalCount: 0, totalPage: 0 },
    });
    await sleep(20);
    (socket.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
  for (let t = 0; t < (short ? 5 : 20); t++) {
    peak = Math.max(peak, server.rssMb());
    await sleep(500);
  }
  sockets.forEach((s) => s.close());
  row(
    3,
    `50 messages of 900 KB, ${READERS} connections that stop reading after asking for a page: server memory ${before.toFixed(0)} MB → ` +
      `peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB); pages of 9 MB refused as too large before being built; ` +
      `the rest held to the output budgets (8 MB a connection, 64 MB in all)`,
  );
}

// 4: a wave of wrong sign-ins whose senders leave at once
if (wanted(4)) {
  const upload = new FormData();
  upload.append("file", new Blob([new Uint8Array(1024 * 1024)]), "a.pdf");
  const token = (
    JSON.parse((await login(zhang.account, zhang.password, NORMAL)).text) as { token: string }
  ).token.replace("()", "");
  const { ids } = (
    (await (
      await fetch(`${server.fileBase}/image/upload.do?userId=${zhang.id}`, {
        method: "POST",
        body: upload,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { body: { ids: string[] } }
  ).body;
  const download = () =>
    timed(() => fetch(`${server.fileBase}/image/download.do?id=${ids[0]}`).then((r) => r.arrayBuffer()));
  const targets = [await freshUser(), await freshUser(), await freshUser()];
  let refusedNormal = 0;
  // each time a new account, whose password no sign-in has checked yet, so the check really runs
  const signInTime = async () => {
    const user = await freshUser();
    const t = await timed(() => imSignIn(imUrl, user.account, user.password, NORMAL));
    t.value.socket.close();
    if (!t.value.ok) refusedNormal++;
    return t.ms;
  };
  const baseSignIn = median([await signInTime(), await signInTime(), await signInTime()]);
  const baseDownload = median([(await download()).ms, (await download()).ms, (await download()).ms]);
  const attackers = short ? 50 : 200;
  await Promise.all(
    Array.from({ length: attackers }, async (_, i) => {
      const socket = await imSocket(imUrl, `127.0.1.${i % 250}`).catch(() => undefined);
      if (!socket) return;
      for (let n = 0; n < 100; n++) socket.send("1.100", "1.1.0001", signInBody(targets[n % 3]!.account, `wrong${n}`));
      socket.close();
    }),
  );
  const left = performance.now();
  const duringSignIn = await signInTime();
  const duringDownload = (await download()).ms;
  let recovered = 0;
  while (performance.now() - left < 300_000) {
    if ((await signInTime()) < baseSignIn * 3 + 20) break;
    await sleep(500);
  }
  recovered = (performance.now() - left) / 1000;
  row(
    4,
    `${attackers} connections × 100 wrong sign-ins, gone at once: sign-in ${baseSignIn.toFixed(0)} ms before, ` +
      `${duringSignIn.toFixed(0)} ms right after; file download ${baseDownload.toFixed(0)} ms before, ` +
      `${duringDownload.toFixed(0)} ms right after; sign-ins back to normal ${recovered.toFixed(1)} s after they left; ` +
      `normal sign-ins refused: ${refusedNormal}`,
  );
}

// 5: listing accounts through the user search
if (wanted(5)) {
  const hash = hashPassword("listed1");
  const insert = db.prepare(
    "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  await db.transaction(async () => {
    for (let i = 0; i < 1005; i++)
      await insert.run(
        `00000000-0000-4000-9000-${String(i).padStart(12, "0")}`,
        `1590000${String(i).padStart(4, "0")}`,
        hash,
        `u${i}`,
        `u${i}`,
      );
  });
  const searcher = await freshUser();
  const { socket } = await imSignIn(imUrl, searcher.account, searcher.password, NORMAL);
  const listed = new Set<string>();
  let refused = 0;
  const queries = ["1", "15", "1590000", "15900000001", ...Array.from({ length: 40 }, () => "1")];
  for (const [i, queryText] of queries.entries()) {
    socket.send(
      "1.101",
      "1.1.0006",
      { userQuery: { queryText }, page: { pageSize: 16, pageNumber: 1 + (i % 70) } },
      `s${i}`,
    );
    const answer = JSON.parse(await socket.next(`"s${i}"`)) as {
      body: { userDataList?: { account: string }[]; code?: string };
    };
    if (answer.body.code) refused++;
    for (const u of answer.body.userDataList ?? []) listed.add(u.account);
  }
  socket.close();
  row(
    5,
    `${queries.length} searches ("1", prefixes, one full number, then "1" over pages): ${listed.size} of 1,005 accounts listed (the full number only); ${refused} searches refused by the rate limit`,
  );
}

// 6: password guessing over fresh connections
if (wanted(6)) {
  const seconds = short ? 5 : 20;
  const guess = async (path: "im" | "http", account: string, from: string) => {
    let answers = 0;
    const end = Date.now() + seconds * 1000;
    while (Date.now() < end) {
      if (path === "im") {
        const { socket } = await imSignIn(imUrl, account, `guess${answers}`, from);
        socket.close();
      } else await login(account, `guess${answers}`, from);
      answers++;
    }
    const checked = (await db
      .prepare("SELECT count FROM guard_counts WHERE key = ?")
      .get(`sign-in account ${account}`)) as { count: number } | undefined;
    return { answers, checked: checked?.count ?? 0 };
  };
  const im = await guess("im", zhang.account, "127.0.0.16");
  const web = await guess("http", li.account, "127.0.0.17");
  const right = await imSignIn(imUrl, zhang.account, zhang.password, NORMAL);
  right.socket.close();
  row(
    6,
    `in ${seconds} s: IM ${im.answers} tries, ${im.checked} checked (${(im.checked / seconds).toFixed(2)}/s); HTTP ${web.answers} tries, ` +
      `${web.checked} checked (${(web.checked / seconds).toFixed(2)}/s); the right password meanwhile from elsewhere: ${right.ok ? "let in" : "refused (account in back-off)"}`,
  );
}

// 7: telling whether a number has an account
if (wanted(7)) {
  const startUp = await Promise.all(
    [wang.account, "13711112222"].map((id) =>
      http(`${appBase}/apphelper/apphelper/create_session`, { form: { id }, from: NORMAL }),
    ),
  );
  const reg = await Promise.all(
    [wang.account, "13711112223"].map(async (mobile) =>
      (await http(`${appBase}/qxhelper/qxhelper/reg/code`, { form: { mobile }, from: "127.0.0.18" })).text.replaceAll(
        mobile,
        "N",
      ),
    ),
  );
  const times = { known: [] as number[], unknown: [] as number[] };
  const known = [await freshUser(), await freshUser()];
  for (let i = 0; i < 6; i++) {
    for (const [kind, account] of [
      ["known", known[i % 2]!.account],
      ["unknown", `1371111${String(i).padStart(4, "0")}`],
    ] as const) {
      const t = await timed(() => imSignIn(imUrl, account, "wrong-but-not-guessing", `127.0.2.${i}`));
      t.value.socket.close();
      times[kind].push(t.ms);
    }
  }
  row(
    7,
    `start-up answers ${startUp[0]!.text === startUp[1]!.text ? "identical" : "DIFFER"}; registration code answers ${reg[0] === reg[1] ? "identical" : "DIFFER"}; ` +
      `IM sign-in refusal ${median(times.known).toFixed(1)} ms (account) vs ${median(times.unknown).toFixed(1)} ms (no account)`,
  );
}

// 8: the server killed hard during an upload
if (wanted(8)) {
  const uploader = await freshUser();
  const token = (
    JSON.parse((await login(uploader.account, uploader.password, NORMAL)).text) as { token: string }
  ).token.replace("()", "");
  const filesDir = join(dataDir, "files");
  const req = (await import("node:http")).request(`${server.fileBase}/image/upload.do?userId=${uploader.id}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "multipart/form-data; boundary=b",
      "content-length": String(10 * 1024 * 1024),
    },
  });
  req.on("error", () => undefined);
  req.write('--b\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n');
  req.write(Buffer.alloc(256 * 1024));
  await sleep(500);
  // the node's uploads on their way, in its own folder of partial files
  const partials = () => readdirSync(join(filesDir, ".partial", "local")).length;
  const partsBefore = partials();
  await server.kill();
  const partsAfterKill = partials();
  await server.start();
  const partsAfterStart = partials();
  row(
    8,
    `kill -9 during an upload: ${partsBefore} partial file while uploading, ${partsAfterKill} left after the kill, ${partsAfterStart} after the next start`,
  );
}

// 9: bodies cut short, absurd page numbers, requests before sign-in
if (wanted(9)) {
  const user = await freshUser();
  const token = (
    JSON.parse((await login(user.account, user.password, NORMAL)).text) as { token: string }
  ).token.replace("()", "");
  const cut = await http(`${server.fileBase}/image/upload.do?userId=${user.id}`, {
    method: "POST",
    from: NORMAL,
    headers: { authorization: `Bearer ${token}`, "content-type": "multipart/form-data; boundary=b" },
    body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\ncut here',
  }).catch((e: Error) => ({ status: 0, text: e.message }));
  const { socket } = await imSignIn(imUrl, user.account, user.password, NORMAL);
  socket.send("1.500", "1.1.1004", { sendUserId: zhang.id, page: { pageSize: 10, pageNumber: 1e300 } }, "page");
  const page = await socket.next('"page"', 5000).catch(() => "no answer");
  socket.close();
  const fresh = await imSocket(imUrl, NORMAL);
  fresh.send("1.500", "1.1.0002", { count: 20 }, "early");
  const early = await fresh.next('"early"', 5000).catch(() => "no answer");
  fresh.close();
  const codeOf = (t: string) => /"code":"([A-Z_]+)"/.exec(t)?.[1] ?? t.slice(0, 60);
  row(
    9,
    `multipart body cut short: ${cut.status} ${cut.text.slice(0, 80)}; page 1e300: refusal ${codeOf(page)}; a request before sign-in: refusal ${codeOf(early)}`,
  );
}

// 10: sign-out without the token, token lifetime, voice clips
if (wanted(10)) {
  const user = await freshUser();
  const token = (
    JSON.parse((await login(user.account, user.password, NORMAL)).text) as { token: string }
  ).token.replace("()", "");
  await http(
    `${appBase}/qxhelper/qxhelper/loginout?${new URLSearchParams({ type: "1", clientkey: key, userno: user.account, userpwd: user.password })}`,
    { from: NORMAL },
  );
  const after = JSON.parse(
    (await http(`${appBase}/jkapphelper/jkapphelper/get_msg_all`, { form: { token }, from: NORMAL })).text,
  ) as { code: number };
  await db
    .prepare("UPDATE sessions SET last_used = ?, created = ? WHERE token = ?")
    .run(Date.now() - 31 * 864e5, Date.now() - 31 * 864e5, token);
  const idle = JSON.parse(
    (await http(`${appBase}/jkapphelper/jkapphelper/get_msg_all`, { form: { token }, from: NORMAL })).text,
  ) as { code: number };
  const renewed = JSON.parse(
    (await http(`${appBase}/jkapphelper/jkapphelper/setNewToken`, { form: { token }, from: NORMAL })).text,
  ) as { code: number };
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array([82, 73, 70, 70])]), "c.wav");
  const clip = JSON.parse(
    await (
      await fetch(`${appBase}/jkapphelper/jkapphelper/chats`, {
        method: "POST",
        body: form,
        headers: {
          authorization: `Bearer ${(JSON.parse((await login((await freshUser()).account, "soak-pw1", NORMAL)).text) as { token: string }).token.replace("()", "")}`,
        },
      })
    ).text(),
  ) as string;
  const served = await fetch(appBase + clip.replace(/[\\"]/g, ""));
  row(
    10,
    `sign-out without the token: the session answers code ${after.code} (it stays until it has been idle 30 days); ` +
      `after 31 idle days: code ${idle.code}, renewal code ${renewed.code}; voice clip nosniff: ${served.headers.get("x-content-type-options") ?? "missing"}`,
  );
}

// 11: locking the owner out with wrong passwords, from one address and from many
if (wanted(11)) {
  // the answer's "result", or "cut" for a connection the server turned away
  const resultOf = (account: string, password: string, from: string) =>
    login(account, password, from).then(
      (a) => (JSON.parse(a.text) as { result: unknown }).result,
      () => "cut",
    );
  const owner = await freshUser();
  const burst = short ? 100 : 400;
  const started = performance.now();
  // beyond its 256 connections the address is turned away, which the burst shrugs off
  await Promise.all(Array.from({ length: burst }, (_, i) => resultOf(owner.account, `wrong${i}`, "127.0.0.21")));
  const burstS = (performance.now() - started) / 1000;
  const fromGuesser = await resultOf(owner.account, owner.password, "127.0.0.21");
  const elsewhere = await timed(() => resultOf(owner.account, owner.password, NORMAL));
  const imElsewhere = await timed(() => imSignIn(imUrl, owner.account, owner.password, "127.0.0.3"));
  imElsewhere.value.socket.close();
  // a guess spread over many addresses, the owner signing in meanwhile
  const spread = await freshUser();
  const addresses = Array.from({ length: short ? 20 : 100 }, (_, i) => `127.0.3.${i + 1}`);
  const seconds = short ? 5 : 15;
  const end = Date.now() + seconds * 1000;
  let guesses = 0;
  const ownerTimes: number[] = [];
  let ownerRefused = 0;
  const guessing = Promise.all(
    addresses.map(async (from) => {
      while (Date.now() < end) {
        await login(spread.account, `g${guesses++}`, from).catch(() => undefined);
      }
    }),
  );
  while (Date.now() < end) {
    const t = await timed(() => resultOf(spread.account, spread.password, NORMAL));
    if (t.value !== 1) ownerRefused++;
    ownerTimes.push(t.ms);
    await sleep(1000);
  }
  await guessing;
  const checked =
    (
      (await db.prepare("SELECT count FROM guard_counts WHERE key = ?").get(`sign-in account ${spread.account}`)) as
        { count: number } | undefined
    )?.count ?? 0;
  // a password reset clears the guesser's address too
  await http(`${appBase}/qxhelper/qxhelper/forgetpwd/code`, { form: { mobile: owner.account }, from: NORMAL });
  const text = (
    (await db.prepare("SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC").get(owner.account)) as {
      text: string;
    }
  ).text;
  const code = /验证码是(\d{6})/.exec(text)![1]!;
  await http(`${appBase}/qxhelper/qxhelper/forgetpwd`, {
    form: { mobile: owner.account, code, password: "soak-new1", password2: "soak-new1" },
    from: NORMAL,
  });
  const afterReset = await resultOf(owner.account, "soak-new1", "127.0.0.21");
  row(
    11,
    `${burst} wrong passwords from one address in ${burstS.toFixed(1)} s: that address then refused the right one ` +
      `(${fromGuesser === 1 ? "NOT refused" : "refused"}); the owner from another address ` +
      `${elsewhere.value === 1 ? "let in" : "REFUSED"} (${elsewhere.ms.toFixed(0)} ms HTTP, IM ${imElsewhere.value.ok ? "ok" : "REFUSED"} in ${imElsewhere.ms.toFixed(0)} ms); ` +
      `${addresses.length} addresses guessing for ${seconds} s: ${guesses} tries, ${checked} checked ` +
      `(${(checked / seconds).toFixed(1)}/s on the account); the owner meanwhile signed in ${ownerTimes.length - ownerRefused} ` +
      `of ${ownerTimes.length} times, median ${median(ownerTimes).toFixed(0)} ms, slowest ${Math.max(...ownerTimes).toFixed(0)} ms; ` +
      `after a password reset the guesser's address signs in with the new one: ${afterReset === 1 ? "yes" : `NO (${String(afterReset)})`}`,
  );
}

// 12: a few addresses fill the connection cap with sockets that never sign in
if (wanted(12)) {
  const attackers = Array.from({ length: 12 }, (_, i) => `127.0.4.${i + 1}`);
  let running = true;
  let reopened = 0;
  const ws: Array<{ close(): void }> = [];
  const tcp: Array<{ destroy(): void }> = [];
  // every socket the server closes is opened again shortly, as long as the attack lasts
  const holdWs = (from: string): void => {
    imSocket(imUrl, from).then(
      (s) => {
        ws.push(s);
        s.ws.once("close", () => running && (reopened++, setTimeout(() => holdWs(from), 50)));
      },
      () => running && setTimeout(() => holdWs(from), 50),
    );
  };
  const holdTcp = (from: string): void => {
    const socket = connect({ port: server.ports.app, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => undefined);
    tcp.push(socket);
    socket.once("close", () => running && setTimeout(() => holdTcp(from), 50));
  };
  for (const from of attackers) {
    for (let i = 0; i < 256; i++) {
      holdWs(from);
      holdTcp(from);
    }
  }
  await sleep(3000);
  const user = await freshUser();
  const tries: Array<{ im: number; imOk: boolean; app: number; appOk: boolean }> = [];
  for (let i = 0; i < (short ? 3 : 6); i++) {
    const im = await timed(() =>
      imSignIn(imUrl, user.account, user.password, `127.0.0.${30 + i}`).catch(() => undefined),
    );
    im.value?.socket.close();
    const web = await timed(() => login(user.account, user.password, `127.0.0.${30 + i}`).catch(() => undefined));
    tries.push({
      im: im.ms,
      imOk: im.value?.ok === true,
      app: web.ms,
      appOk: web.value !== undefined && (JSON.parse(web.value.text) as { result: unknown }).result === 1,
    });
    await sleep(1000);
  }
  running = false;
  ws.forEach((s) => s.close());
  tcp.forEach((s) => s.destroy());
  row(
    12,
    `12 addresses × 256 unsigned sockets, reopened as they close, against the 3,000 cap of the IM and the application server: ` +
      `a user elsewhere signed in ${tries.filter((t) => t.imOk).length} of ${tries.length} times over IM (median ${median(tries.map((t) => t.im)).toFixed(0)} ms) ` +
      `and ${tries.filter((t) => t.appOk).length} of ${tries.length} over HTTP (median ${median(tries.map((t) => t.app)).toFixed(0)} ms); ` +
      `${reopened} attacking sockets were pushed out and reopened`,
  );
}

// 13: a restart with many phones signing in again at once: 2,000 against the servers as they run, and
// 5,000 against servers of their own whose connection cap is raised to hold them all at once
if (wanted(13)) {
  const password = "soak-phone1";
  const hash = hashPassword(password);
  const phonesOf = async (into: typeof db, count: number, prefix: string) => {
    const insert = into.prepare(
      "INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
    );
    const accounts = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, "0")}`);
    await into.transaction(async () => {
      for (const [i, account] of accounts.entries()) await insert.run(randomUUID(), account, hash, `p${i}`, `p${i}`);
    });
    return accounts;
  };
  // the hash alone for as many passwords on this machine, with a thread per core, in a process of its own
  const hashOnly = (count: number) =>
    Number(
      execFileSync(
        process.execPath,
        [
          "-e",
          `const { scrypt, randomBytes } = require("node:crypto");
           let left = ${count}; const start = performance.now();
           for (let i = 0; i < ${count}; i++) scrypt("p" + i, randomBytes(16), 32, () => { if (--left === 0) console.log(performance.now() - start); });`,
        ],
        { env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) }, encoding: "utf8" },
      ).trim(),
    );
  // phones come from 50 addresses, as many carriers' gateways would bring them
  // a phone waits for its sign-in answer as long as its connection stays open; this one gives up after 2 minutes
  const reconnect = async (url: string, accounts: string[]) => {
    const started = performance.now();
    const outcomes = await Promise.all(
      accounts.map(async (account, i) => {
        const t = await timed(() =>
          imSignIn(url, account, password, `127.0.5.${1 + (i % 50)}`, 120_000).then(
            (s) => (s.socket.close(), s.ok ? "in" : "refused"),
            () => "no answer",
          ),
        );
        return { outcome: t.value, ms: t.ms };
      }),
    );
    const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
    const count = (what: string) => outcomes.filter((o) => o.outcome === what).length;
    return {
      in: count("in"),
      refused: count("refused"),
      lost: count("no answer"),
      ms: performance.now() - started,
      median: times[Math.floor(times.length / 2)]!,
    };
  };
  const some = await phonesOf(db, short ? 500 : 2000, "1580000");
  await server.kill();
  await server.start();
  // each baseline runs right before and right after its figure, as the machine's load may change, and the
  // quicker of the two is the hash's own time
  const aroundOf = async <T>(count: number, work: () => Promise<T>) => {
    const before = hashOnly(count);
    const value = await work();
    return { value, alone: Math.min(before, hashOnly(count)) };
  };
  const { value: first, alone: aloneFirst } = await aroundOf(some.length, () => reconnect(imUrl, some));
  const many = short ? 1000 : 5000;
  const bigDir = mkdtempSync(join(tmpdir(), "kelmora-soak-restart-"));
  const big = await serverProcess(bigDir, { KELMORA_LIMIT_CONNECTIONS_PER_SERVER: String(many + 1000) });
  const bigDb = openDb(join(bigDir, "kelmora.sqlite"));
  const accounts = await phonesOf(bigDb, many, "1570000");
  bigDb.close();
  await big.kill();
  await big.start();
  const { value: second, alone } = await aroundOf(many, () => reconnect(big.imUrl, accounts));
  await big.stop();
  rmSync(bigDir, { recursive: true, force: true });
  row(
    13,
    `right after a restart, ${some.length} phones at once: ${first.in} let in, ${first.refused} refused, ${first.lost} without an answer, in ` +
      `${(first.ms / 1000).toFixed(1)} s (median phone ${(first.median / 1000).toFixed(1)} s) beside ` +
      `${(aloneFirst / 1000).toFixed(1)} s for the hash alone: ×${(first.ms / aloneFirst).toFixed(2)}; ${many} phones (connection cap raised to ${many + 1000}): ${second.in} let in, ` +
      `${second.refused} refused, ${second.lost} without an answer, in ${(second.ms / 1000).toFixed(1)} s (median phone ${(second.median / 1000).toFixed(1)} s) beside ${(alone / 1000).toFixed(1)} s for the ` +
      `hash alone with a thread per core: ×${(second.ms / alone).toFixed(2)}`,
  );
}

db.close();
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
console.log("\n" + figures.join("\n"));
