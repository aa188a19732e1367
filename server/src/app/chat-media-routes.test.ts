/*
 * Checks voice clips and the location page over real HTTP, with `fetch` against a listening
 * server. A clip is uploaded with a bearer token, and the path in the answer is then used to fetch
 * it back without one. The location page needs no token and is judged by its HTML.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { startSession } from "../accounts";
import { DEMO_USERS } from "../seed";
import { useTestAppServer } from "./test-app-server";

/**
 * `fetch` needs an open port, hence `listen`. The fixed outside address lets the map picture's
 * link be checked word for word.
 */
const server = useTestAppServer({ settings: { outsideBase: "http://outside.test" }, listen: true });
let token: string;

beforeAll(async () => {
  token = (await startSession(server.db, DEMO_USERS[0].id)).replace("()", "");
});

function clipForm(bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3])) {
  const form = new FormData();
  form.append("file", new Blob([bytes], { type: "audio/wav" }), "clip.wav");
  return form;
}

describe("voice clips", () => {
  it("stores an uploaded clip and serves it at the address the answer names", async () => {
    // No content type is set here, because `fetch` derives it from the form together with the
    // boundary that separates the parts.
    const res = await fetch(`${server.base}/jkapphelper/jkapphelper/chats`, {
      method: "POST",
      body: clipForm(),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // The answer is a JSON text, so its quotes are stripped as the client does before the base
    // address goes in front.
    const path = (await res.text()).replace(/[\\"]/g, "");
    expect(path).toMatch(/^\/jkapphelper\/jkapphelper\/clip\/[0-9a-f-]{36}\.wav$/);
    const clip = await fetch(server.base + path);
    expect([clip.status, clip.headers.get("content-type")]).toEqual([200, "audio/wav"]);
    expect(clip.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await clip.arrayBuffer())).toEqual(new Uint8Array([82, 73, 70, 70, 1, 2, 3]));
  });

  it.each([
    ["no token", {}, 401],
    ["an unknown token", { authorization: "Bearer nope" }, 401],
  ])("refuses an upload with %s", async (_name, headers, status) => {
    const res = await fetch(`${server.base}/jkapphelper/jkapphelper/chats`, {
      method: "POST",
      body: clipForm(),
      headers,
    });
    expect(res.status).toBe(status);
  });

  it("answers 404 for an unknown clip", async () => {
    expect((await fetch(`${server.base}/jkapphelper/jkapphelper/clip/unknown.wav`)).status).toBe(404);
  });
});

describe("location page", () => {
  it("shows the place name escaped, the point and its map picture", async () => {
    // The page prints latitude first with six decimals, while the map address has longitude first,
    // its comma encoded as %2C.
    const q = new URLSearchParams({ lng: "116.397", lat: "39.908", name: "<b>天安门</b>" });
    const html = await (await fetch(`${server.base}/apphelper/applist/getmaps?${q}`)).text();
    expect(html).toContain("&#60;b&#62;天安门&#60;/b&#62;");
    expect(html).not.toContain("<b>");
    expect(html).toContain("39.908000, 116.397000");
    expect(html).toContain("http://outside.test/map/staticimage/v2?ak=");
    expect(html).toContain("center=116.397%2C39.908");
  });

  it("says so when the point is not valid", async () => {
    // "abc" becomes NaN, so the notice replaces the point and no picture is requested.
    const html = await (await fetch(`${server.base}/apphelper/applist/getmaps?lng=abc&lat=1&name=x`)).text();
    expect(html).toContain("位置无效");
    expect(html).not.toContain("<img");
  });
});
