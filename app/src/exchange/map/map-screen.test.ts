/*
 * Drives the location picker through a PageHost on an in-memory map. openMap sets up position and
 * places, starts the screen and mounts a view; the tests then send commands or drag the marker and
 * read the chosen point, what the view was told to show, and the log of the contacts page, to
 * which the point is delivered. Since openMap rebuilds platform, host and log, it has to come
 * first in a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { testConfig } from "../../../../testing/headless-app";
import { recordingScreen } from "../../../../testing/recording-screen";
import { mapScreen, SEARCH_ZOOM, START_ZOOM, type MapLogic } from "./screen";

const HERE = {
  lng: 116.3975,
  lat: 39.9087,
  province: "北京市",
  city: "北京市",
  district: "东城区",
  street: "东长安街",
};
/**
 * Shanghai comes first here although HERE lies in Beijing, so the suggestions can show that the
 * city decides the order.
 */
const PLACES = [
  { name: "上海虹桥站", city: "上海市", lng: 121.3201, lat: 31.1945 },
  { name: "北京西站", city: "北京市", lng: 116.3214, lat: 39.8949 },
];

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];

/**
 * Passing null, not undefined, means no position: undefined would bring in the default HERE.
 */
async function openMap(extras: Record<string, string>, position: typeof HERE | null = HERE) {
  platform = createMemoryPlatform();
  // Must be set before the host opens the page, because start asks for the position right away.
  platform.map.setPosition(position ?? undefined);
  platform.map.setPlaces(PLACES);
  log = [];
  host = new PageHost({
    platform,
    config: testConfig(),
    definitions: [mapScreen, recordingScreen(Pages.contacts, log)],
    launchPage: Pages.contacts,
    // the typing pause before suggestions is not waited out
    timers: {
      setTimeout: ((task: () => void) => setTimeout(task, 0)) as typeof setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
    },
  });
  host.launch();
  host.open({ page: Pages.map, id: Pages.map, extras });
  await host.settle();
  // Mounted only after start has drawn, so the view depends on mountMap replaying the last
  // drawing.
  logic().mountMap({});
}

const logic = () => host.record(Pages.map)!.logic as unknown as MapLogic;
/**
 * The newest view; after a reset without a new mount this is still the old one.
 */
const view = () => platform.map.views.at(-1)!;
async function act(command: string, ...args: string[]) {
  host.deliver(Pages.map, command, ...args);
  await host.settle();
}

afterEach(() => host.list().forEach((id) => host.close(id)));

describe("location picker", () => {
  it("starts at the device's position with its address in the field and a bouncing marker at zoom 20", async () => {
    await openMap({ pageid: "f1", type: "1" });
    const { chosen, searchText } = logic().state;
    expect(chosen.value).toEqual({ lng: HERE.lng, lat: HERE.lat, address: "北京市北京市东城区东长安街" });
    expect(searchText.value).toBe("北京市北京市东城区东长安街");
    // the view mounted after the start shows what the start drew
    expect(view().shown).toEqual([{ center: HERE, zoom: START_ZOOM, bounce: true }]);
  });

  it("takes a picked suggestion's point under the picked text; a search without result keeps the point", async () => {
    await openMap({ pageid: "f1", type: "1" });
    await act("type", "站");
    // the places of the position's city come first
    expect(logic().state.suggestions.value).toEqual(["北京西站", "上海虹桥站"]);
    await act("pick", "上海虹桥站");
    expect(logic().state.chosen.value).toEqual({ lng: 121.3201, lat: 31.1945, address: "上海虹桥站" });
    expect(view().shown.at(-1)).toEqual({ center: { lng: 121.3201, lat: 31.1945 }, zoom: SEARCH_ZOOM, bounce: false });
    const drawn = view().shown.length;
    await act("pick", "无此地点");
    expect(logic().state.chosen.value?.address).toBe("上海虹桥站");
    expect([view().shown.length, platform.dialogs.toasts()]).toEqual([drawn, ["未找到该地点"]]);
  });

  it("moves the point with a dropped marker and sends that point", async () => {
    await openMap({ pageid: "g7", type: "2" });
    view().drag({ lng: 116.4012345678, lat: 39.91 });
    await host.settle();
    // Rounded to six digits: 116.4012345678 becomes 116.401235, and the same number is sent below.
    expect(logic().state.chosen.value).toMatchObject({ lng: 116.401235, lat: 39.91 });
    await act("send");
    expect(log).toEqual([`${Pages.contacts} | sendweizhis | g7 | 116.401235 | 39.91 | 北京市北京市东城区东长安街`]);
    // decided: the picker closes once the point is sent
    expect(host.exists(Pages.map)).toBe(false);
  });

  it("waits for a dropped point's address when 发送 comes first, and shows no old address meanwhile", async () => {
    await openMap({ pageid: "f1", type: "1" });
    let answer!: (p: typeof HERE) => void;
    // Holds the address back until the test calls answer, so 发送 can fall into the gap.
    platform.map.describe = () => new Promise((resolve) => (answer = resolve));
    view().drag({ lng: 116.41, lat: 39.92 });
    await host.settle();
    expect(logic().state.searchText.value).toBe("");
    // The chosen point is still the one being looked up, so send waits for the look-up instead of
    // going out without an address.
    await act("send");
    expect(log).toEqual([]);
    // Another street than HERE's, so the log tells the new address from the one the screen started
    // with.
    answer({ ...HERE, lng: 116.41, lat: 39.92, street: "王府井大街" });
    await host.settle();
    expect(log).toEqual([`${Pages.contacts} | sendweizhi | f1 | 116.41 | 39.92 | 北京市北京市东城区王府井大街`]);
  });

  it("names a dropped point by its coordinates when its address cannot be found", async () => {
    await openMap({ pageid: "f1", type: "1" });
    // The rejected look-up becomes an empty address, for which drop puts the rounded longitude and
    // latitude.
    platform.map.describe = () => Promise.reject(new Error("no address"));
    view().drag({ lng: 116.4012345678, lat: 39.91 });
    await host.settle();
    expect(logic().state.searchText.value).toBe("116.401235,39.91");
    await act("send");
    expect(log).toEqual([`${Pages.contacts} | sendweizhi | f1 | 116.401235 | 39.91 | 116.401235,39.91`]);
  });

  it.each([
    ["a one-to-one chat", "1", "sendweizhi"],
    ["a group chat", "2", "sendweizhis"],
  ])("sends into %s with its command, and keeps the point when the field is emptied", async (_c, type, command) => {
    await openMap({ pageid: "p", type });
    // Empties the field but not chosen, from which send takes the address.
    await act("clearSearch");
    expect(logic().state.searchText.value).toBe("");
    await act("send");
    expect(log).toEqual([
      `${Pages.contacts} | ${command} | p | ${HERE.lng} | ${HERE.lat} | 北京市北京市东城区东长安街`,
    ]);
  });

  it("sends nothing without a position, and a reset starts again", async () => {
    await openMap({ pageid: "p", type: "1" }, null);
    await act("send");
    expect(platform.dialogs.toasts()).toEqual(["无法获取当前位置", "请先选择位置"]);
    expect(log).toEqual([]);
    platform.map.setPosition({ ...HERE, street: "东长安街,1号" });
    // Reloads the screen, which runs start again, now with a position to find.
    view().tapReset();
    await host.settle();
    // Unmounting is registered with onDispose, so the reload takes the old view away although
    // nobody called the returned function.
    expect(view().destroyed).toBe(true);
    await act("send");
    // the address goes as it is, commas included: the receiving side keeps them
    expect(log).toEqual([
      `${Pages.contacts} | sendweizhi | p | ${HERE.lng} | ${HERE.lat} | 北京市北京市东城区东长安街,1号`,
    ]);
  });
});
