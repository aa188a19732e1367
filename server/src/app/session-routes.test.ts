import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db";
import { createServerEvents } from "../events";
import { DEMO_USERS, seedCore } from "../seed";
import { buildAppServer } from "./app-server";

const KEY = "k".repeat(32);
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = openDb(":memory:");
  seedCore(db);
  const settings = {
    clientKey: KEY,
    allowedOrigins: "*" as const,
    publicBase: "",
    fileServerBase: "",
    outsideBase: "",
  };
  app = await buildAppServer({ db, events: createServerEvents(), settings });
});
afterAll(async () => {
  await app.close();
  db.close();
});

const user = DEMO_USERS[2];
async function signIn(): Promise<string> {
  const q = new URLSearchParams({ clientkey: KEY, userno: user.account, userpwd: user.password, clientid: "" });
  const body = (await app.inject({ url: `/apphelper/apphelper/login?${q}` })).json() as { data: { token: string } };
  return body.data.token.replace("()", "");
}
async function unreadCode(token: string) {
  const res = await app.inject({
    method: "POST",
    url: "/jkapphelper/jkapphelper/get_msg_all",
    payload: `token=${encodeURIComponent(token)}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return (res.json() as { code: number }).code;
}
async function signOut(extra: Record<string, string> = {}) {
  const q = new URLSearchParams({ type: "1", clientkey: KEY, userno: user.account, userpwd: user.password, ...extra });
  return (await app.inject({ url: `/qxhelper/qxhelper/loginout?${q}` })).json() as { result: string };
}

describe("sign-out", () => {
  it("ends the device's own session when it names its token", async () => {
    const token = await signIn();
    expect(await unreadCode(token)).toBe(200);
    expect((await signOut({ token })).result).toBe("1");
    expect(await unreadCode(token)).toBe(100);
  });

  it("keeps the newer device signed in when the replaced one signs out", async () => {
    const first = await signIn();
    const second = await signIn();
    expect(await unreadCode(first)).toBe(100);
    expect((await signOut({ token: first })).result).toBe("1");
    expect(await unreadCode(second)).toBe(200);
  });

  it.each([
    ["a wrong password", { userpwd: "nope" }],
    ["a wrong client key", { clientkey: "x".repeat(32) }],
  ])("refuses %s and ends nothing", async (_name, extra) => {
    const token = await signIn();
    expect((await signOut({ token, ...extra })).result).toBe("0");
    expect(await unreadCode(token)).toBe(200);
  });
});
