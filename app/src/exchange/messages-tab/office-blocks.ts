/*
 * Turns the answers of two server requests into groups held in signals, and supplies the commands
 * that act on those groups. Nothing is fetched until dowork or fetchQuickOffice is called, and
 * both do nothing without a stored token. A command gets only strings, looks its group, link or
 * reminder up again in the signals' current value and does nothing when there is no match.
 * Deletions and pins leave the signals alone: they go to the server, and their callbacks reload
 * this screen.
 */
import { signal } from "@preact/signals";
import type { AppClient } from "../../frame/app-api";
import { SERVER_PAGES } from "../../frame/app-api";
import { MainCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { openServerPage } from "../../frame/open-server-page";
import { NewEntryTypes, openNewEntryPage, whenDeleteConfirmed } from "../../frame/office-actions";
import { appPage, queryText } from "../../frame/page-addresses";
import type { ScreenContext } from "../../platform/page-host";

/**
 * The fields are strings whatever the server sent, because pick passes them through text: a count
 * of 3 is held as "3", and a missing or null field as "".
 */
export interface DailyAffair {
  action: string;
  add_time: string;
  count: string;
  url: string;
  ppid: string;
  app_url: string;
  userno: string;
  dbname: string;
}

export interface DailyAffairGroup {
  logo: string;
  com_name: string;
  name: string;
  mobile: string;
  data: DailyAffair[];
}

export interface QuickOfficeLink {
  id: string;
  name: string;
  address: string;
  ppid: string;
}

/**
 * The key finds the group again for a command and goes into the query of openLink. For an array
 * answer it is a position, so it holds only for the answer it came from and may name another group
 * after a reload.
 */
export interface QuickOfficeGroup {
  /** the group's property name in the answer, or its position in an array */
  key: string;
  logo: string;
  com_name: string;
  mobile: string;
  name: string;
  /**
   * This, not key, names the group to the server: it is sent as dbname on deletion and as keyid on
   * pinning.
   */
  dbid: string;
  data: QuickOfficeLink[];
}

export const OfficeTexts = {
  done: "操作成功",
  failed: "操作失败",
} as const;

/**
 * Only undefined and null become "". A served 0 becomes "0" and false becomes "false", which a
 * plain falsy test would lose.
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
/**
 * Both extra tests are needed because typeof gives "object" for null and for arrays too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The records of a collection served as an array or as an object, each with its key; anything else holds none. */
function entriesOf(collection: unknown): Array<[string, Record<string, unknown>]> {
  // Object.entries lists integer-like keys first in ascending order, so an object with keys "10"
  // and "2" yields "2" before "10", whatever order the server wrote them in.
  const entries: Array<[string, unknown]> = Array.isArray(collection)
    ? collection.map((v, i) => [String(i), v])
    : isRecord(collection)
      ? Object.entries(collection)
      : [];
  // The filter runs after the keys are set, so a dropped element leaves a gap: [a, null, b] gives
  // the keys "0" and "2".
  return entries.filter((e): e is [string, Record<string, unknown>] => isRecord(e[1]));
}

/**
 * Copies the named fields only, so anything else in the record is dropped, including a group's own
 * "data", which the callers convert separately. Object.fromEntries loses the key names, hence the
 * cast.
 */
const pick = <K extends string>(record: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, text(record[k])])) as Record<K, string>;

/**
 * "as const" lets pick infer the exact names. If a field is missing from one of these lists, the
 * mapped result no longer fits its interface and does not compile.
 */
const AFFAIR_FIELDS = ["action", "add_time", "count", "url", "ppid", "app_url", "userno", "dbname"] as const;
const AFFAIR_GROUP_FIELDS = ["logo", "com_name", "name", "mobile"] as const;
const LINK_FIELDS = ["id", "name", "address", "ppid"] as const;
const QUICK_GROUP_FIELDS = ["logo", "com_name", "mobile", "name", "dbid"] as const;

/** The daily-affairs answer's "data" as groups of reminders. */
export function dailyAffairGroups(data: unknown): DailyAffairGroup[] {
  // The keys are discarded here, so reminders are addressed by their position after filtering:
  // from [a, null, b], b is at index 1, not 2.
  return entriesOf(data).map(([, g]) => ({
    ...pick(g, AFFAIR_GROUP_FIELDS),
    data: entriesOf(g.data).map(([, a]) => pick(a, AFFAIR_FIELDS)),
  }));
}

/** The quick-office answer's "data" as groups of links, each group with its key in the answer. */
export function quickOfficeGroups(data: unknown): QuickOfficeGroup[] {
  // The spread comes after key but cannot overwrite it, because QUICK_GROUP_FIELDS has no "key".
  return entriesOf(data).map(([key, g]) => ({
    key,
    ...pick(g, QUICK_GROUP_FIELDS),
    data: entriesOf(g.data).map(([, l]) => pick(l, LINK_FIELDS)),
  }));
}

/**
 * The Messages tab's two blocks above its conversations: the quick-office links (collapsed at
 * start) and the daily-affairs reminders (expanded), both fetched for the signed-in user.
 */
export function createOfficeBlocks(ctx: ScreenContext, api: AppClient) {
  const { store, dialogs } = ctx.platform;
  const host = ctx.host;
  const affairs = signal<DailyAffairGroup[]>([]);
  const quick = signal<QuickOfficeGroup[]>([]);
  const quickOpen = signal(false);
  const affairsOpen = signal(true);

  const reload = () => host.reload(ctx.id);
  // Only the presence of a token counts; whether the server still accepts it shows in the
  // requests.
  const signedIn = () => store.read(Keys.token) !== null;

  function dowork() {
    if (!signedIn()) return;
    return api.request("swtx", {}, (answer) => void (affairs.value = dailyAffairGroups(answer.data)));
  }

  function fetchQuickOffice() {
    if (!signedIn()) return;
    return api.request("kjbg", {}, (answer) => void (quick.value = quickOfficeGroups(answer.data)));
  }

  const groupOf = (key: string) => quick.value.find((g) => g.key === key);
  const linkOf = (key: string, id: string) => groupOf(key)?.data.find((l) => l.id === id);
  // Both arguments are positions as text: ("0", "2") is the third reminder of the first group.
  // Text that is not a number becomes NaN, which indexes nothing and gives undefined.
  const reminderOf = (group: string, index: string) => affairs.value[Number(group)]?.data[Number(index)];

  const commands = {
    toggleQuickOffice: () => void (quickOpen.value = !quickOpen.value),
    toggleDailyAffairs: () => void (affairsOpen.value = !affairsOpen.value),
    addQuickOffice: () => openNewEntryPage(ctx, NewEntryTypes.quickOffice),
    openLink: (key: string, id: string) => {
      const link = linkOf(key, id);
      if (!link) return;
      const query = [
        ["key", key],
        ["ps", link.address],
        ["ppid", link.ppid],
      ] as const;
      // the page's own query form: pairs joined by a doubled "&"
      const page = appPage(ctx, SERVER_PAGES.bg, { query, joiner: "&&" });
      openServerPage(ctx, { load: page, presentation: "standard", extras: { ppid: link.ppid } });
    },
    deleteGroup: (key: string) => {
      const group = groupOf(key);
      if (!group) return;
      // The group was looked up before the question, so the dbid of the group the user chose is
      // sent even if quick is replaced while the dialog is open.
      whenDeleteConfirmed(ctx, () =>
        api.request("del_kjbg", { dbname: group.dbid }, (answer) => {
          // The code may come as 1 or "1", so it is compared as text. On failure the blocks stay
          // as they are, without a reload.
          if (String(answer.code) !== "1") return dialogs.toast(OfficeTexts.failed);
          dialogs.toast(OfficeTexts.done);
          reload();
        }),
      );
    },
    pinGroup: (key: string) => {
      const group = groupOf(key);
      // Groups and links share this request: a group sends its dbid with type "1", a link its id
      // with type "2".
      if (group) return api.requestValue("top_kjbg", { keyid: group.dbid, type: "1" }, reload);
    },
    deleteLink: (key: string, id: string) => {
      const link = linkOf(key, id);
      if (link) whenDeleteConfirmed(ctx, () => api.requestValue("deline", { id: link.id }, reload));
    },
    pinLink: (key: string, id: string) => {
      const link = linkOf(key, id);
      if (link) return api.requestValue("top_kjbg", { keyid: link.id, type: "2" }, reload);
    },
    openReminder: (group: string, index: string) => {
      const reminder = reminderOf(group, index);
      if (!reminder) return;
      // The id is the address without the query, so reminders with the same url share a screen id
      // even when their ppid differs.
      openServerPage(ctx, {
        load: `${reminder.url}?${queryText([["ppid", reminder.ppid]])}`,
        id: reminder.url,
        presentation: "standard",
        extras: { ppid: reminder.ppid },
      });
    },
    // the company's customer-service telephone goes to the dialler
    dial: (number: string) => ctx.platform.apps.dial(number),
    // the reminder names its own user; the screen waits for the answer
    deleteReminder: async (group: string, index: string) => {
      const reminder = reminderOf(group, index);
      if (!reminder) return;
      // A reminder has no id of its own, so these three fields together name it. The url sent is
      // app_url, not the url that openReminder loads.
      const fields = { url: reminder.app_url, userno: reminder.userno, dbname: reminder.dbname };
      await api.requestValue("del_swtx", fields, () => {
        host.deliver(host.launchId, MainCommands.changenum);
        reload();
      });
    },
  };

  return {
    state: { affairs, quick, quickOpen, affairsOpen },
    dowork,
    fetchQuickOffice,
    commands,
  };
}

export type OfficeBlocks = ReturnType<typeof createOfficeBlocks>;
