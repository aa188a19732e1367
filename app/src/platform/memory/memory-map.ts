import type { MapPoint, MapPosition, MapService, MapView, MapViewHandlers } from "../map";

export interface MemoryPlace extends MapPoint {
  name: string;
  city: string;
}

export interface MemoryMapView {
  /** every `show`, in order */
  readonly shown: Array<{ center: MapPoint; zoom: number; bounce: boolean }>;
  readonly destroyed: boolean;
  /** what the user does on the map */
  drag(point: MapPoint): void;
  tapReset(): void;
}

export interface MemoryMap extends MapService {
  /** the position `locate` answers; undefined makes it fail */
  setPosition(position: MapPosition | undefined): void;
  setPlaces(places: readonly MemoryPlace[]): void;
  /** the views created, the newest last */
  readonly views: MemoryMapView[];
}

/** Scripted map: a set position, a list of places matched by name, and views that record what they show. */
export function createMemoryMap(): MemoryMap {
  let position: MapPosition | undefined;
  let places: readonly MemoryPlace[] = [];
  const views: MemoryMapView[] = [];
  const matching = (text: string, city: string) => {
    const hits = text ? places.filter((p) => p.name.includes(text)) : [];
    return [...hits.filter((p) => p.city === city), ...hits.filter((p) => p.city !== city)];
  };
  return {
    views,
    setPosition: (next) => void (position = next),
    setPlaces: (next) => void (places = next),
    async locate() {
      if (!position) throw new Error("position unavailable");
      return { ...position };
    },
    // every point is taken to lie in the set position's neighbourhood
    async describe(point) {
      if (!position) throw new Error("address unavailable");
      return { ...position, ...point };
    },
    suggest: async (text, city) => matching(text, city).map((p) => p.name),
    async search(text, city) {
      const first = matching(text, city)[0];
      return first ? { lng: first.lng, lat: first.lat } : undefined;
    },
    createView(_container: unknown, handlers: MapViewHandlers): MapView {
      const record = {
        shown: [] as MemoryMapView["shown"],
        destroyed: false,
        drag: (point: MapPoint) => handlers.drop(point),
        tapReset: () => handlers.reset(),
      };
      views.push(record);
      return {
        show: (center, zoom, options) => void record.shown.push({ center, zoom, bounce: options?.bounce ?? false }),
        destroy: () => void (record.destroyed = true),
      };
    },
  };
}
