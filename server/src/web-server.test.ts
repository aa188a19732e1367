/*
 * Requests against one server built over a small folder in the system's temp directory: a page, a
 * script under assets/ and that script's .gz copy. The folder has to exist before buildWebServer
 * runs, which throws without it. Requests go in through inject, so no port is opened, and the
 * server is closed before its folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testConfig } from "../../testing/headless-app";
import { buildWebServer } from "./web-server";

const SCRIPT = "console.log('kelmora');".repeat(100);

let dir: string;
let web: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-web-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>k</title>");
  // The assets folder in the path is what earns the year-long cache header; index.html lies
  // outside it and gets no-cache.
  writeFileSync(join(dir, "assets/index-AbC123.js"), SCRIPT);
  writeFileSync(join(dir, "assets/index-AbC123.js.gz"), gzipSync(SCRIPT));
  web = await buildWebServer({ distDir: dir, config: testConfig() });
});
afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("web server", () => {
  it("sends a hashed script compressed to a client that takes it, cached for good", async () => {
    const res = await web.inject({ url: "/assets/index-AbC123.js", headers: { "accept-encoding": "gzip" } });
    expect(res.headers).toMatchObject({
      "content-encoding": "gzip",
      "cache-control": "public, max-age=31536000, immutable",
      vary: "accept-encoding",
    });
    // The type stays that of the script, although the file sent is the .gz one.
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it("sends the script as it is to a client that takes no compression", async () => {
    const res = await web.inject({ url: "/assets/index-AbC123.js" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it("serves none of the application server's pages, which load from that server's own origin", async () => {
    const pages = ["/qxhelper/qxhelper/reg", "/apphelper/apphelper/help", "/Apphelper/apphelper/bg"];
    const answers = await Promise.all(pages.map((url) => web.inject({ url })));
    // Either the app's own page or a 404 passes; a 200 with other content turns its entry false,
    // and its position tells which path failed.
    expect(answers.map((a) => a.body.includes("<title>k</title>") || a.statusCode === 404)).toEqual([true, true, true]);
    expect((await web.inject({ url: "/config.json" })).json()).toEqual(testConfig());
  });

  it("has the page itself checked on every load", async () => {
    const res = await web.inject({ url: "/", headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body).toContain("<title>k</title>");
  });
});
