/*
 * Answers map requests from the in-memory gazetteer and arithmetic alone, with pictures built as
 * SVG text. A hook compares the key first, so a handler runs only for a request that carries it.
 * Tiles place the gazetteer's entries through worldPixel, in the same pixel plane as the street
 * grid; the JSON routes hand their query to findPlaces or nearestPlace and reshape the result.
 * Nothing is kept between requests, so equal requests get equal answers.
 */
import type { FastifyInstance } from "fastify";
import { DEFAULT_PLACE, findPlaces, nearestPlace, PLACES } from "./gazetteer";
import { escapeHtml } from "./html";

export interface MapServiceOptions {
  /** the map key that requests must carry */
  key: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

type Query = { Querystring: Record<string, string | undefined> };

const TILE = 256;
const MAX_TILE_ZOOM = 20;
const MAX_RESULTS = 10;

/** A point's place in the world picture of a zoom level, in pixels (web mercator). */
function worldPixel(lng: number, lat: number, zoom: number) {
  // The world is a square of 256 * 2^zoom pixels with y growing southwards: at zoom 0 the point 0,
  // 0 lands on 128, 128. The logarithm has no finite value at the poles, so a latitude of 90 or
  // -90 must not be passed in.
  const size = TILE * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** One map tile: land, a street grid that runs on across tiles, and the known places on it. */
function tileSvg(zoom: number, tx: number, ty: number): string {
  const left = tx * TILE;
  const top = ty * TILE;
  const step = 64;
  const lines: string[] = [];
  // every fourth line of the world grid is a main road
  const kind = (start: number, i: number) => (Math.round((start + i * step) / step) % 4 === 0 ? "r" : "s");
  // A tile is 256 / 64 = 4 steps wide, so i = 0 and i = 4 are the main roads on its edges. Both
  // edges are drawn because each of two neighbours shows only its own half of the shared road;
  // stopping at i < 4 would leave that road half as wide.
  for (let i = 0; i <= TILE / step; i++) {
    lines.push(`<path class="${kind(left, i)}" d="M${i * step} 0V${TILE}"/>`);
    lines.push(`<path class="${kind(top, i)}" d="M0 ${i * step}H${TILE}"/>`);
  }
  const labels: string[] = [];
  for (const p of PLACES) {
    const { x, y } = worldPixel(p.lng, p.lat, zoom);
    const px = x - left;
    const py = y - top;
    // The margins are uneven because a label runs to the right of its dot: at px = -50 the dot is
    // outside the tile, but the text starting at -44 can still reach in. Leaving such a place out
    // would cut its name off at the tile's edge.
    if (px < -80 || px > TILE + 10 || py < -10 || py > TILE + 20) continue;
    // Below zoom 9 the city is shown instead of the place, as places of one city crowd together
    // there: at zoom 8 the Beijing entries span only about 18 pixels from west to east.
    labels.push(
      `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="4" fill="#1f6feb"/>` +
        `<text x="${(px + 6).toFixed(1)}" y="${(py + 4).toFixed(1)}">${escapeHtml(zoom >= 9 ? p.name : p.city)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">
<style>.s{stroke:#dfe4d8;stroke-width:2}.r{stroke:#fff;stroke-width:6}text{font:12px sans-serif;fill:#333}</style>
<rect width="100%" height="100%" fill="#eef3e8"/>${lines.join("")}${labels.join("")}</svg>`;
}

/**
 * Number("") is 0, which would pass for a real coordinate, so an empty or absent parameter becomes
 * NaN and fails the finite check.
 */
const numberOf = (text: string | undefined) => (text === undefined || text === "" ? NaN : Number(text));

/**
 * Stand-ins of the map service: map tiles, the device position by address, the reverse geocoder,
 * place suggestions and place search, all from a small gazetteer, and the static picture, drawn
 * as a plain map-like picture with a pin at the centre and the point's coordinates.
 */
export function mapRoutes(app: FastifyInstance, opts: MapServiceOptions): void {
  app.addHook<Query>("onRequest", async (request, reply) => {
    // Returning the reply ends the request here, so the route's handler is not reached.
    if (request.query.ak !== opts.key) return reply.code(403).send({ status: 101, message: "ak is not valid" });
  });

  app.get<Query & { Params: { z: string; x: string; y: string } }>("/tiles/:z/:x/:y", async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y.replace(/\.svg$/, "")].map(Number);
    const inRange = Number.isInteger(z) && z! >= 0 && z! <= MAX_TILE_ZOOM;
    // A zoom level has 2^z tiles to a side: zoom 0 has only tile 0/0, and zoom 2 takes 0 to 3 in
    // both directions. Text that is not a number becomes NaN and fails the integer checks below.
    const count = 2 ** (z ?? 0);
    if (!inRange || !Number.isInteger(x) || !Number.isInteger(y) || x! < 0 || y! < 0 || x! >= count || y! >= count) {
      return reply.code(404).send({ status: 2, message: "no such tile" });
    }
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .send(tileSvg(z!, x!, y!));
  });

  // a device that cannot tell its position is placed by its network address: here, the default place
  app.get("/location/ip", async () => ({ status: 0, point: { lng: DEFAULT_PLACE.lng, lat: DEFAULT_PLACE.lat } }));

  app.get<Query>("/geocoder/reverse", async (request, reply) => {
    const lng = numberOf(request.query.lng);
    const lat = numberOf(request.query.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.code(400).send({ status: 2, message: "location is not a point" });
    }
    // The gazetteer has no distance limit, so a valid point gets the address of its nearest entry
    // however far away that is.
    const { province, city, district, street } = nearestPlace({ lng, lat });
    return { status: 0, result: { province, city, district, street } };
  });

  // The region only moves places of that city to the front and drops none, so the cut to
  // MAX_RESULTS has to come after findPlaces has ordered them. A blank query gives an empty list
  // with status 0.
  app.get<Query>("/place/suggestion", async (request) => ({
    status: 0,
    result: findPlaces(request.query.query ?? "", request.query.region ?? "")
      .slice(0, MAX_RESULTS)
      .map((p) => ({ name: p.name, city: p.city, district: p.district })),
  }));

  app.get<Query>("/place/search", async (request) => ({
    status: 0,
    results: findPlaces(request.query.query ?? "", request.query.region ?? "")
      .slice(0, MAX_RESULTS)
      .map((p) => ({ name: p.name, lng: p.lng, lat: p.lat, address: p.province + p.city + p.district + p.street })),
  }));

  app.get<Query>("/staticimage/v2", async (request, reply) => {
    const q = request.query;
    // Longitude comes first. Without a centre the split gives one empty string, so lng is 0 and
    // lat is undefined, and the finite check on lat refuses the request.
    const [lng, lat] = String(q.center ?? "")
      .split(",")
      .map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng!) > 180 || Math.abs(lat!) > 90) {
      return reply.code(400).send({ status: 2, message: "center is not a point" });
    }
    // A missing, unreadable or zero value takes the default before the clamp: no width gives 200,
    // while 10 gives 50 and 5000 gives 1024.
    const width = clamp(Math.round(Number(q.width) || 200), 50, 1024);
    const height = clamp(Math.round(Number(q.height) || 160), 50, 1024);
    const zoom = clamp(Math.round(Number(q.zoom) || 16), 3, 19);
    // Grid lines stand further apart as the zoom grows: 14 pixels at zoom 3 and 40 at zoom 16,
    // where a width of 200 gets lines at 20, 60, 100, 140 and 180. The grid depends on size and
    // zoom alone, not on the centre.
    const step = 8 + zoom * 2;
    const lines: string[] = [];
    for (let x = step / 2; x < width; x += step) lines.push(`<path d="M${x} 0V${height}"/>`);
    for (let y = step / 2; y < height; y += step) lines.push(`<path d="M0 ${y}H${width}"/>`);
    // The pin's path starts at this point and rises from it, so its tip, not its round head, marks
    // the centre.
    const cx = width / 2;
    const cy = height / 2;
    // The label puts latitude first, the reverse of the order in the center parameter.
    const label = escapeHtml(`${lat!.toFixed(5)}, ${lng!.toFixed(5)}`);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#eef3e8"/>
<g stroke="#d5dccd" stroke-width="1">${lines.join("")}</g>
<path d="M0 ${cy + step}H${width}" stroke="#f6d28b" stroke-width="6"/>
<path d="M${cx - step * 1.5} 0V${height}" stroke="#ffffff" stroke-width="5"/>
<path d="M${cx} ${cy}c-7-9-11-14-11-19a11 11 0 1 1 22 0c0 5-4 10-11 19z" fill="#e03131"/>
<circle cx="${cx}" cy="${cy - 19}" r="4" fill="#fff"/>
<text x="6" y="${height - 6}" font-size="11" font-family="sans-serif" fill="#555">${label}</text>
</svg>`;
    return reply.type("image/svg+xml").header("cache-control", "public, max-age=86400").send(svg);
  });
}
