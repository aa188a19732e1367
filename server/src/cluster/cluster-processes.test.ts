import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, tally, type Phone } from "../../../testing/app-phones";
import { DEMO_USERS } from "../../../testing/headless-app";
import type { Db } from "../db";
import { openPostgres } from "../postgres-db";
import { freshPostgresUrl } from "../testing/test-stores";
import {
  nodesOf,
  startBalancer,
  startNode,
  type ClusterLayout,
  type NodeSpec,
  type RunningChild,
} from "./local-cluster";
import { freePort, startNats, type RunningNats } from "./local-services";

/**
 * Nodes as processes of their own behind haproxy, and phones running the app's own delivery logic
 * through the balancer: what a node's death or the bus going away does to the messages.
 */

const [zhang, li] = DEMO_USERS;
let dir: string;
let layout: ClusterLayout;
let nodes: NodeSpec[];
let nats: RunningNats;
let db: Db;
const running = new Map<string, RunningChild>();
let balancer: RunningChild;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-cluster-processes-"));
  chmodSync(dir, 0o755);
  const url = await freshPostgresUrl();
  nats = await startNats({ port: await freePort(), log: join(dir, "nats.log") });
  const ports = [];
  for (let i = 0; i < 6; i++) ports.push(await freePort());
  layout = {
    dir,
    front: { web: 0, app: await freePort(), im: await freePort(), files: await freePort(), outside: 0 },
    basePort: ports,
    imNodes: 2,
    appNodes: 1,
    databaseUrl: url,
    natsUrl: nats.url,
  };
  nodes = nodesOf(layout).map((n) => (n.name === "app-1" ? { ...n, servers: "app,files" } : n));
  // one node seeds the empty database before the others come up
  for (const node of nodes) running.set(node.name, await startNode(layout, node));
  balancer = await startBalancer(layout, nodes);
  db = await openPostgres(url, { max: 2 });
}, 120_000);

afterAll(async () => {
  for (const p of phones.splice(0)) p.close();
  balancer?.child.kill("SIGTERM");
  for (const child of running.values()) child.child.kill("SIGTERM");
  await Promise.all([balancer?.exited, ...[...running.values()].map((c) => c.exited)]);
  await nats?.stop();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

const phones: Phone[] = [];

/** The whole app signed in as `user` through the balancer, with the chat to `peer` open. */
async function phone(user: (typeof DEMO_USERS)[number], peer: string): Promise<Phone> {
  const p = await openPhone(user, peer, {
    appBase: `http://127.0.0.1:${layout.front.app}`,
    imPort: layout.front.im,
    fileBase: `http://127.0.0.1:${layout.front.files}`,
  });
  phones.push(p);
  return p;
}

/** Waits until the probe holds, and fails once `ms` have passed without it. */
async function until(probe: () => boolean, ms = 30_000) {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error("the phones did not get there in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const storedTimes = async (texts: readonly string[]) => {
  const counts = [];
  for (const text of texts) {
    const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM im_messages WHERE content LIKE ?", [
      `%"value":${JSON.stringify(text)}%`,
    ]);
    counts.push(row!.n);
  }
  return counts;
};

/** Both ways between the two phones, each text shown once on both sides and stored once. */
async function everyTextOnceOnBoth(a: Phone, b: Phone, texts: readonly string[]) {
  await until(() => {
    const [ta, tb] = [tally(a.column(li.id), texts), tally(b.column(zhang.id), texts)];
    return ta.lost === 0 && ta.waiting === 0 && tb.lost === 0;
  }, 60_000);
  await new Promise((r) => setTimeout(r, 500));
  expect([tally(a.column(li.id), texts), tally(b.column(zhang.id), texts)]).toEqual([
    { lost: 0, doubled: 0, waiting: 0 },
    { lost: 0, doubled: 0, waiting: 0 },
  ]);
  expect(new Set(await storedTimes(texts))).toEqual(new Set([1]));
}

describe("a cluster of node processes behind haproxy", () => {
  it("loses and doubles nothing when an IM node is killed in the middle of a burst", async () => {
    const [a, b] = [await phone(zhang, li.id), await phone(li, zhang.id)];
    const texts = Array.from({ length: 40 }, (_, i) => `killed-burst ${i}`);
    for (const text of texts.slice(0, 20)) a.send(li.id, text);
    // one of the two phones is on the node that goes
    const onIt = await db.column<string>("SELECT user_id FROM im_presence WHERE node_id = 'im-1'");
    expect(onIt.filter((id) => id === zhang.id || id === li.id)).not.toHaveLength(0);
    // the node goes without a word to anyone, its phones' connections with it
    running.get("im-1")!.child.kill("SIGKILL");
    await running.get("im-1")!.exited;
    for (const text of texts.slice(20)) a.send(li.id, text);
    await everyTextOnceOnBoth(a, b, texts);
    // the node comes back for the tests after this one
    running.set(
      "im-1",
      await startNode(
        layout,
        nodes.find((n) => n.name === "im-1")!,
      ),
    );
  }, 120_000);

  it("loses and doubles nothing while nats-server is gone for a few seconds, and the phones recover", async () => {
    const [a, b] = [await phone(zhang, li.id), await phone(li, zhang.id)];
    const before = ["before the outage"];
    a.send(li.id, before[0]!);
    await everyTextOnceOnBoth(a, b, before);
    await nats.stop();
    const during = Array.from({ length: 10 }, (_, i) => `outage ${i}`);
    for (const text of during) a.send(li.id, text);
    await new Promise((r) => setTimeout(r, 3000));
    nats = await startNats({ port: nats.port, log: join(dir, "nats.log") });
    await everyTextOnceOnBoth(a, b, [...before, ...during]);
    // the nodes had let their phones go, which came back by themselves
    expect(readFileSync(join(dir, "im-2.log"), "utf8")).toContain("bus lost");
  }, 120_000);
});
