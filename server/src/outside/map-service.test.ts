/*
 * Drives the static picture route through Fastify's in-process inject, so no port is opened. A
 * good request must come back as an SVG with its size and coordinates in it, and three others must
 * be turned away by the key hook or by the centre check.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { mapRoutes } from "./map-service";

const KEY = "M".repeat(32);

async function request(query: string) {
  const app = Fastify();
  await app.register(async (scope) => mapRoutes(scope, { key: KEY }), { prefix: "/map" });
  const res = await app.inject({ url: `/map/staticimage/v2?${query}` });
  await app.close();
  return res;
}

describe("static map stand-in", () => {
  it("draws the point asked for at the size asked for", async () => {
    const res = await request(`ak=${KEY}&mcode=c&center=116.4%2C39.9&width=200&height=160&zoom=16`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.body).toContain('width="200" height="160"');
    expect(res.body).toContain("39.90000, 116.40000");
  });

  // The key is checked before the handler runs, so the first row gets 403 although its centre is
  // valid.
  it.each([
    ["a wrong key", `ak=nope&center=1,2`, 403],
    ["no centre", `ak=${KEY}`, 400],
    ["a centre off the globe", `ak=${KEY}&center=200,95`, 400],
  ])("refuses %s", async (_name, query, status) => {
    expect((await request(query)).statusCode).toBe(status);
  });
});
