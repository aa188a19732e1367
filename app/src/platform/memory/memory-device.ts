/*
 * Fakes the device with a few variables that a test changes through `setNetwork`, `pause` and
 * `resume`. These store the new state first and then call the subscribed handlers synchronously,
 * so a handler that reads `network()` or `paused()` sees the new value.
 */
import type { PlatformType } from "../../../../protocol/app-config";
import type { Device, NetworkType } from "../device";

export interface MemoryDevice extends Device {
  readonly portraitLocked: boolean;
  readonly splashClosed: boolean;
  setNetwork(type: NetworkType): void;
  pause(): void;
  resume(): void;
}

export function createMemoryDevice(opts: { version?: string; platformType?: PlatformType } = {}): MemoryDevice {
  let network: NetworkType = "wifi";
  let portraitLocked = false;
  let splashClosed = false;
  let paused = false;
  const nets = new Set<(t: NetworkType) => void>();
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  // Handlers sit in a Set, so subscribing the same function twice still calls it once per event,
  // and the first unsubscribe to run removes it for both.
  const subscribe = <T>(set: Set<T>, h: T) => {
    set.add(h);
    return () => void set.delete(h);
  };
  return {
    network: () => network,
    onNetworkChange: (h) => subscribe(nets, h),
    onPause: (h) => subscribe(pauses, h),
    onResume: (h) => subscribe(resumes, h),
    paused: () => paused,
    appVersion: () => opts.version ?? "1.0.0",
    platformType: () => opts.platformType ?? "android",
    get portraitLocked() {
      return portraitLocked;
    },
    get splashClosed() {
      return splashClosed;
    },
    lockPortrait: () => void (portraitLocked = true),
    closeSplash: () => void (splashClosed = true),
    setNetwork(type) {
      network = type;
      nets.forEach((h) => h(type));
    },
    pause() {
      paused = true;
      pauses.forEach((h) => h());
    },
    resume() {
      paused = false;
      resumes.forEach((h) => h());
    },
  };
}
