/** A point on the map, in degrees. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** Where the device is, with the address in parts. */
export interface MapPosition extends MapPoint {
  province: string;
  city: string;
  district: string;
  street: string;
}

export interface MapViewHandlers {
  /** the marker was dragged and dropped at this point */
  drop(point: MapPoint): void;
  /** the map's "重置" control was tapped */
  reset(): void;
}

/** An interactive map drawn into a container of the page. */
export interface MapView {
  /** clears what is drawn, centres on `center` at `zoom` and places the draggable marker there */
  show(center: MapPoint, zoom: number, options?: { bounce?: boolean }): void;
  destroy(): void;
}

/** The map component: position, suggestions, place search and the map view. */
export interface MapService {
  /** the device's position; rejects when it cannot be found */
  locate(): Promise<MapPosition>;
  /** the address of a point, in parts */
  describe(point: MapPoint): Promise<MapPosition>;
  /** place names for typed text, those of `city` first */
  suggest(text: string, city: string): Promise<string[]>;
  /** the point of the first place found for the text; undefined when nothing is found */
  search(text: string, city: string): Promise<MapPoint | undefined>;
  /** `container` is the page element the view draws into (unused by runtimes without a page) */
  createView(container: unknown, handlers: MapViewHandlers): MapView;
}

/** The control on the map that starts the screen again. */
export const RESET_LABEL = "重置";
