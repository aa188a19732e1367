import type { SettingsStore } from "../page-settings";

/** Page settings in localStorage under their own prefix, which the shared store's clear leaves alone. */
export function createWebSettingsStore(
  storage: Storage = globalThis.localStorage,
  prefix = "settings:",
): SettingsStore {
  return {
    forPage(page) {
      const full = (key: string) => `${prefix}${page}:${key}`;
      return {
        read: (key) => storage.getItem(full(key)),
        write(key, value) {
          try {
            storage.setItem(full(key), value);
            return true;
          } catch {
            return false;
          }
        },
      };
    },
  };
}
