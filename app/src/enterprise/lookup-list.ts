import { signal } from "@preact/signals";
import type { AppClient, AppPath, FieldValues } from "../frame/app-api";
import type { ScreenContext } from "../platform/page-host";

const LookupTexts = {
  /** voice input heard nothing it could turn into text */
  notHeard: "没有听清，请再说一遍",
} as const;

/** One field of a list entry as text; absent and null fields read as empty. */
export function textOf(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return value === undefined || value === null ? "" : String(value);
}

const isRecord = (item: unknown): item is Record<string, unknown> =>
  typeof item === "object" && item !== null && !Array.isArray(item);

/**
 * A searchable list answered by a JSON array: every answer replaces the list, and a search with
 * any text toggles the search panel once its answer has come. An answer that is not an array,
 * a failure or a time-out leaves the list as it was. `fields` names the request's fields in the
 * order the panel shows them.
 */
export function createLookupList<P extends AppPath, Entry>(
  ctx: ScreenContext,
  api: AppClient,
  path: P,
  fields: ReadonlyArray<keyof FieldValues<P> & string>,
  toEntry: (record: Record<string, unknown>) => Entry,
) {
  const { speech } = ctx.platform;
  const entries = signal<Entry[]>([]);
  const panelOpen = signal(false);
  const texts = signal<readonly string[]>(fields.map(() => ""));
  /** a list answer has come, so an empty list means nothing was found */
  const answered = signal(false);
  /** the field that voice input is listening for, or -1 */
  const listening = signal(-1);
  let sent = 0;
  let applied = 0;

  /** Sends the request with these texts, field by field; missing texts go out empty. */
  function search(...given: string[]) {
    const n = ++sent;
    const values = Object.fromEntries(fields.map((f, i) => [f, given[i] ?? ""])) as FieldValues<P>;
    const anyText = given.some((t) => t !== "");
    void api.requestList(path, values, (list) => {
      // an answer overtaken by a later search's answer would show an older list
      if (n < applied) return;
      applied = n;
      entries.value = list.filter(isRecord).map(toEntry);
      answered.value = true;
      if (anyText) panelOpen.value = !panelOpen.value;
    });
  }

  function setText(index: string, text: string) {
    const i = Number(index);
    if (!(i >= 0 && i < fields.length)) return;
    texts.value = texts.value.map((t, k) => (k === i ? text : t));
  }

  return {
    entries,
    state: { entries, answered, panelOpen, texts, listening, voiceInput: speech.available() },
    search,
    commands: {
      toggleSearch: () => void (panelOpen.value = !panelOpen.value),
      search,
      setText,
      /** Voice input into one field; the list stays usable while the runtime listens. */
      dictate(index: string) {
        if (listening.value !== -1) return;
        listening.value = Number(index);
        const done = (heard: string) => {
          listening.value = -1;
          // the runtime may hear nothing, or have no service to ask: the user is told either way
          if (heard) setText(index, heard);
          else ctx.platform.dialogs.toast(LookupTexts.notHeard);
        };
        ctx.whenDone(speech.listen(), done, () => done(""));
      },
    },
  };
}

export type LookupListState = ReturnType<typeof createLookupList>["state"];
export type LookupCommand = Extract<keyof ReturnType<typeof createLookupList>["commands"], string>;
