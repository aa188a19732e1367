/*
 * Starts an IM server on a loopback port over a database of its own and returns one object that
 * tests drive it through. That object is filled in steps: the database first, then the users, then
 * the methods, and last the server and its address. The methods read the database, server and
 * address from the object when they are called, so they keep working after a restart has replaced
 * them. Connections opened through it go into one shared list, which restart and stop close before
 * the server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { openPostgres } from "../postgres-db";
import { freshPostgresUrl } from "../testing/test-stores";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ServerLimits } from "../guard/limits";
import { createUser } from "../accounts";
import type { UserRow } from "../accounts";
import { openDb } from "../db";
import type { Db } from "../db";
import { createServerEvents } from "../events";
import type { ServerEvents } from "../events";
import { buildImServer } from "./im-server";
import { connectImClient, signInBody } from "./im-client";
import type { ImClient } from "./im-client";
import { createImStore } from "./im-store";
import { newPerson } from "../../../testing/people";

export const TEST_FILE_BASE = "http://files.test:12000";

export interface TestUser extends UserRow {
  /**
   * The plain password, kept beside the stored row because signIn has to send it.
   */
  password: string;
}

export interface ImFixture {
  db: Db;
  dbFile: string;
  events: ServerEvents;
  app: FastifyInstance;
  /**
   * Changes on restart, since each start listens on a newly chosen port; read it when connecting
   * instead of keeping a copy.
   */
  url: string;
  users: TestUser[];
  /** a connected client, signed in as the user */
  signIn(user: TestUser): Promise<ImClient & { user: TestUser }>;
  connect(from?: string): Promise<ImClient>;
  /** users of the calling test's own, by nickname, each signed in on a connection of its own */
  people(...nicknames: string[]): Promise<Array<ImClient & { user: TestUser }>>;
  /** makes two users friends, each in their first category */
  befriend(a: TestUser, b: TestUser): Promise<void>;
  /** stops the server, keeping the database file, and starts a new one on it */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const PEOPLE = [
  { account: "13900000001", nickname: "Ann" },
  { account: "13900000002", nickname: "Bo" },
  { account: "13900000003", nickname: "Cy" },
  { account: "13900000004", nickname: "Di" },
];

/** The engines the IM server's suites run on, for `describe.each`. */
export const IM_ENGINES = ["sqlite", "postgres"] as const;

export async function startImFixture(
  options: {
    keepAliveMs?: number;
    maxFrameBytes?: number;
    limits?: Partial<ServerLimits>;
    /** SQLite in a file of the fixture's own (the default), or a fresh PostgreSQL database of the test run */
    engine?: (typeof IM_ENGINES)[number];
  } = {},
) {
  const { engine = "sqlite", ...serverOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), "kelmora-im-"));
  const dbFile = join(dir, "im.db");
  const clients: ImClient[] = [];
  const events = createServerEvents();
  // Obtained once and outside open, so a restart reopens the same PostgreSQL database with its
  // rows instead of asking for a fresh one.
  const url = engine === "postgres" ? await freshPostgresUrl() : "";
  const open = (): Promise<Db> => (url ? openPostgres(url, { max: 8 }) : Promise.resolve(openDb(dbFile)));

  // The cast covers an object that is still incomplete: app and url are missing until start has
  // run at the end.
  const fixture = {
    dbFile,
    events,
    db: await open(),
    users: [] as TestUser[],
  } as ImFixture;

  async function start(): Promise<void> {
    fixture.app = await buildImServer({ db: fixture.db, events, fileServerBase: TEST_FILE_BASE, ...serverOptions });
    // Port 0 lets the system pick a free port, so suites running side by side don't collide; the
    // real number is read back below.
    await fixture.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = fixture.app.server.address() as AddressInfo;
    fixture.url = `ws://127.0.0.1:${port}/oim/websocket`;
  }

  // Awaited one by one, so users keeps the order of PEOPLE and users[0] is Ann.
  for (const p of PEOPLE)
    fixture.users.push({ ...(await createUser(fixture.db, { ...p, password: "pw" })), password: "pw" });

  fixture.connect = async (from) => {
    const client = await connectImClient(fixture.url, from);
    clients.push(client);
    return client;
  };
  fixture.signIn = async (user) => {
    const client = await fixture.connect();
    const answer = await client.request(
      { action: "1.100", method: "1.1.0001" },
      signInBody(user.account, user.password),
    );
    if (answer.head.action !== "1.100") throw new Error(`sign-in of ${user.account} refused`);
    // Adds the user to the same client object that connect listed, so closing the list closes this
    // one too.
    return Object.assign(client, { user });
  };
  fixture.people = (...nicknames) =>
    Promise.all(nicknames.map(async (n) => fixture.signIn(await newPerson(fixture.db, n))));
  fixture.befriend = async (a, b) => {
    const store = await createImStore(fixture.db);
    // Written straight to the database, not through the server, with each side's category created
    // if it has none.
    await store.befriend(a.id, (await store.ensureCategory(a.id)).id, b.id, (await store.ensureCategory(b.id)).id);
  };
  fixture.restart = async () => {
    // splice empties the list as it hands the clients over, so a later stop doesn't close them
    // again. Tests must sign in anew after a restart.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await fixture.app.close();
    await fixture.db.close();
    fixture.db = await open();
    await start();
  };
  fixture.stop = async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await fixture.app.close();
    await fixture.db.close();
    // Removed last, once the database in it is closed.
    rmSync(dir, { recursive: true, force: true });
  };

  await start();
  return fixture;
}
