/*
 * Starts several server nodes inside the test process and checks that they act as one: messages,
 * calls, notices, tokens, limits, files and clocks have to agree whichever node a client uses. A
 * test takes its nodes from twoNodes or starts its own on a fresh database, creates people
 * directly in the store, signs them in over WebSocket or HTTP, and then compares what the clients
 * received with what was stored. Clients are closed after each test, while nodes stay up until the
 * end of the file, so the shared pair serves several tests and its database keeps their rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { TEST_CLIENT_KEY, testConfig } from "../../../testing/headless-app";
import { createUser, startSession, type UserRow } from "../accounts";
import { connectNatsBus } from "../bus";
import { seedEnterprises } from "../app/lookup/lookup-seed";
import { createImStore } from "../im/im-store";
import { connectImClient, contentOf, signInBody, type ImClient } from "../im/im-client";
import { openPostgres } from "../postgres-db";
import type { ServerName } from "../settings";
import { startServers, type RunningServers } from "../start-servers";
import { storeClock } from "../store-clock";
import { freshPostgresUrl } from "../testing/test-stores";
import type { Db } from "../db";
import type { Envelope } from "../../../protocol/im-frames";

/**
 * Nodes of one cluster in this process: each its own store connections and its own NATS connection,
 * over one PostgreSQL database and one folder of files, as separate machines would be.
 */
interface Node extends RunningServers {
  id: string;
  ws: string;
  /**
   * Has to be called once the node's clients are done, as it also closes the database and bus
   * connections the servers use.
   */
  stop(): Promise<void>;
}

let dir: string;
let url: string;
const nodes: Node[] = [];
const clients: ImClient[] = [];
/**
 * Counts nodes and people together; node names and account numbers both draw on it, so it must
 * only go up.
 */
let made = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-cluster-"));
  url = await freshPostgresUrl();
});
afterEach(async () => {
  // Taking the clients out of the list as they are closed keeps the next test from closing them a
  // second time.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
// every node of the file closes its servers, pools and bus link here: on a busy machine that outlasts the default
afterAll(async () => {
  await Promise.all(nodes.splice(0).map((n) => n.stop()));
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

/**
 * Builds a node from its own store, bus link and clock. The options pick the servers, shift the
 * local clock, lower the limits or name another database than the shared one.
 */
async function startNode(
  opts: { servers?: ServerName[]; skewMs?: number; limits?: Record<string, number>; at?: string } = {},
): Promise<Node> {
  const id = `node-${++made}`;
  const db = await openPostgres(opts.at ?? url, { max: 6 });
  // The NATS address is provided to the test run from outside this file; the node's id also names
  // its connection.
  const bus = await connectNatsBus(inject("natsUrl"), id);
  // The skew shifts the time handed to the store clock, and the servers then take their time from
  // that clock, not from Date.now().
  const clock = await storeClock(db, () => Date.now() + (opts.skewMs ?? 0));
  // Port 0 lets the system pick a free port, so nodes on one host do not collide; the real ports
  // are read from the result.
  const servers = await startServers({
    config: testConfig(),
    ports: { web: 0, app: 0, im: 0, files: 0, outside: 0 },
    host: "127.0.0.1",
    dataDir: dir,
    distDir: dir,
    rewriteAddresses: true,
    db,
    bus,
    nodeId: id,
    servers: opts.servers ?? ["im", "app", "files"],
    now: clock.now,
    limits: opts.limits,
  });
  const node: Node = {
    ...servers,
    id,
    ws: `ws://127.0.0.1:${servers.imPort}/oim/websocket`,
    // Goes from user to used: the servers need the clock, bus and store, and the clock was made
    // over the store, so the store closes last.
    async stop() {
      await servers.close();
      clock.stop();
      await bus.close();
      await db.close();
    },
  };
  nodes.push(node);
  return node;
}

/**
 * Started by the first test that asks and reused by the later ones; tests that need special
 * limits, clocks or an empty database start their own nodes.
 */
let cluster: { a: Node; b: Node } | undefined;
async function twoNodes() {
  // The two starts run one after the other, so the first node is fully up on the empty database
  // before the second opens it.
  cluster ??= { a: await startNode(), b: await startNode() };
  return cluster;
}

async function person(db: Db, nickname: string): Promise<UserRow & { password: string }> {
  // Gives eleven digits: 135, five from the clock and three from the counter. With a clock
  // remainder of 42 and a counter of 7 the account is 13500042007. The counter keeps two people
  // made in the same millisecond apart.
  const account = `135${String(Date.now() % 1e5).padStart(5, "0")}${String(++made).padStart(3, "0")}`;
  return { ...(await createUser(db, { account, password: "pw-cluster", nickname })), password: "pw-cluster" };
}

async function friends(db: Db, a: UserRow, b: UserRow) {
  const store = await createImStore(db);
  // A friendship is filed under a category on both sides, so one is ensured for each person first.
  await store.befriend(a.id, (await store.ensureCategory(a.id)).id, b.id, (await store.ensureCategory(b.id)).id);
}

async function signedIn(node: Node, user: UserRow & { password: string }): Promise<ImClient> {
  const client = await connectImClient(node.ws);
  // Listed before the sign-in, so that a client whose sign-in is refused is closed as well.
  clients.push(client);
  const answer = await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(user.account, user.password));
  // A refusal is seen by its action, which is then not the 1.100 that was asked; throwing here
  // names the account and node instead of failing later on a missing frame.
  if (answer.head.action !== "1.100") throw new Error(`sign-in of ${user.account} refused on ${node.id}`);
  return client;
}

const DIRECT = { action: "1.500", method: "1.1.1001" } as const;
const GROUP = { action: "1.500", method: "1.1.2001" } as const;

/**
 * Reads the texts in order of arrival and keeps repeats, so comparing the list shows loss,
 * doubling and disorder alike. Text frames that are not envelopes are passed over.
 */
const textsOf = (client: ImClient, method: string) =>
  client.frames
    .filter((f): f is Envelope => typeof f !== "string" && f.head.method === method)
    .map((f) => {
      // The content may come as JSON text or as an object already parsed; both lead to the same
      // first item.
      const content = (typeof f.body.content === "string" ? JSON.parse(f.body.content) : f.body.content) as {
        sections: { items: { value: string }[] }[];
      };
      return content.sections[0]!.items[0]!.value;
    });

/** Waits until the check holds, and fails the test once `ms` have passed without it. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at after a failed check, so a condition that already holds passes
    // without waiting.
    if (Date.now() > end) throw new Error("the cluster did not get there in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function appPost(node: Node, path: string, form: Record<string, string>) {
  const res = await fetch(`${node.appBase}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return (await res.json()) as { code: number; result: unknown; data?: unknown };
}

async function appSignIn(node: Node, user: { account: string; password: string }) {
  const q = new URLSearchParams({ clientkey: TEST_CLIENT_KEY, userno: user.account, userpwd: user.password });
  const res = await fetch(`${node.appBase}/apphelper/apphelper/login?${q}`);
  return (await res.json()) as { result: unknown; token?: string };
}

describe("a cluster of nodes over one PostgreSQL and NATS", () => {
  it("delivers one-to-one messages across nodes once to every connection, in each sender's order", async () => {
    const { a, b } = await twoNodes();
    const [ann, bo] = [await person(a.db, "Ann"), await person(a.db, "Bo")];
    await friends(a.db, ann, bo);
    const annA = await signedIn(a, ann);
    // Bo is connected to both nodes at once, which would show a message delivered both locally and
    // over the bus as a double.
    const [boB, boA] = [await signedIn(b, bo), await signedIn(a, bo)];
    const sent = Array.from({ length: 200 }, (_, i) => `burst ${i}`);
    for (const text of sent)
      annA.send(DIRECT, { sendUserId: ann.id, receiveUserId: bo.id, content: contentOf("text", text) });
    // Waits for at least 200 texts, not exactly 200, so an extra copy reaches the comparison below
    // instead of running into the timeout.
    await until(() => [boB, boA, annA].every((c) => textsOf(c, "1.2.1001").length >= sent.length));
    // Leaves time for a late duplicate to arrive; without the pause the test could pass before it
    // came.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // each of Bo's connections, one on each node, and Ann's echo: every message once, in order
    for (const client of [boB, boA, annA]) expect(textsOf(client, "1.2.1001")).toEqual(sent);
    // Read through the other node's connection, and by id, so the order of storing is checked
    // against the order of sending.
    const stored = await b.db.column<string>("SELECT preview FROM im_messages WHERE sender_id = ? ORDER BY id", [
      ann.id,
    ]);
    expect(stored).toEqual(sent);
  });

  it("delivers a group message to every member's connection once, wherever it is", async () => {
    const { a, b } = await twoNodes();
    const [ann, bo, cy] = [await person(a.db, "Ann"), await person(a.db, "Bo"), await person(a.db, "Cy")];
    const group = await (
      await createImStore(a.db)
    ).createGroup({
      kind: "discussion",
      name: "site",
      ownerId: ann.id,
      memberIds: [bo.id, cy.id],
    });
    const [annA, boB, cyB, cyA] = [
      await signedIn(a, ann),
      await signedIn(b, bo),
      await signedIn(b, cy),
      await signedIn(a, cy),
    ];
    annA.send(GROUP, { groupId: group.id, userId: ann.id, content: contentOf("text", "to all") });
    // The sender is waited for too, since her own connection gets the group message back.
    await until(() => [annA, boB, cyB, cyA].every((c) => textsOf(c, "1.2.2001").length >= 1));
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const client of [annA, boB, cyB, cyA]) expect(textsOf(client, "1.2.2001")).toEqual(["to all"]);
  });

  it("ends an older device's token on every application node once the account signs in on another", async () => {
    const { a, b } = await twoNodes();
    const user = await person(a.db, "Twice");
    const older = (await appSignIn(a, user)).token!.replace("()", "");
    // The token issued by node a must first work on node b; otherwise the 100 further down would
    // not show that the second sign-in ended it.
    expect((await appPost(b, "/jkapphelper/jkapphelper/get_msg_all", { token: older })).code).toBe(200);
    await appSignIn(b, user);
    for (const node of [a, b]) {
      expect((await appPost(node, "/jkapphelper/jkapphelper/get_msg_all", { token: older })).code).toBe(100);
    }
  });

  it("counts sign-in failures and user searches over all nodes, not per node", async () => {
    // The low limits belong to two nodes of their own, leaving the shared pair as it is.
    const at = await freshPostgresUrl();
    const limits = { signInFreeFailuresPerAddress: 3, signInBackoffMs: 60_000, userSearchesPerMinute: 4 };
    const [a, b] = [await startNode({ limits, at }), await startNode({ limits, at })];
    const searcher = await person(a.db, "Searcher");
    const [onA, onB] = [await signedIn(a, searcher), await signedIn(b, searcher)];
    const search = (c: ImClient) =>
      c.request({ action: "1.101", method: "1.1.0006" }, { userQuery: { queryText: "13500000000" }, page: {} });
    const answers = [];
    // Three searches go through a and two through b. Counted per node, neither would pass the
    // limit of four; counted together, the fifth is refused.
    for (const client of [onA, onB, onA, onB, onA]) answers.push((await search(client)).head.method);
    expect(answers).toEqual(["1.1.0006", "1.1.0006", "1.1.0006", "1.1.0006", "refused"]);

    const user = await person(a.db, "Guarded");
    // Two failures on a and one on b use up the three free ones. The wrong password is placed
    // after the spread so that it replaces the real one.
    for (const node of [a, b, a]) expect((await appSignIn(node, { ...user, password: "wrong" })).result).toBe("0");
    // the address is held back on the other node as well, even with the right password
    expect((await appSignIn(b, user)).result).toBe("0");
  });

  it("answers a call on another node and brings the daily-affairs notice to a phone on another node", async () => {
    const { a, b } = await twoNodes();
    const [ann, bo] = [await person(a.db, "Caller"), await person(a.db, "Callee")];
    await friends(a.db, ann, bo);
    const [annA, boB] = [await signedIn(a, ann), await signedIn(b, bo)];
    // Ann's request enters at node a and has to reach Bo on b; his answer then goes the opposite
    // way.
    annA.send({ action: "1.500", method: "9.1.1001" }, { requestUserId: ann.id, receiveUserId: bo.id });
    expect((await boB.nextOf("1.500", "9.1.1003")).body.requestUserId).toBe(ann.id);
    boB.send({ action: "1.500", method: "9.1.1002" }, { requestUserId: ann.id });
    expect((await annA.nextOf("1.500", "9.1.1004")).body.receiveUserId).toBe(bo.id);

    // Posted to node a with Bo's account while his one connection is on b, so the notice has to
    // cross the bus.
    const added = await appPost(a, "/jkapphelper/jkapphelper/add_swtx", {
      clientkey: TEST_CLIENT_KEY,
      userno: bo.account,
      userpwd: bo.password,
      title: "明天上午验收",
    });
    expect(added.result).toBe("1");
    await boB.nextOf("1.101", "0011");
  });

  it("downloads through one node a file uploaded through another", async () => {
    const { a, b } = await twoNodes();
    const user = await person(a.db, "Uploader");
    const token = (await startSession(a.db, user.id)).replace("()", "");
    const form = new FormData();
    form.append("file", new Blob([Buffer.from("drawing rev 3")]), "rev3.txt");
    const up = await fetch(`${a.fileBase}/image/upload.do?userId=${user.id}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const id = ((await up.json()) as { body: { ids: string[] } }).body.ids[0]!;
    // The id comes from node a's answer, and node b finds the file because both were given the
    // same data folder.
    const down = await fetch(`${b.fileBase}/image/download.do?id=${id}`);
    expect(down.status).toBe(200);
    expect(await down.text()).toBe("drawing rev 3");
  });

  it("keeps message times in order when the nodes' clocks differ by minutes", async () => {
    const at = await freshPostgresUrl();
    // The local clocks are ten minutes apart. Stamped with them, a message from b would look older
    // than the one sent through a just before.
    const [a, b] = [await startNode({ at, skewMs: 5 * 60_000 }), await startNode({ at, skewMs: -5 * 60_000 })];
    const [ann, bo] = [await person(a.db, "Ahead"), await person(a.db, "Behind")];
    await friends(a.db, ann, bo);
    const [annA, boB] = [await signedIn(a, ann), await signedIn(b, bo)];
    for (let i = 0; i < 6; i++) {
      const [from, me, peer] = i % 2 ? [boB, bo, ann] : [annA, ann, bo];
      // Waiting for the answer before the next send fixes the order of storing, so the ids follow
      // the loop.
      await from.request(DIRECT, { sendUserId: me.id, receiveUserId: peer.id, content: contentOf("text", `t${i}`) });
    }
    const times = await a.db.column<number>("SELECT timestamp FROM im_messages WHERE sender_id IN (?, ?) ORDER BY id", [
      ann.id,
      bo.id,
    ]);
    expect(times).toHaveLength(6);
    // The sort works on a copy, as sorting in place would compare the array with itself. Equal
    // times are allowed.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // Order alone would also hold if both nodes shared a clock five minutes off; this rules that
    // out.
    expect(Math.abs(times[5]! - Date.now())).toBeLessThan(60_000);
  });

  it("seeds an empty database once when three nodes start at the same time", async () => {
    const at = await freshPostgresUrl();
    // The starts overlap, yet the ids stay distinct, because the counter is raised before
    // startNode first awaits.
    const three = await Promise.all([1, 2, 3].map(() => startNode({ at, servers: ["im", "app", "files", "outside"] })));
    // The table name is put into the text because a placeholder can stand for a value but not for
    // a table.
    const count = async (table: string) =>
      (await three[0]!.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
    expect(await count("users")).toBe(3);
    expect(await count("im_groups")).toBe(3);
    expect(await count("office_companies")).toBe(3);
    // Compared with the length of the seed list itself, so the test still holds when enterprises
    // are added to it.
    expect(await count("lookup_enterprises")).toBe(seedEnterprises(Date.now()).length);
  });
});
