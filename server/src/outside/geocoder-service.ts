import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { lookupStore, type LookupStore } from "../app/lookup/lookup-data";
import type { Db } from "../db";
import { escapeHtml } from "./html";
import { standInPage } from "./registry-service";

/** Centres of the cities the stand-in knows, longitude then latitude. */
const CITIES: ReadonlyArray<readonly [string, number, number]> = [
  ["苏州", 120.585, 31.299],
  ["无锡", 120.312, 31.491],
  ["常州", 119.974, 31.811],
  ["南通", 120.894, 31.98],
  ["杭州", 120.155, 30.274],
  ["宁波", 121.55, 29.875],
  ["绍兴", 120.58, 30.03],
  ["合肥", 117.227, 31.82],
  ["芜湖", 118.433, 31.352],
  ["济南", 117.12, 36.651],
  ["潍坊", 119.162, 36.707],
  ["郑州", 113.625, 34.747],
  ["武汉", 114.305, 30.593],
  ["长沙", 112.939, 28.228],
  ["成都", 104.066, 30.573],
  ["西安", 108.94, 34.341],
  ["福州", 119.296, 26.074],
  ["南昌", 115.858, 28.683],
];

export interface GeocodeResult {
  address: string;
  lng: number;
  lat: number;
  /** the place the point was found by */
  matched: string;
}

/**
 * Resolves a text to a point: a known enterprise by its registered address, else a city named in
 * the text; within the city the point is spread by the text, so one text always lands on one spot.
 */
async function geocode(store: LookupStore, text: string): Promise<GeocodeResult | undefined> {
  const enterprise = text ? (await store.enterprises(text, "")).find((e) => e.name === text) : undefined;
  const place = enterprise?.address ?? text;
  const city = CITIES.find(([name]) => place.includes(name));
  if (!city) return undefined;
  const digest = createHash("sha256").update(place).digest();
  const spread = (byte: number) => (byte / 255 - 0.5) * 0.12;
  return {
    address: text,
    lng: Number((city[1] + spread(digest[0]!)).toFixed(6)),
    lat: Number((city[2] + spread(digest[1]!)).toFixed(6)),
    matched: enterprise ? enterprise.address : city[0],
  };
}

/** Stand-in of the map service's geocoder: JSON, or with output "html" a page with the point on a map. */
export async function geocoderRoutes(app: FastifyInstance, opts: { db: Db; key: string }): Promise<void> {
  const store = await lookupStore(opts.db);
  app.get<{ Querystring: Record<string, string | undefined> }>("/geocoder", async (request, reply) => {
    const text = String(request.query.address ?? "").trim();
    const found = await geocode(store, text);
    if (request.query.output !== "html") {
      return found
        ? { status: 0, result: { location: { lng: found.lng, lat: found.lat }, level: found.matched } }
        : { status: 1, message: "address not resolved" };
    }
    const head = `<p class="query">地址：<span class="query-name">${escapeHtml(text)}</span></p>`;
    const body = found
      ? `<div class="card"><div class="meta">位置：${escapeHtml(found.matched)}<br>经度 ${found.lng}，纬度 ${found.lat}</div>
<img alt="" style="width:100%;margin-top:8px;border-radius:4px" src="staticimage/v2?ak=${encodeURIComponent(opts.key)}&center=${found.lng},${found.lat}&width=360&height=240&zoom=15"></div>`
      : `<p class="empty">未能解析该地址</p>`;
    return reply.type("text/html").send(standInPage("地址解析", head + body));
  });
}
