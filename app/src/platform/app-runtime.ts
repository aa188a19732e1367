/** The phone runtime's hold on the app itself: its resource package and its restart. */
export interface AppRuntime {
  /**
   * Verifies a downloaded resource package against the app's signing key and makes it the version
   * the next start runs. Rejects on any fault; the running version then stays in place.
   */
  installPackage(path: string): Promise<void>;
  restart(): void;
}
