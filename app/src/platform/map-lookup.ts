/*
 * Turns a map service's web answers into points, address parts and place names. The look-ups all
 * go through get, which adds the key and throws unless the answer is good. Small guards then
 * reduce the untyped result to known shapes, so a missing part becomes an empty text, an empty
 * list or undefined. Tiles are not fetched here: tileUrl is a template for whoever draws the map
 * to fill in.
 */
import type { Http } from "./http";
import type { MapPoint, MapPosition } from "./map";

export interface MapLookupOptions {
  http: Http;
  /** the map service's base address (a setting) */
  base: string;
  /** the map key the service checks */
  key: string;
}

const TIME_OUT_MS = 10000;

/**
 * Number.isFinite converts nothing, so a coordinate sent as the text "121.5" is refused. The range
 * is not checked.
 */
const isPoint = (v: unknown): v is MapPoint =>
  typeof v === "object" && v !== null && Number.isFinite((v as MapPoint).lng) && Number.isFinite((v as MapPoint).lat);

const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/** The map service's web answers: address of a point, position by network, suggestions, search and tiles. */
export function createMapLookup({ http, base, key }: MapLookupOptions) {
  const root = base.replace(/\/+$/, "");

  async function get(path: string, fields: Array<[string, string]> = []): Promise<Record<string, unknown>> {
    const res = await http.request({
      method: "GET",
      url: root + path,
      fields: [["ak", key], ...fields],
      timeoutMs: TIME_OUT_MS,
    });
    if (res.status !== 200) throw new Error(`map service: status ${res.status}`);
    const answer: unknown = JSON.parse(res.text);
    // The body carries a status of its own, and only the number 0 counts as success, even under
    // HTTP 200.
    if (typeof answer !== "object" || answer === null || (answer as { status?: unknown }).status !== 0) {
      throw new Error("map service: refused");
    }
    return answer as Record<string, unknown>;
  }

  const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);

  return {
    tileUrl: `${root}/tiles/{z}/{x}/{y}.svg?ak=${encodeURIComponent(key)}`,
    /** where the network places the device, for when the device cannot tell */
    async networkPoint(): Promise<MapPoint> {
      const { point } = await get("/location/ip");
      // Throws where search would give undefined, because this look-up has no ordinary "nothing
      // found" answer.
      if (!isPoint(point)) throw new Error("map service: no position");
      return { lng: point.lng, lat: point.lat };
    },
    /** the address of a point, in parts */
    async position(point: MapPoint): Promise<MapPosition> {
      const { result } = await get("/geocoder/reverse", [
        ["lng", String(point.lng)],
        ["lat", String(point.lat)],
      ]);
      // A null or absent result still gives a position, with the four address parts empty.
      const r = (result ?? {}) as Record<string, unknown>;
      return {
        ...point,
        province: textOf(r.province),
        city: textOf(r.city),
        district: textOf(r.district),
        street: textOf(r.street),
      };
    },
    async suggest(text: string, city: string): Promise<string[]> {
      const { result } = await get("/place/suggestion", [
        ["query", text],
        ["region", city],
      ]);
      // Entries without a text name become "" and are then filtered out.
      return list(result)
        .map((r) => textOf((r as { name?: unknown } | null)?.name))
        .filter((n) => n.length > 0);
    },
    async search(text: string, city: string): Promise<MapPoint | undefined> {
      const { results } = await get("/place/search", [
        ["query", text],
        ["region", city],
      ]);
      const first = list(results)[0];
      // Copies just the two coordinates, so other fields of the service's entry do not travel on.
      // An empty list also ends as undefined.
      return isPoint(first) ? { lng: first.lng, lat: first.lat } : undefined;
    },
  };
}

export type MapLookup = ReturnType<typeof createMapLookup>;
