import { signal } from "@preact/signals";
import type { AppClient, AppPath, FieldValues } from "../frame/app-api";
import type { ScreenContext } from "../platform/page-host";

/** One field of a list entry as text; absent and null fields read as empty. */
export function textOf(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return value === undefined || value === null ? "" : String(value);
}

/**
 * A searchable list answered by a JSON array: every answer replaces the list, and a search with
 * any text toggles the search panel once its answer has come. An answer that is not an array,
 * a failure or a time-out leaves the list as it was.
 */
export function createLookupList<P extends AppPath, Entry>(
  ctx: ScreenContext,
  api: AppClient,
  path: P,
  toEntry: (record: Record<string, unknown>) => Entry,
) {
  const entries = signal<Entry[]>([]);
  const panelOpen = signal(false);
  let sent = 0;
  let applied = 0;

  function search(values: FieldValues<P>) {
    const n = ++sent;
    const anyText = Object.values(values as Record<string, string>).some((v) => v !== "");
    void api.requestList(path, values, (list) => {
      // an answer overtaken by a later search's answer would show an older list
      if (n < applied) return;
      applied = n;
      const records = list.filter(
        (item): item is Record<string, unknown> => typeof item === "object" && item !== null && !Array.isArray(item),
      );
      entries.value = records.map(toEntry);
      if (anyText) panelOpen.value = !panelOpen.value;
    });
  }

  return {
    entries,
    panelOpen,
    search,
    togglePanel: () => void (panelOpen.value = !panelOpen.value),
  };
}
