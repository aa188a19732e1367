/*
 * Checks the version answers and package downloads against a temporary directory holding three
 * packages and one other file. The directory is filled while the file loads, before the hook that
 * builds the server with its path, and is removed after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { packageFileName } from "../../../protocol/update-package";
import { useTestAppServer } from "./test-app-server";

const packagesDir = mkdtempSync(join(tmpdir(), "kelmora-update-routes-"));
// 1.10.0 sorts before 1.2.0 as text, so the tests pass only if versions are compared number by
// number. Each file contains its own version, which lets the download test tell which one it
// received.
for (const version of ["1.0.1", "1.2.0", "1.10.0"]) writeFileSync(join(packagesDir, packageFileName(version)), version);
writeFileSync(join(packagesDir, "notes.txt"), "not a package");
const server = useTestAppServer({ settings: { packagesDir } });
afterAll(() => rmSync(packagesDir, { recursive: true, force: true }));

/**
 * The fixed host header is what the expected download address is built on.
 */
const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded", host: "app.test" },
    payload: new URLSearchParams(fields).toString(),
  });

describe("new_version", () => {
  it.each([
    [{ version: "1.0.0", type: "1" }, 200, { code: 1, data: "http://app.test/apphelper/update/kelmora-1.10.0.kpk" }],
    [{ version: "1.10.0", type: "2" }, 200, { code: 0 }],
    [{ version: "1.0.0", type: "3" }, 400, { code: 400 }],
    [{ version: "new", type: "1" }, 400, { code: 400 }],
  ])("answers %j with %d", async (fields, status, answer) => {
    const res = await post("/jkapphelper/jkapphelper/new_version", fields);
    // Comparing status and body as one pair shows both when a case fails.
    expect([res.statusCode, res.json()]).toEqual([status, expect.objectContaining(answer)]);
  });

  it("offers the same newest package to the Me tab's version check", async () => {
    const res = await post("/apphelper/apphelper/version", { version: "1.2.0" });
    expect(res.json()).toMatchObject({
      code: 1,
      word: "1.10.0",
      downurl: expect.stringContaining("kelmora-1.10.0.kpk"),
    });
  });

  // In turn: a well-formed name with no file behind it, a file that is there but is no package,
  // and an encoded slash that would step out of the directory.
  it.each(["kelmora-9.9.9.kpk", "notes.txt", "..%2Fkelmora-1.0.1.kpk"])("delivers no file for %s", async (file) => {
    expect((await server.app.inject({ url: `/apphelper/update/${file}` })).statusCode).toBe(404);
  });

  it("delivers a package under its own name", async () => {
    const res = await server.app.inject({ url: "/apphelper/update/kelmora-1.2.0.kpk" });
    expect([res.statusCode, res.headers["content-disposition"], res.body]).toEqual([
      200,
      'attachment; filename="kelmora-1.2.0.kpk"',
      "1.2.0",
    ]);
  });
});
