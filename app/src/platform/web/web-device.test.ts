/*
 * Checks how link facts map to a network type, and how a device turns page events into callbacks.
 * The device runs over plain EventTargets: a test first changes a field on the fake, then fires
 * the event that makes the device look at that field again. Network, pause and resume callbacks
 * append to one log, so comparing it checks both their order and their number.
 */
import { describe, expect, it } from "vitest";
import type { NetworkType } from "../device";
import { createWebDevice, networkTypeOf } from "./web-device";
import type { DeviceEnv } from "./web-device";

describe("networkTypeOf", () => {
  it.each<[string | undefined, string | undefined, boolean, NetworkType]>([
    ["wifi", "4g", true, "wifi"],
    ["ethernet", undefined, true, "ethernet"],
    ["cellular", "slow-2g", true, "cell2g"],
    ["cellular", "2g", true, "cell2g"],
    ["cellular", "3g", true, "cell3g"],
    ["cellular", "4g", true, "cell4g"],
    ["cellular", undefined, true, "cell4g"],
    ["none", undefined, true, "none"],
    ["wifi", "4g", false, "none"],
    [undefined, "4g", true, "wifi"],
    [undefined, undefined, false, "none"],
    ["bluetooth", "3g", true, "unknown"],
    ["unknown", undefined, true, "unknown"],
  ])("type %s, effectiveType %s, onLine %s gives %s", (type, effectiveType, onLine, expected) => {
    expect(networkTypeOf({ type, effectiveType, onLine })).toBe(expected);
  });
});

function fakeEnv() {
  // The fake starts online, on wifi and visible. The device reads this state when it is built, so
  // the log holds only later departures from it.
  const connection = Object.assign(new EventTarget(), { type: "wifi", effectiveType: "4g" });
  const env = {
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState }),
    navigator: { onLine: true as boolean, connection },
  } satisfies DeviceEnv;
  const device = createWebDevice({ version: "1.0.0", platformType: "web", env });
  const log: string[] = [];
  device.onNetworkChange((t) => log.push(t));
  device.onPause(() => log.push("pause"));
  device.onResume(() => log.push("resume"));
  const fire = (target: EventTarget, name: string) => target.dispatchEvent(new Event(name));
  return { env, connection, device, log, fire };
}

describe("createWebDevice", () => {
  it("reports a network change once per new type, not per speed estimate", () => {
    const { env, connection, device, log, fire } = fakeEnv();
    // The type is still wifi, for which the speed is ignored, so this event logs nothing; the 3g
    // counts once the type turns cellular.
    connection.effectiveType = "3g";
    fire(connection, "change");
    connection.type = "cellular";
    fire(connection, "change");
    fire(connection, "change");
    env.navigator.onLine = false;
    fire(env.window, "offline");
    env.navigator.onLine = true;
    fire(env.window, "online");
    expect(log).toEqual(["cell3g", "none", "cell3g"]);
    expect(device.network()).toBe("cell3g");
  });

  it("pauses once when the page is both hidden and left, and resumes once on return", () => {
    const { env, log, fire } = fakeEnv();
    // The page is already visible, so this pageshow changes nothing and no resume is logged.
    fire(env.window, "pageshow");
    env.document.visibilityState = "hidden";
    fire(env.document, "visibilitychange");
    fire(env.window, "pagehide");
    // The document still says hidden here, so the resume waits for the visibilitychange below.
    fire(env.window, "pageshow");
    env.document.visibilityState = "visible";
    fire(env.document, "visibilitychange");
    expect(log).toEqual(["pause", "resume"]);
  });

  it("stops reporting after dispose", () => {
    const { env, device, log, fire } = fakeEnv();
    device.dispose();
    env.navigator.onLine = false;
    fire(env.window, "offline");
    env.document.visibilityState = "hidden";
    fire(env.document, "visibilitychange");
    expect(log).toEqual([]);
  });
});
