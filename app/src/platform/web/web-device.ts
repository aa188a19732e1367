import type { PlatformType } from "../../../../protocol/app-config";
import type { Device, NetworkType } from "../device";

/** What the Network Information API and navigator.onLine tell about the link. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
  onLine: boolean;
}

interface NetworkConnection extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** The parts of the page the device reads; tests hand in plain EventTargets. */
export interface DeviceEnv {
  window: EventTarget & { screen?: { orientation?: { lock?(orientation: string): Promise<void> } } };
  document: EventTarget & {
    visibilityState: DocumentVisibilityState;
    getElementById?(id: string): { remove(): void } | null;
  };
  navigator: { onLine: boolean; connection?: NetworkConnection };
}

const CELLULAR: Record<string, NetworkType> = { "slow-2g": "cell2g", "2g": "cell2g", "3g": "cell3g", "4g": "cell4g" };

export function networkTypeOf({ type, effectiveType, onLine }: ConnectionInfo): NetworkType {
  if (!onLine || type === "none") return "none";
  switch (type) {
    case "wifi":
    case "ethernet":
      return type;
    case "cellular":
      return CELLULAR[effectiveType ?? ""] ?? "cell4g";
    // desktop browsers and Safari do not name the medium; there being online means a LAN
    case undefined:
      return "wifi";
    default:
      return "unknown";
  }
}

export function createWebDevice(opts: {
  version: string;
  platformType: PlatformType;
  env?: DeviceEnv;
}): Device & { dispose(): void } {
  const env: DeviceEnv = opts.env ?? {
    // the DOM typings no longer list orientation.lock, which some runtimes still offer
    window: window as unknown as DeviceEnv["window"],
    document,
    navigator: navigator as DeviceEnv["navigator"],
  };
  const { connection } = env.navigator;
  const read = () =>
    networkTypeOf({ type: connection?.type, effectiveType: connection?.effectiveType, onLine: env.navigator.onLine });

  const networkHandlers = new Set<(type: NetworkType) => void>();
  const pauseHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  const subscribe = <H>(set: Set<H>, handler: H) => {
    set.add(handler);
    return () => void set.delete(handler);
  };

  let current = read();
  // connection "change" also fires for speed estimates; only a new type is news
  const onNetwork = () => {
    const next = read();
    if (next === current) return;
    current = next;
    for (const h of [...networkHandlers]) h(next);
  };

  // visibilitychange and pagehide both fire when the page goes away; pause and resume alternate
  let paused = env.document.visibilityState === "hidden";
  const setPaused = (next: boolean) => {
    if (next === paused) return;
    paused = next;
    for (const h of [...(next ? pauseHandlers : resumeHandlers)]) h();
  };
  const onVisibility = () => setPaused(env.document.visibilityState === "hidden");
  const onPageHide = () => setPaused(true);
  const onPageShow = () => setPaused(env.document.visibilityState === "hidden");

  const listeners: Array<[EventTarget | undefined, string, () => void]> = [
    [env.window, "online", onNetwork],
    [env.window, "offline", onNetwork],
    [connection, "change", onNetwork],
    [env.document, "visibilitychange", onVisibility],
    [env.window, "pagehide", onPageHide],
    [env.window, "pageshow", onPageShow],
  ];
  for (const [target, name, fn] of listeners) target?.addEventListener(name, fn);

  return {
    network: () => current,
    onNetworkChange: (h) => subscribe(networkHandlers, h),
    onPause: (h) => subscribe(pauseHandlers, h),
    onResume: (h) => subscribe(resumeHandlers, h),
    paused: () => paused,
    appVersion: () => opts.version,
    platformType: () => opts.platformType,
    lockPortrait() {
      // only installed or full-screen apps may lock; a browser tab refuses, which is fine
      env.window.screen?.orientation?.lock?.("portrait").catch(() => {});
    },
    closeSplash: () => env.document.getElementById?.("splash")?.remove(),
    dispose() {
      for (const [target, name, fn] of listeners) target?.removeEventListener(name, fn);
      networkHandlers.clear();
      pauseHandlers.clear();
      resumeHandlers.clear();
    },
  };
}
