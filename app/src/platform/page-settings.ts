/** One screen's own settings, text keys and text values. */
export interface PageSettings {
  read(key: string): string | null;
  /** false when the value could not be kept (a full quota) */
  write(key: string, value: string): boolean;
}

/**
 * Settings that screens keep for themselves. They persist across runs and live apart from the
 * shared store, so clearing the store (a sign-out) leaves them as they were.
 */
export interface SettingsStore {
  forPage(page: string): PageSettings;
}
