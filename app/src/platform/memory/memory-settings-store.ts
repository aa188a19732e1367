/*
 * Keeps the settings of all pages in one map under "page:key", so seeds need that form:
 * "index:size" is what forPage("index").read("size") finds.
 */
import type { SettingsStore } from "../page-settings";

export interface MemorySettingsStore extends SettingsStore {
  /** every entry as "page:key", to check what a screen kept */
  entries(): Map<string, string>;
}

export function createMemorySettingsStore(initial: Record<string, string> = {}): MemorySettingsStore {
  const values = new Map(Object.entries(initial));
  return {
    entries: () => new Map(values),
    forPage: (page) => ({
      read: (key) => values.get(`${page}:${key}`) ?? null,
      write: (key, value) => (values.set(`${page}:${key}`, value), true),
    }),
  };
}
