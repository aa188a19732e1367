import type { FastifyInstance } from "fastify";
import { escapeHtml } from "./html";

export interface MapServiceOptions {
  /** the map key that requests must carry */
  key: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Stand-in of the map service's static picture: no tiles exist offline, so it draws a plain
 * map-like picture with a pin at the centre and the point's coordinates.
 */
export function mapRoutes(app: FastifyInstance, opts: MapServiceOptions): void {
  app.get<{ Querystring: Record<string, string | undefined> }>("/staticimage/v2", async (request, reply) => {
    const q = request.query;
    if (q.ak !== opts.key) return reply.code(403).send({ status: 101, message: "ak is not valid" });
    const [lng, lat] = String(q.center ?? "")
      .split(",")
      .map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng!) > 180 || Math.abs(lat!) > 90) {
      return reply.code(400).send({ status: 2, message: "center is not a point" });
    }
    const width = clamp(Math.round(Number(q.width) || 200), 50, 1024);
    const height = clamp(Math.round(Number(q.height) || 160), 50, 1024);
    const zoom = clamp(Math.round(Number(q.zoom) || 16), 3, 19);
    const step = 8 + zoom * 2;
    const lines: string[] = [];
    for (let x = step / 2; x < width; x += step) lines.push(`<path d="M${x} 0V${height}"/>`);
    for (let y = step / 2; y < height; y += step) lines.push(`<path d="M0 ${y}H${width}"/>`);
    const cx = width / 2;
    const cy = height / 2;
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
