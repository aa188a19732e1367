/*
 * Sends the app's map look-ups over real HTTP to the map routes of the test helpers, so that both
 * sides are checked against each other. One server and one lookup, made before the first test,
 * serve all cases and keep no state between them that the tests rely on.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapRoutes } from "../../../testing/server-side";
import { createFetchHttp } from "./http";
import { createMapLookup, type MapLookup } from "./map-lookup";

/**
 * Server and lookup must hold the same key, or the requests are answered with 403.
 */
const KEY = "M".repeat(32);

describe("map service stand-in, as the app's look-ups read it", () => {
  let app: FastifyInstance;
  let lookup: MapLookup;
  beforeAll(async () => {
    app = Fastify();
    // The wrapping scope puts the routes under "/map", which the lookup's base address repeats.
    await app.register(async (scope) => mapRoutes(scope, { key: KEY }), { prefix: "/map" });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    lookup = createMapLookup({ http: createFetchHttp(), base: `http://127.0.0.1:${port}/map`, key: KEY });
  });
  afterAll(() => app.close());

  it("gives the address of a point from the nearest known place", async () => {
    expect(await lookup.position({ lng: 121.5, lat: 31.23 })).toEqual({
      lng: 121.5,
      lat: 31.23,
      province: "上海市",
      city: "上海市",
      district: "浦东新区",
      street: "银城中路",
    });
    expect(await lookup.networkPoint()).toEqual({ lng: 116.3975, lat: 39.9087 });
  });

  it("suggests the places of the city first and finds the first one's point", async () => {
    // The Shanghai station leads because the region asked for is its city; the other cities'
    // stations still follow.
    expect(await lookup.suggest("站", "上海市")).toEqual(["上海虹桥站", "北京西站", "广州南站", "成都东站"]);
    expect(await lookup.search("广州塔", "")).toEqual({ lng: 113.3245, lat: 23.1064 });
    // No match is an ordinary answer, so it gives undefined and does not reject.
    expect(await lookup.search("无此地点", "北京市")).toBeUndefined();
    expect(await lookup.suggest("", "北京市")).toEqual([]);
  });

  it("draws a tile with the places on it and refuses tiles off the map or without the key", async () => {
    // zoom 3, the tile that holds eastern China
    const tile = await fetch(lookup.tileUrl.replace("{z}", "3").replace("{x}", "6").replace("{y}", "3"));
    expect([tile.status, tile.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    expect(await tile.text()).toContain("上海市");
    const base = lookup.tileUrl.split("/tiles/")[0];
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 is off the map.
    expect((await fetch(`${base}/tiles/3/8/0.svg?ak=${KEY}`)).status).toBe(404);
    expect((await fetch(`${base}/tiles/3/6/3.svg`)).status).toBe(403);
    await expect(
      createMapLookup({ http: createFetchHttp(), base: base!, key: "wrong" }).suggest("站", ""),
    ).rejects.toThrow("status 403");
  });
});
