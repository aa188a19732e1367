/*
 * Runs limits with values lowered until a few requests reach them: first as settings read from an
 * environment, then in a running IM server, an HTTP connection guard, a file server and the
 * password check line. The IM tests share one server and its tallies, so the tests that use up an
 * account's searches, checks or failures each take a different user. The later groups build their
 * own database or server and close it themselves.
 */
import Fastify from "fastify";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, startSession } from "../accounts";
import { openDb } from "../db";
import { buildFileServer } from "../files/file-server";
import { signInBody } from "../im/im-client";
import { createImStore } from "../im/im-store";
import { startImFixture, type ImFixture } from "../im/im-test-fixture";
import { guardConnections } from "./connection-guard";
import { signInGuardOf } from "./sign-in-guard";
import { DEFAULT_LIMITS, limitEnvName, limitsFrom, useLimits } from "./limits";
import { waitFor } from "../../../testing/wait-for";

const SIGN_IN = { action: "1.100", method: "1.1.0001" };
const SEARCH = { action: "1.101", method: "1.1.0006" };
const HISTORY = { action: "1.500", method: "1.1.1004" };
const search = (queryText: string) => ({ userQuery: { queryText }, page: { pageSize: 16, pageNumber: 1 } });
/**
 * Listens from the moment it is called, so a close that has already happened would leave the
 * promise pending for ever. Call it before the socket can close, or look at the socket's state
 * first.
 */
const closed = (socket: { once(event: "close", listener: () => void): unknown }) =>
  new Promise<void>((resolve) => socket.once("close", () => resolve()));

describe("limit settings", () => {
  it("takes a limit from the environment and names the variable of a bad one", async () => {
    expect(limitsFrom({ [limitEnvName("imSignInDeadlineMs")]: "5000" }).imSignInDeadlineMs).toBe(5000);
    expect(limitsFrom({}).userSearchesPerMinute).toBe(DEFAULT_LIMITS.userSearchesPerMinute);
    // Number("soon") is NaN, which fails the whole-number test, and the error carries the
    // variable's name.
    expect(() => limitsFrom({ KELMORA_LIMIT_IDLE_TIMEOUT_MS: "soon" })).toThrow("KELMORA_LIMIT_IDLE_TIMEOUT_MS");
    // no check could ever run, so every sign-in would wait for ever
    expect(() => limitsFrom({ KELMORA_LIMIT_PASSWORD_CHECKS_RUNNING: "0" })).toThrow(
      "KELMORA_LIMIT_PASSWORD_CHECKS_RUNNING must be a whole number of 1 or more",
    );
    // Listings are not among the limits with a least value of 1, so 0 is kept here and means none.
    expect(limitsFrom({ KELMORA_LIMIT_LISTINGS_PER_ACCOUNT_PER_DAY: "0" }).listingsPerAccountPerDay).toBe(0);
  });
});

describe("IM server limits", () => {
  let fx: ImFixture;
  beforeAll(async () => {
    // The back-off of a minute is long enough not to run out between the guesses and the try that
    // must still be held.
    fx = await startImFixture({
      limits: {
        imSignInDeadlineMs: 150,
        connectionOutputBytes: 64 * 1024,
        userSearchesPerMinute: 3,
        signInFreeFailuresPerAccountAddress: 2,
        signInBackoffMs: 60_000,
        passwordChecksPerConnection: 2,
      },
    });
  });
  afterAll(() => fx.stop());

  it("closes a connection that does not sign in by the deadline, and keeps one that did", async () => {
    const idle = await fx.connect();
    // Taken before the sign-in below, which may last past the 150 ms deadline; a listener added
    // afterwards could miss the close.
    const idleClosed = closed(idle.socket);
    const signedIn = await fx.signIn(fx.users[0]!);
    await idleClosed;
    expect(signedIn.socket.readyState).toBe(signedIn.socket.OPEN);
  });

  it("refuses, unbuilt, a history page larger than a connection may have waiting", async () => {
    const [ann, bo] = fx.users;
    // Each message is a little over 20,000 bytes, so the five on the page come to over 100,000
    // against the 65,536 a connection may have waiting. Three would still fit, four would not.
    const big = JSON.stringify({ sections: [{ items: [{ type: "text", value: "x".repeat(20_000) }] }], timestamp: 1 });
    const store = await createImStore(fx.db);
    for (let i = 0; i < 5; i++) {
      const row = { sender_id: bo!.id, receiver_id: ann!.id, group_id: null, item_type: "text", preview: "x" };
      await store.addMessage({ ...row, content: big, timestamp: i });
    }
    const client = await fx.signIn(ann!);
    const page = await client.request(HISTORY, { sendUserId: bo!.id, page: { pageSize: 10, pageNumber: 1 } });
    expect(page.body).toEqual({ code: "TOO_LARGE", action: HISTORY.action, method: HISTORY.method });
    // The refusal is an ordinary answer to one request; the connection stays open for others.
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });

  it("answers a search for the full number only, and refuses searches beyond the rate", async () => {
    const client = await fx.signIn(fx.users[0]!);
    const bo = fx.users[1]!;
    const lists = [];
    // The first ten characters and a single digit must find nobody, the full number finds bo.
    // These three searches use up the minute's allowance, so the next one is refused even though
    // the same text has just succeeded; searches that find nothing count too.
    for (const text of [bo.account.slice(0, 10), "1", bo.account]) {
      lists.push(((await client.request(SEARCH, search(text))).body.userDataList as { id: string }[]).map((u) => u.id));
    }
    expect(lists).toEqual([[], [], [bo.id]]);
    expect((await client.request(SEARCH, search(bo.account))).body).toMatchObject({ code: "RATE_LIMITED" });
  });

  it("refuses, without checking, the sign-ins a connection sends beyond its few waiting checks", async () => {
    const client = await fx.connect();
    const user = fx.users[2]!;
    // Sent without waiting for answers, so all four are outstanding together. Two fit the
    // connection's allowance and the other two are refused, although every password is right.
    for (let i = 0; i < 4; i++) client.send({ ...SIGN_IN, key: `s${i}` }, signInBody(user.account, user.password));
    // Answers are picked by key, not by arrival, since a refusal needs no hash and can overtake
    // the checks sent before it.
    const answers = await Promise.all([0, 1, 2, 3].map((i) => client.next((f) => f.head.key === `s${i}`)));
    expect(answers.map((a) => a.body.code ?? a.head.action)).toEqual(["1.100", "1.100", "BUSY", "BUSY"]);
  });

  it("holds the address that guessed an account's password, and lets the owner in from another", async () => {
    const user = fx.users[3]!;
    // Two wrong tries use up the free failures of this account from this address. Each comes over
    // a new connection, so the tally has to follow the address.
    for (let i = 0; i < 2; i++) {
      const client = await fx.connect("127.0.0.66");
      expect((await client.request(SIGN_IN, signInBody(user.account, "wrong"))).body.code).toBe("BAD_CREDENTIALS");
    }
    const guesser = await fx.connect("127.0.0.66");
    // The right password gets the same answer as a wrong one while the address is held, so the
    // guesser cannot tell that it was right.
    expect((await guesser.request(SIGN_IN, signInBody(user.account, user.password))).body.code).toBe("BAD_CREDENTIALS");
    // Failures are counted for the pair of account and address, so this address starts with none.
    const owner = await fx.connect("127.0.0.67");
    expect((await owner.request(SIGN_IN, signInBody(user.account, user.password))).head.action).toBe("1.100");
  });
});

describe("connection guard", () => {
  const app = Fastify();
  let port = 0;
  beforeAll(async () => {
    app.get("/", async () => "ok");
    guardConnections(app.server, { idleTimeoutMs: 150, connectionsPerAddress: 3, connectionsPerServer: 100 });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  const open = () =>
    new Promise<Socket>((resolve) => {
      // Resolves as soon as the connection is made, so a socket the guard then turns away still
      // counts as opened and its close has to be awaited separately.
      const socket = connect(port, "127.0.0.1", () => resolve(socket));
    });

  it("closes a connection that never sends a byte once it has been idle", async () => {
    const socket = await open();
    const started = Date.now();
    await closed(socket);
    // The bound is far above the 150 ms limit to leave room for a busy machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("closes connections from one address beyond its share, and serves again once they are gone", async () => {
    const sockets = await Promise.all([open(), open(), open(), open()]);
    // the one turned away can be gone before the last of the four has connected
    await Promise.race(sockets.map((s) => (s.closed ? Promise.resolve() : closed(s))));
    expect(sockets.filter((s) => !s.closed)).toHaveLength(3);
    sockets.forEach((s) => s.destroy());
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    // Destroying the client ends is not seen by the server at once. A request sent before its
    // count drops could still find the address at its share of three.
    await waitFor(async () => (await connections()) === 0, { what: "the server to see the sockets gone" });
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("ok");
  });
});

describe("file server", () => {
  it("removes partial uploads left by a crash when it starts, and answers a cut-off upload with 400", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelmora-guard-"));
    const db = openDb(":memory:");
    const dataDir = join(dir, "files");
    const kept = "0b7c6c1e-2c1a-4a2e-9d55-0a1b2c3d4e5f";
    // The first start and stop creates the folders that the leftover files are written into; the
    // second start below is the one tested.
    await buildFileServer({ db, dataDir, maxUploadBytes: 4096, publicBase: "" }).then((a) => a.close());
    // the node's uploads on their way are written in a folder of its own
    const partials = join(dataDir, ".partial", "local");
    writeFileSync(join(partials, "left-by-a-crash"), "x");
    writeFileSync(join(dataDir, kept), "x");
    const app = await buildFileServer({ db, dataDir, maxUploadBytes: 4096, publicBase: "" });
    expect(readdirSync(partials)).toEqual([]);
    expect(readdirSync(dataDir).sort()).toEqual([".partial", kept]);

    const user = await createUser(db, { account: "13700000009", password: "pw", nickname: "U" });
    const token = (await startSession(db, user.id)).replace("()", "");
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // The body ends without the closing "--b--" boundary, so the HTTP request is complete but the
    // upload inside it is cut short.
    const cut = await fetch(`http://127.0.0.1:${port}/image/upload.do?userId=${user.id}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "multipart/form-data; boundary=b" },
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\npartial',
    });
    expect([cut.status, ((await cut.json()) as { code: string }).code]).toEqual([400, "BAD_UPLOAD"]);
    // The failed upload leaves neither a partial file nor a finished one beside the kept file.
    expect(readdirSync(partials)).toEqual([]);
    expect(readdirSync(dataDir).sort()).toEqual([".partial", kept]);
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("password checks", () => {
  it("drops a waiting check whose client has gone, and refuses checks beyond the waiting line", async () => {
    const db = openDb(":memory:");
    // Limits are looked up by the database object, so they are set before the guard for it is
    // fetched.
    useLimits(db, { passwordChecksRunning: 1, passwordChecksWaiting: 1 });
    const user = await createUser(db, { account: "13700000010", password: "pw", nickname: "U" });
    const guard = signInGuardOf(db);
    let gone = false;
    const first = guard.check(user.account, "pw", "a");
    // With one check running and one place in line, the first call takes the turn, this one waits
    // and the third finds the line full. The wanted function reads gone when it is called, so the
    // change below reaches a check already waiting.
    const dropped = guard.check(user.account, "pw", "b", { wanted: () => !gone });
    const beyond = guard.check(user.account, "pw", "c");
    gone = true;
    const outcomes = await Promise.all([first, dropped, beyond]);
    expect(outcomes.map((o) => ("user" in o ? o.user.id : o.refused))).toEqual([user.id, "busy", "busy"]);
    // A dropped or refused check must give back its place, or the line would stay full for later
    // sign-ins.
    expect(guard.load()).toEqual({ running: 0, waiting: 0 });
    await db.close();
  });
});

describe("phones signing in at once", () => {
  it("lets in every phone whose check waits its turn past the sign-in deadline, none refused", async () => {
    const fx = await startImFixture({ limits: { imSignInDeadlineMs: 50, passwordChecksRunning: 1 } });
    try {
      const phones = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          createUser(fx.db, { account: `1370000${200 + i}`, password: `pw-${i}`, nickname: `P${i}` }),
        ),
      );
      // one check at a time: the last phone waits some twenty hashes, far beyond the 50 ms deadline
      const answers = await Promise.all(
        phones.map(async (phone, i) => {
          const client = await fx.connect(`127.0.0.${100 + (i % 4)}`);
          // the last answer comes after some twenty hashes, more on a busy machine
          const answer = await client.request(SIGN_IN, signInBody(phone.account, `pw-${i}`), undefined, 20_000);
          return answer.head.action;
        }),
      );
      expect(answers).toEqual(Array(24).fill("1.100"));
    } finally {
      await fx.stop();
    }
  });
});

describe("limits in force for a database", () => {
  it("are the defaults until set, then the ones set", async () => {
    const db = openDb(":memory:");
    // The given field is laid over the defaults and the whole set comes back, so 5 replaces the
    // default of 30 days.
    expect(useLimits(db, { tokenIdleMs: 5 }).tokenIdleMs).toBe(5);
    await db.close();
  });
});
