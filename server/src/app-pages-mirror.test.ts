/*
 * Checks the page mirror end to end with two servers: a small Fastify instance plays the
 * application server on a loopback port, and the real web server is built with that address as its
 * appPages. Requests are injected into the web server, which forwards the mirrored paths to the
 * first over HTTP and serves the rest from a temporary dist folder. Both servers and the folder
 * are set up once and shared by the tests, which only read from them.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebServer } from "./web-server";
import { loadAppConfig } from "./settings";

let target: FastifyInstance;
let web: FastifyInstance;
let dist: string;

beforeAll(async () => {
  target = Fastify();
  // Fastify itself parses only JSON and plain text, and would answer a form with 415. Handing back
  // the raw string lets the test compare the body character for character.
  target.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, body),
  );
  target.get("/apphelper/page", async (request, reply) => reply.type("text/html").send(`GET ${request.url}`));
  target.post("/apphelper/page", async (request) => ({ body: request.body, type: request.headers["content-type"] }));
  target.get("/uploads/logo/qy1.svg", async (_request, reply) => reply.type("image/svg+xml").send("<svg/>"));
  // The absolute address is worked out per request, when the port is already known.
  target.get("/qxhelper/away", async (_request, reply) => reply.redirect(`${baseOf(target)}/qxhelper/there?x=1`, 302));
  // Port 0 lets the system pick a free one, so this must finish before baseOf can read the address
  // for the web server below.
  await target.listen({ port: 0, host: "127.0.0.1" });
  dist = mkdtempSync(join(tmpdir(), "kelmora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  const config = loadAppConfig(new URL("../../app/public/config.json", import.meta.url).pathname, {});
  web = await buildWebServer({ distDir: dist, config, appPages: baseOf(target) });
});
afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error about an
  // undefined server.
  await web?.close();
  await target?.close();
  rmSync(dist, { recursive: true, force: true });
});

function baseOf(app: FastifyInstance) {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe("the app's server serving the application server's pages", () => {
  it("passes a page's query, a form's body and its type, and keeps a redirect on this origin", async () => {
    // The doubled "&&" and the percent-encoded character would come out differently if the query
    // were parsed and rebuilt on the way.
    const page = await web.inject({ url: "/apphelper/page?a=1&&b=%E4%B8%AD" });
    expect([page.statusCode, page.headers["content-type"], page.body]).toEqual([
      200,
      "text/html",
      "GET /apphelper/page?a=1&&b=%E4%B8%AD",
    ]);
    const form = await web.inject({
      method: "POST",
      url: "/apphelper/page",
      payload: "name=%3Cb%3E&x=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(form.json()).toEqual({ body: "name=%3Cb%3E&x=1", type: "application/x-www-form-urlencoded" });
    // a page names its pictures by a path of its own origin
    const picture = await web.inject({ url: "/uploads/logo/qy1.svg" });
    expect([picture.statusCode, picture.headers["content-type"], picture.body]).toEqual([
      200,
      "image/svg+xml",
      "<svg/>",
    ]);
    const away = await web.inject({ url: "/qxhelper/away" });
    expect([away.statusCode, away.headers.location]).toEqual([302, "/qxhelper/there?x=1"]);
  });

  it("tells the app in its config, and leaves other paths to the app's own files", async () => {
    expect((await web.inject({ url: "/config.json" })).json()).toMatchObject({ appPagesHere: true });
    expect((await web.inject({ url: "/" })).body).toContain("<title>app</title>");
  });
});
