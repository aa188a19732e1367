/*
 * Starts real servers on loopback and connects from several 127.0.0.x addresses, so that the guard
 * sees each as a separate client. The first group fills a plain HTTP server with TCP sockets that
 * send nothing; the second fills an IM server with WebSockets that never sign in. Both then check
 * that a client from another address still gets through.
 */
import Fastify from "fastify";
import { WebSocket } from "ws";
import { Agent, request } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInBody } from "../im/im-client";
import { startImFixture, type ImFixture } from "../im/im-test-fixture";
import { guardConnections } from "./connection-guard";

const SIGN_IN = { action: "1.100", method: "1.1.0001" };
/**
 * Listen before the close can happen: a socket that has already closed leaves this promise
 * pending.
 */
const closed = (socket: { once(event: "close", listener: () => void): unknown }) =>
  new Promise<void>((resolve) => socket.once("close", () => resolve()));

/** A TCP connection from a loopback address of its own that never sends a byte. */
const silent = (port: number, from: string) =>
  new Promise<Socket>((resolve, reject) => {
    // Resolves once TCP connects, even when the guard then destroys the socket, so a refusal shows
    // only as a later close.
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => resolve(socket));
    socket.once("error", reject);
  });

const get = (port: number, from: string, agent: Agent) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ port, host: "127.0.0.1", path: "/", localAddress: from, agent }, (res) => {
      // Without draining the body "end" would never fire and the promise would hang.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", reject);
    req.end();
  });

describe("connection cap shared among addresses", () => {
  const app = Fastify();
  let port = 0;
  let guard: { open(): number };
  beforeAll(async () => {
    app.get("/", async () => "ok");
    // Two addresses with 6 connections each reach the cap of 12 exactly; the idle time of a minute
    // keeps idle closing out of the result.
    guard = guardConnections(app.server, { idleTimeoutMs: 60_000, connectionsPerAddress: 6, connectionsPerServer: 12 });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it("serves a client elsewhere while two addresses fill the cap with silent sockets, at their cost", async () => {
    const attackers = ["127.0.0.71", "127.0.0.72"];
    const held = await Promise.all(attackers.flatMap((from) => Array.from({ length: 6 }, () => silent(port, from))));
    // the user's connection stays open after the answer, as a browser's does
    const agent = new Agent({ keepAlive: true });
    try {
      // A client can see its connection open before the server has counted it, hence the polling.
      await expect.poll(() => guard.open()).toBe(12);
      // Set up before the request so the close is not missed. It gives the socket's index: 0 to 5
      // belong to the first address, 6 to 11 to the second.
      const lost = Promise.race(held.map(async (s, i) => (await closed(s), i)));
      expect(await get(port, "127.0.0.2", agent)).toBe(200);
      // one silent socket made room for it; the other address now holds the most, and gets no more
      const fuller = attackers[(await lost) < 6 ? 1 : 0]!;
      // This address still holds 6, its full share, so the guard closes the new socket.
      const more = await silent(port, fuller);
      await closed(more);
      expect(guard.open()).toBe(12);
    } finally {
      agent.destroy();
      held.forEach((s) => s.destroy());
    }
  });
});

describe("IM connection cap shared among addresses", () => {
  let fx: ImFixture;
  beforeAll(async () => {
    fx = await startImFixture({ limits: { imSignInDeadlineMs: 60_000 } });
    guardConnections(fx.app.server, { idleTimeoutMs: 60_000, connectionsPerAddress: 4, connectionsPerServer: 8 });
  });
  afterAll(() => fx.stop());

  it("lets users in and keeps them signed in while three addresses keep the cap full of unsigned sockets", async () => {
    const attackers = ["127.0.0.81", "127.0.0.82", "127.0.0.83"];
    // a connection the server turns away fails to open, which is what the crowd gets
    const open = (from: string) => fx.connect(from).catch(() => undefined);
    await Promise.all(attackers.slice(0, 2).flatMap((from) => Array.from({ length: 4 }, () => open(from))));
    const users = [];
    for (const [i, user] of fx.users.slice(0, 2).entries()) {
      const client = await fx.connect(`127.0.0.${3 + i}`);
      const answer = await client.request(SIGN_IN, signInBody(user.account, user.password));
      expect(answer.head.action).toBe("1.100");
      users.push(client);
      // the crowd comes back at once, from all three addresses
      await Promise.all(attackers.flatMap((from) => Array.from({ length: 4 }, () => open(from))));
    }
    expect(users.map((u) => u.socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // The two users take 2 of the 8 places, so the crowd holds at most 6 and must still yield one
    // to a newcomer.
    const late = await fx.connect("127.0.0.9");
    expect((await late.request(SIGN_IN, signInBody(fx.users[2]!.account, fx.users[2]!.password))).head.action).toBe(
      "1.100",
    );
  });
});
