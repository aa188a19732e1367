import type { MapLookup } from "../map-lookup";
import type { MapPoint, MapService, MapView } from "../map";

const DEVICE_TIME_OUT_MS = 8000;

/** The device's own fix; rejects when it has none or the user refuses. */
function devicePoint(geolocation: Geolocation | undefined): Promise<MapPoint> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new Error("no geolocation"));
    geolocation.getCurrentPosition(
      (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      (e) => reject(new Error(e.message)),
      { timeout: DEVICE_TIME_OUT_MS, maximumAge: 60000 },
    );
  });
}

/**
 * The map in the browser: the device's fix (else the network's), and the service's answers and
 * tiles. The map library loads when the first map view is made, not with the app; what the screen
 * asks of the view before then is done once it is there.
 */
export function createLeafletMap(
  lookup: MapLookup,
  geolocation: Geolocation | undefined = navigator.geolocation,
): MapService {
  return {
    async locate() {
      const point = await devicePoint(geolocation).catch(() => lookup.networkPoint());
      return lookup.position(point);
    },
    describe: (point) => lookup.position(point),
    suggest: (text, city) => lookup.suggest(text, city),
    search: (text, city) => lookup.search(text, city),
    createView(container, handlers) {
      let view: MapView | undefined;
      let shown: Parameters<MapView["show"]> | undefined;
      let destroyed = false;
      void import("./leaflet-view").then(({ leafletView }) => {
        if (destroyed) return;
        view = leafletView(container as HTMLElement, lookup.tileUrl, handlers);
        if (shown) view.show(...shown);
      });
      return {
        show(...args) {
          if (view) view.show(...args);
          else shown = args;
        },
        destroy() {
          destroyed = true;
          view?.destroy();
        },
      };
    },
  };
}
