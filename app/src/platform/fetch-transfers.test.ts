/*
 * Runs the fetch downloader and uploader over real HTTP against one Fastify server on the loopback
 * address, with a memory file system in place of the phone's. The server and an address with no
 * listener are made once before the tests. Each test that moves a file calls setup for its own
 * empty file system, so files do not carry over from one case to the next. The routes produce the
 * answers the transfer code must tell apart: a known length, no length, an error status, a body
 * cut short and names in headers.
 */
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchDownloader, downloadName } from "./fetch-downloader";
import { createFetchUploader } from "./fetch-uploader";
import { createMemoryFileSystem } from "./memory/memory-file-system";

/**
 * The values wrap after 255, so index 256 holds 0 again and index 299 holds 43. With every byte
 * value present, a transfer that treated the body as text would not compare equal.
 */
const PICTURE = Uint8Array.from({ length: 300 }, (_, i) => i % 256);

/**
 * Port 0 lets the system choose a free port, so the base address can only be built after listen
 * has resolved.
 */
async function startServer() {
  const app = Fastify();
  await app.register(multipart);
  app.get("/image/download.do", async (_req, reply) => reply.type("image/jpeg").send(Buffer.from(PICTURE)));
  app.get("/missing", async (_req, reply) => reply.code(404).send({ code: "NOT_FOUND" }));
  // The header carries both name forms. The extended one wins and decodes to "pkg 1.wgt", which
  // safeName turns into "pkg_1.wgt".
  app.get("/named", async (_req, reply) =>
    reply.header("Content-Disposition", `attachment; filename="../../evil.sh"; filename*=UTF-8''pkg%201.wgt`).send("p"),
  );
  app.get("/files/:name", async () => "u");
  app.get("/streamed", async (_req, reply) => {
    // a body without a length, as a chunked answer arrives
    reply.hijack();
    // With no Content-Length header the downloader has nothing to count against and reports a
    // total of 0.
    reply.raw.writeHead(200, { "Transfer-Encoding": "chunked" });
    reply.raw.write("abc");
    reply.raw.end("de");
  });
  app.get("/cut", async (_req, reply) => {
    reply.hijack();
    // The header promises 100 bytes but only 10 follow before the socket is destroyed, so the
    // client's read fails midway, after a 200 status has already arrived.
    reply.raw.writeHead(200, { "Content-Length": "100" });
    reply.raw.write("only ten b");
    setTimeout(() => reply.raw.destroy(), 20);
  });
  app.post("/upload", async (req, reply) => {
    const part = await req.file();
    if (!part) return reply.code(400).send("no file");
    const bytes = await part.toBuffer();
    // Echoes what arrived, so the test can compare field, name, size and headers with what was
    // sent.
    return {
      field: part.fieldname,
      name: part.filename,
      size: bytes.length,
      first: bytes[0],
      auth: req.headers.authorization,
    };
  });
  app.post("/refuse", async (_req, reply) => reply.code(401).send('{"code":"UNAUTHORIZED"}'));
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** An address where nothing listens: a port just given back. */
async function deadBase() {
  // Listening and closing again yields a port that was free a moment ago, so a request to it is
  // refused at once instead of waiting for a time-out.
  const probe = Fastify();
  await probe.listen({ port: 0, host: "127.0.0.1" });
  const { port } = probe.server.address() as AddressInfo;
  await probe.close();
  return `http://127.0.0.1:${port}`;
}

/**
 * Both are assigned in beforeAll, after the it.each tables have been evaluated. That is why the
 * tables hold functions that build the address when a test runs.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let dead: string;
beforeAll(async () => {
  server = await startServer();
  // The server still holds its port at this point, so the probe cannot be given the same one.
  dead = await deadBase();
});
afterAll(() => server.app.close());

/**
 * Both transfers share one file system with the test, which can therefore prepare uploads and
 * inspect downloads directly.
 */
function setup() {
  const files = createMemoryFileSystem();
  return { files, downloader: createFetchDownloader(files), uploader: createFetchUploader(files) };
}

describe("createFetchDownloader", () => {
  it("writes a 200 answer into the named file and reports its progress against the length", async () => {
    const { files, downloader } = setup();
    const progress: Array<[number, number]> = [];
    const result = await downloader.download(`${server.base}/image/download.do?id=1`, "_doc/download/1.jpg", {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(result).toEqual({ status: 200, path: "_doc/download/1.jpg" });
    expect(await files.readBytes("_doc/download/1.jpg")).toEqual(PICTURE);
    // The body may arrive in any number of chunks, so only the last report has a fixed count.
    expect(progress.at(-1)).toEqual([300, 300]);
    expect(progress.every(([, total]) => total === 300)).toBe(true);
  });

  // The cut connection gives 0 although its headers said 200, because a failed read counts as no
  // answer. Chunks are gathered in memory and written after the last one, so the file does not
  // exist.
  it.each([
    ["an error status", () => `${server.base}/missing`, 404],
    ["no server", () => `${dead}/image/download.do?id=1`, 0],
    ["a connection cut mid-body", () => `${server.base}/cut`, 0],
  ])("writes nothing on %s and reports its status", async (_case, url, status) => {
    const { files, downloader } = setup();
    expect(await downloader.download(url(), "_doc/download/x.jpg")).toEqual({ status, path: "" });
    expect(await files.exists("_doc/download/x.jpg")).toBe(false);
  });

  // A target ending in "/" is a folder, and the downloader picks the name. "update%20v2.wgt" is
  // decoded first, then its space becomes "_".
  it.each([
    ["the server's UTF-8 name", "/named", "_doc/app/pkg_1.wgt"],
    ["the address's last segment", "/files/update%20v2.wgt", "_doc/app/update_v2.wgt"],
  ])("names a file in a folder target by %s", async (_case, route, path) => {
    const { files, downloader } = setup();
    const result = await downloader.download(`${server.base}${route}`, "_doc/app/");
    expect(result).toEqual({ status: 200, path });
    expect(await files.exists(path)).toBe(true);
  });

  it("reports a total of 0 when the answer gives no length", async () => {
    const { files, downloader } = setup();
    const totals = new Set<number>();
    await downloader.download(`${server.base}/streamed`, "_doc/s.txt", { onProgress: (_d, t) => totals.add(t) });
    expect(await files.readText("_doc/s.txt")).toBe("abcde");
    // The set also proves that progress was reported at least once, since it would otherwise be
    // empty.
    expect([...totals]).toEqual([0]);
  });

  // The address is dead, so a request would have resolved with status 0. The rejection shows that
  // the path check comes first.
  it("refuses a target outside the file areas without a request", async () => {
    const { downloader } = setup();
    await expect(downloader.download(`${dead}/x`, "_doc/../../x")).rejects.toThrow("not a file path");
  });
});

describe("downloadName", () => {
  // The two Chinese characters become one "_" each. The broken escape cannot be decoded, so the
  // plain name is used. The name ".." shrinks to "_", which has nothing left besides dots and
  // underscores, and gives way to the fixed name.
  it.each([
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", "__.pdf"],
    ['attachment; filename="../../evil.sh"', "evil.sh"],
    ["attachment; filename=plain.zip", "plain.zip"],
    ["attachment; filename*=utf-8''%E0%A4%A; filename=\"fallback.bin\"", "fallback.bin"],
    ['attachment; filename=".."', "download"],
    [null, "a.wgt"],
  ])("of %j is %j", (disposition, name) => {
    expect(downloadName("http://h/dl/a.wgt?x=1", disposition)).toBe(name);
  });

  it("falls back to a fixed name when the address ends in a folder", () => {
    expect(downloadName("http://h/dl/", null)).toBe("download");
  });
});

describe("createFetchUploader", () => {
  it("posts the file under the form key with its name and the extra headers", async () => {
    const { files, uploader } = setup();
    // The space in the name must survive, as the uploader sends the last path segment unchanged.
    await files.write("_doc/picked/p 1.jpg", PICTURE);
    const result = await uploader.upload(`${server.base}/upload`, "_doc/picked/p 1.jpg", {
      field: "file",
      blockSize: 204800,
      priority: 100,
      headers: { Authorization: "Bearer t-1" },
    });
    expect(result.status).toBe(200);
    expect(JSON.parse(result.text)).toEqual({
      field: "file",
      name: "p 1.jpg",
      size: 300,
      first: 0,
      auth: "Bearer t-1",
    });
  });

  // An error status keeps its text, unlike a download, which drops the body. The missing file
  // gives status 0 before any request is made.
  it.each([
    ["an error status with its text", () => `${server.base}/refuse`, "_doc/a.jpg", 401, '{"code":"UNAUTHORIZED"}'],
    ["no server", () => `${dead}/upload`, "_doc/a.jpg", 0, ""],
    ["a missing local file", () => `${server.base}/upload`, "_doc/gone.jpg", 0, ""],
  ])("reports %s", async (_case, url, path, status, text) => {
    const { files, uploader } = setup();
    await files.write("_doc/a.jpg", "a");
    expect(await uploader.upload(url(), path, { field: "file" })).toEqual({ status, text });
  });
});
