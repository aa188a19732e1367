/*
 * Drives a real file server over HTTP: uploads and downloads, the small pictures for file types,
 * and the list of pending friend requests. One server, one SQLite store and two signed-in users,
 * Ann and Bo, are set up once and shared by the tests, so what one test stores is still there for
 * the next. Requests go through fetch to the port the server was given, except where a test needs
 * to choose the Host header itself.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, endSessions, startSession } from "../accounts";
import type { UserRow } from "../accounts";
import { openDb } from "../db";
import type { Db } from "../db";
import { createImStore } from "../im/im-store";
import { buildFileServer } from "./file-server";
import { closeServer } from "../../../testing/close-server";

/**
 * Small enough that a test can go over it with a body of a few kilobytes.
 */
const LIMIT = 4096;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let dir: string, dataDir: string, db: Db, app: FastifyInstance, base: string;
let ann: UserRow, bo: UserRow, annToken: string, boToken: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelmora-files-"));
  // A folder below the one holding db.sqlite, so an id of "../db.sqlite" would name a real file if
  // ids were followed as paths.
  dataDir = join(dir, "files");
  db = openDb(join(dir, "db.sqlite"));
  ann = await createUser(db, { account: "13700000001", password: "pw", nickname: "Ann" });
  // Bo has a head address because the friend request test expects it back beside his nickname.
  bo = await createUser(db, { account: "13700000002", password: "pw", nickname: "Bo", head: "http://h/bo.png" });
  // clients send the token with its "()" taken out
  annToken = (await startSession(db, ann.id)).replace("()", "");
  boToken = (await startSession(db, bo.id)).replace("()", "");
  // The address ends in a slash, while the picture addresses expected below have a single slash
  // after the port.
  app = await buildFileServer({ db, dataDir, maxUploadBytes: LIMIT, publicBase: "http://files.test:12000/" });
  // Port 0 lets the system pick a free one, so the base address can be read only once the server
  // listens.
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server goes first, as its requests use the store, and the folder last, as the store's file
  // lies in it.
  await closeServer(app);
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user id and the token are given separately so that a test can pair one user's id with
 * another's token. No Content-Type is set: fetch writes it with the boundary of the form.
 */
function upload(userId: string, token: string | undefined, bytes: Buffer, name = "photo.png", field = "file") {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), name);
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return fetch(`${base}/image/upload.do?userId=${userId}`, { method: "POST", body: form, headers });
}

const storedFiles = () => readdirSync(dataDir);

describe("upload and download", () => {
  it("stores a file under a generated id and gives back its bytes with a fitting type", async () => {
    // The name tries to climb out of the folder; the stored file must carry the generated id
    // instead, while the type still follows the .png ending.
    const res = await upload(ann.id, annToken, PNG, "../../etc/passwd.png");
    expect(res.status).toBe(200);
    const { body } = (await res.json()) as { body: { ids: string[] } };
    const id = body.ids[0]!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(storedFiles()).toContain(id);

    const got = await fetch(`${base}/image/download.do?id=${id}`);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  // "constructor" names no type of its own, only a property every object has
  it.each(["x.html", "x.constructor"])("sends %s, which could run as a page, as a download", async (name) => {
    const res = await upload(ann.id, annToken, Buffer.from("<script>alert(1)</script>"), name);
    const id = ((await res.json()) as { body: { ids: string[] } }).body.ids[0]!;
    const got = await fetch(`${base}/image/download.do?id=${id}`);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toMatch(/^attachment/);
  });

  it("refuses a file over the size limit and keeps nothing of it", async () => {
    // Compared as a whole afterwards, since earlier tests have already left files in the folder.
    const before = storedFiles();
    // 4097 bytes, one more than the limit.
    const res = await upload(ann.id, annToken, Buffer.alloc(LIMIT + 1));
    expect(res.status).toBe(413);
    expect(storedFiles()).toEqual(before);
  });

  // The tokens are functions because this table is built before beforeAll has run, when boToken is
  // still undefined. A token that proves nobody gives 401; a valid one of another user gives 403.
  it.each([
    ["no token", () => undefined, 401],
    ["an unknown token", () => "forged", 401],
    ["someone else's token", () => boToken, 403],
  ])("refuses an upload with %s", async (_case, token, status) => {
    const res = await upload(ann.id, token(), PNG);
    expect(res.status).toBe(status);
  });

  it("refuses an upload without a part named file", async () => {
    const res = await upload(ann.id, annToken, PNG, "a.png", "other");
    expect(res.status).toBe(400);
  });

  it.each(["00000000-0000-4000-8000-000000000000", "../db.sqlite", "", "files"])(
    "answers 404 for the unknown id %j",
    async (id) => {
      // Encoding keeps the slash and dots of an id inside the query value, so they reach the
      // server as part of the id.
      const res = await fetch(`${base}/image/download.do?id=${encodeURIComponent(id)}`);
      expect(res.status).toBe(404);
    },
  );
});

describe("small pictures", () => {
  // The last ending decides and its case does not matter: "report.final.pdf" counts as pdf and
  // "plan.DWG" as cad. A name without an ending falls back to other.
  it.each([
    ["report.final.pdf", "pdf"],
    ["plan.DWG", "cad"],
    ["noextension", "other"],
  ])("points %s at the %s picture, which this server serves", async (filename, kind) => {
    const res = await fetch(`${base}/api/http/createFileSmallPic?filename=${encodeURIComponent(filename)}`);
    const { url } = (await res.json()) as { url: string };
    expect(url).toBe(`http://files.test:12000/img/type/${kind}.svg`);
    // Only the path is taken from the address, because files.test is not where the test server
    // listens.
    const picture = await fetch(`${base}${new URL(url).pathname}`);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).toMatch(/^<svg/);
  });
});

describe("small pictures without a public address", () => {
  it("names them by the address the request came in at", async () => {
    // A second server over the same store and folder, differing in its empty public address. It
    // never listens: inject hands it the request directly, with a Host header of the test's
    // choosing.
    const local = await buildFileServer({ db, dataDir, maxUploadBytes: LIMIT, publicBase: "" });
    const res = await local.inject({
      url: "/api/http/createFileSmallPic?filename=a.pdf",
      headers: { host: "10.0.0.7:4567" },
    });
    await local.close();
    expect((res.json() as { url: string }).url).toBe("http://10.0.0.7:4567/img/type/pdf.svg");
  });
});

describe("pending friend requests", () => {
  it("lists the requests made to the proven user, and no one else's", async () => {
    const store = await createImStore(db);
    // Bo asks Ann, then Ann asks Bo. Ann's list must hold just the first, so a list that also gave
    // the requests she made herself would fail. The category belongs to the one who asks.
    const request = await store.requestFriend(bo.id, ann.id, (await store.ensureCategory(bo.id)).id, "我是Bo");
    await store.requestFriend(ann.id, bo.id, (await store.ensureCategory(ann.id)).id, "我是Ann");

    const res = await fetch(`${base}/api/http/getAddUserList?userId=${ann.id}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${annToken}`, "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(res.status).toBe(200);
    // The list must have exactly one entry, though that entry may carry more fields than those
    // named here.
    expect(await res.json()).toEqual([
      expect.objectContaining({
        id: request.id,
        requestUserId: bo.id,
        nickname: "Bo",
        head: "http://h/bo.png",
        remark: "我是Bo",
      }),
    ]);

    // Ann's token is valid but the id is Bo's, so the answer is 403 and not 401.
    const other = await fetch(`${base}/api/http/getAddUserList?userId=${bo.id}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${annToken}` },
    });
    expect(other.status).toBe(403);
  });

  it("refuses a token that a later sign-in or sign-out ended", async () => {
    // A user of her own, so that ending her sessions leaves the tokens of Ann and Bo working for
    // other tests.
    const carol = await createUser(db, { account: "13700000003", password: "pw", nickname: "Carol" });
    const token = (await startSession(db, carol.id)).replace("()", "");
    await endSessions(db, carol.id);
    const res = await fetch(`${base}/api/http/getAddUserList?userId=${carol.id}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  it("lets the app's origin send the token across origins", async () => {
    // The preflight a browser sends before a cross-origin request with an Authorization header. It
    // carries no token itself, so it has to succeed without one, and the user id need not exist.
    const res = await fetch(`${base}/api/http/getAddUserList?userId=x`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8080",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(res.status).toBeLessThan(300);
    // Header names are compared in lower case, as their case carries no meaning.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  });
});
