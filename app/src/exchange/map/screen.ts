import { signal } from "@preact/signals";
import { ImCommands, Pages } from "../../frame/commands";
import type { MapPoint, MapView } from "../../platform/map";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

export const MapTexts = {
  title: "位置",
  searchStart: "百度",
  notLocated: "无法获取当前位置",
  notFound: "未找到该地点",
  noPoint: "请先选择位置",
} as const;

export const START_ZOOM = 20;
export const SEARCH_ZOOM = 18;
const SUGGEST_DELAY_MS = 300;
/** about 0.1 m: what the position line shows is what goes out */
const DIGITS = 6;

export interface ChosenPoint extends MapPoint {
  address: string;
}

const rounded = (v: number) => Number(v.toFixed(DIGITS));

/** The location picker: the device's position or a searched place, a draggable marker, and "发送". */
export function createMapScreen(ctx: ScreenContext) {
  const { map, dialogs } = ctx.platform;
  const pageid = ctx.extras.pageid ?? "";
  const sendCommand = ctx.extras.type === "2" ? ImCommands.sendweizhis : ImCommands.sendweizhi;
  const chosen = signal<ChosenPoint | undefined>(undefined);
  const searchText = signal<string>(MapTexts.searchStart);
  const suggestions = signal<readonly string[]>([]);
  let city = "";
  let view: MapView | undefined;
  let lastShown: Parameters<MapView["show"]> | undefined;
  let suggestTimer = 0;
  let asked = 0;
  /** the address look-up of the last dropped point */
  let lookup: { point: ChosenPoint; done: Promise<ChosenPoint | undefined> } | undefined;

  function choose(point: MapPoint, address: string) {
    chosen.value = { lng: rounded(point.lng), lat: rounded(point.lat), address };
  }

  function draw(...args: Parameters<MapView["show"]>) {
    lastShown = args;
    view?.show(...args);
  }

  async function start() {
    let position;
    try {
      position = await map.locate();
    } catch {
      return dialogs.toast(MapTexts.notLocated);
    }
    const address = position.province + position.city + position.district + position.street;
    city = position.city;
    choose(position, address);
    searchText.value = address;
    draw(position, START_ZOOM, { bounce: true });
  }

  /** the user picked a suggestion: its place becomes the point, under the picked text */
  function pick(text: string) {
    searchText.value = text;
    suggestions.value = [];
    // the search runs beside the queue, so the screen answers meanwhile
    ctx.whenDone(
      map.search(text, city).catch(() => undefined),
      (point) => {
        // nothing found: the marker and the chosen point stay as they were
        if (!point) return dialogs.toast(MapTexts.notFound);
        choose(point, text);
        draw(point, SEARCH_ZOOM);
      },
    );
  }

  const commands = {
    type(text: string) {
      searchText.value = text;
      ctx.clearTimer(suggestTimer);
      const seq = ++asked;
      if (!text.trim()) return void (suggestions.value = []);
      suggestTimer = ctx.setTimeout(() => {
        ctx.whenDone(
          map.suggest(text, city).catch(() => []),
          (names) => {
            // an answer to older typing is not shown over a newer one
            if (seq === asked) suggestions.value = names;
          },
        );
      }, SUGGEST_DELAY_MS);
    },
    pick,
    clearSearch() {
      ++asked;
      searchText.value = "";
      suggestions.value = [];
    },
    /**
     * The marker was dropped: the point follows it and its address is looked up. Until the answer
     * the point has no address and the field shows none; a failed look-up names the point by its
     * coordinates, so what goes out always belongs to the point.
     */
    drop(lngText: string, latText: string) {
      const point = { lng: Number(lngText), lat: Number(latText) };
      if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return;
      choose(point, "");
      searchText.value = "";
      lastShown = [point, lastShown?.[1] ?? START_ZOOM];
      const dropped = chosen.value!;
      const found = map.describe(point).then(
        (position) => position.province + position.city + position.district + position.street,
        () => "",
      );
      const done = new Promise<ChosenPoint | undefined>((resolve) =>
        ctx.whenDone(found, (address) => {
          // a later drop or pick has taken the point's place
          if (chosen.value !== dropped) return resolve(undefined);
          const named = address || `${dropped.lng},${dropped.lat}`;
          chosen.value = { ...dropped, address: named };
          searchText.value = named;
          resolve(chosen.value);
        }),
      );
      lookup = { point: dropped, done };
    },
    /** "重置" and "地图不出来,位置不准确请点击": the screen starts again, with a fresh position and map */
    reset: () => ctx.host.reload(ctx.id),
    send() {
      const point = chosen.value;
      if (!point) return dialogs.toast(MapTexts.noPoint);
      // a dropped point goes out with its own address: "发送" before the look-up waits for it
      if (lookup?.point === point) {
        return void ctx.whenDone(lookup.done, (named) => (named && chosen.value === named ? sendChosen() : undefined));
      }
      sendChosen();
    },
  };

  let sent = false;
  function sendChosen() {
    const point = chosen.value;
    if (!point || sent) return;
    sent = true;
    ctx.host.deliver(Pages.contacts, sendCommand, pageid, String(point.lng), String(point.lat), point.address);
    ctx.host.close(ctx.id);
  }

  return {
    state: { chosen, searchText, suggestions },
    start,
    commands,
    /** draws the map into the view's container; the returned function takes it away */
    mountMap(container: unknown): () => void {
      view = map.createView(container, {
        drop: (p) => ctx.run(() => commands.drop(String(p.lng), String(p.lat))),
        reset: () => ctx.run(commands.reset),
      });
      if (lastShown) view.show(...lastShown);
      const mounted = view;
      let gone = false;
      const unmount = () => {
        if (gone) return;
        gone = true;
        mounted.destroy();
        if (view === mounted) view = undefined;
      };
      ctx.onDispose(unmount);
      return unmount;
    },
  };
}

export type MapLogic = ReturnType<typeof createMapScreen>;

export const mapScreen: ScreenDefinition<MapLogic["state"]> = { page: Pages.map, create: createMapScreen };
