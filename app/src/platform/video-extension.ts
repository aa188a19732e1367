/** The app's native video extension: it signs in to the video-monitoring service with the account it is given. */
export interface VideoExtension {
  /** `runtime` and `feature` are the two fixed texts naming the runtime; the answer is the extension's own */
  start(runtime: string, feature: string, account: string, password: string): Promise<unknown>;
}

/** The two fixed texts the video extension is handed before the account. */
export const VIDEO_EXTENSION_NAMES = { runtime: "KelmoraRuntime", feature: "VideoMonitor" } as const;
