import type { PlatformType } from "../../../protocol/app-config";

export type NetworkType = "wifi" | "ethernet" | "cell2g" | "cell3g" | "cell4g" | "none" | "unknown";

/** Network, lifecycle and identity events of the running app. */
export interface Device {
  network(): NetworkType;
  onNetworkChange(handler: (type: NetworkType) => void): () => void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** whether the app is in the background now */
  paused(): boolean;
  appVersion(): string;
  platformType(): PlatformType;
  /** keeps the screen in portrait where the runtime can */
  lockPortrait(): void;
  /** removes the start-up splash if it still shows */
  closeSplash(): void;
}
