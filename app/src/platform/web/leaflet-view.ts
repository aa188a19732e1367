import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { RESET_LABEL, type MapView, type MapViewHandlers } from "../map";

const MAX_ZOOM = 20;

const pinIcon = (bounce: boolean) =>
  L.divIcon({
    className: bounce ? "map-pin map-pin-bounce" : "map-pin",
    html: '<span class="map-pin-head"></span>',
    iconSize: [24, 34],
    iconAnchor: [12, 34],
  });

/** A Leaflet map with the service's tiles, one draggable marker and the "重置" control. */
export function leafletView(container: HTMLElement, tileUrl: string, handlers: MapViewHandlers): MapView {
  const map = L.map(container, { zoomControl: true, attributionControl: false, maxZoom: MAX_ZOOM });
  L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map);
  const reset = new L.Control({ position: "topright" });
  reset.onAdd = () => {
    const button = L.DomUtil.create("button", "map-reset");
    button.type = "button";
    button.textContent = RESET_LABEL;
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, "click", () => handlers.reset());
    return button;
  };
  reset.addTo(map);
  const drawn = L.layerGroup().addTo(map);
  // a container that was hidden when the map was made has no size yet; measure again when it shows
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);
  return {
    show(center, zoom, options) {
      drawn.clearLayers();
      map.setView([center.lat, center.lng], zoom);
      const marker = L.marker([center.lat, center.lng], { draggable: true, icon: pinIcon(options?.bounce ?? false) });
      marker.on("dragend", () => {
        const at = marker.getLatLng();
        handlers.drop({ lng: at.lng, lat: at.lat });
      });
      marker.addTo(drawn);
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
