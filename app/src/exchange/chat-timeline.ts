import type { HistoryKey, StoreKey } from "../frame/keys";
import { computed, signal } from "@preact/signals";
import { pendingFor, type OutboxEntry } from "../frame/pending-messages";
import type { DisplayChatItem, HistoryChatItem } from "../frame/records";
import type { KvStore } from "../platform/kv-store";
import { parseHistory } from "./chat-items";

/** messages per history page, as the chat asks for them */
export const HISTORY_PAGE_SIZE = 10;
/** a gap is closed by at most this many older pages; a column that old is left as it is */
export const MAX_FILL_PAGES = 20;

/** "yyyy-MM-dd HH:mm:ss" in local time, for items stored without their server time */
function stampOfText(text: string): number {
  const t = new Date(text.replace(" ", "T")).getTime();
  return Number.isFinite(t) ? t : 0;
}

const stampOf = (item: DisplayChatItem) =>
  typeof item.timestamp === "number"
    ? item.timestamp
    : stampOfText(typeof item.add_time === "string" ? item.add_time : "");

/**
 * Adds messages to a column so that none shows twice and the column stays in time order. Messages
 * the server dated alike keep the server's order: those of an older page go before the shown ones,
 * newer ones after them, and each batch keeps the order it came in. `added` counts the new ones and
 * `overlap` tells whether any incoming message was shown already.
 */
export function mergeItems(
  shown: readonly DisplayChatItem[],
  incoming: readonly DisplayChatItem[],
  older = false,
): { items: readonly DisplayChatItem[]; added: number; overlap: boolean } {
  const keys = new Set<string>();
  for (const i of shown) if (i.msgKey) keys.add(i.msgKey);
  let overlap = false;
  const fresh: DisplayChatItem[] = [];
  for (const item of incoming) {
    if (item.msgKey && keys.has(item.msgKey)) {
      overlap = true;
      continue;
    }
    if (item.msgKey) keys.add(item.msgKey);
    fresh.push(item);
  }
  if (fresh.length === 0) return { items: shown, added: 0, overlap };
  const inOrder = fresh.map((item, i) => ({ item, i })).sort((a, b) => stampOf(a.item) - stampOf(b.item) || a.i - b.i);
  const first = shown[0];
  const last = shown[shown.length - 1];
  // the common cases, newer messages at the end or an older page at the top, need no sort of the whole column
  if (!older && (!last || stampOf(inOrder[0]!.item) >= stampOf(last))) {
    return { items: [...shown, ...inOrder.map((s) => s.item)], added: fresh.length, overlap };
  }
  if (older && (!first || stampOf(inOrder[inOrder.length - 1]!.item) <= stampOf(first))) {
    return { items: [...inOrder.map((s) => s.item), ...shown], added: fresh.length, overlap };
  }
  const rank = older ? -1 : 1;
  const all = [...shown.map((item, i) => ({ item, rank: 0, i })), ...fresh.map((item, i) => ({ item, rank, i }))];
  all.sort((a, b) => stampOf(a.item) - stampOf(b.item) || a.rank - b.rank || a.i - b.i);
  return { items: all.map((s) => s.item), added: fresh.length, overlap };
}

export type ScrollTarget = "bottom" | "top";

export interface TimelineDeps {
  store: KvStore;
  /** the chat screen's id, which the outbox names its messages by */
  chatId: string;
  /** where the first page and the older page fetched last are stored */
  firstKey: HistoryKey;
  moreKey: HistoryKey;
  convert(item: HistoryChatItem): DisplayChatItem;
  /** how a message that waits in the outbox shows */
  pendingItem(entry: OutboxEntry): DisplayChatItem;
  askOlder(page: number): void;
  scrollTo(target: ScrollTarget): void;
  /** what waits before it can even reach the outbox (pictures to upload), shown after it */
  waitingBeforeOutbox?(): DisplayChatItem[];
  /** notes of this phone's own (the call log), placed among the messages by their time */
  localNotes?(): DisplayChatItem[];
}

/**
 * The column of one conversation: what the server holds (first page, older pages, live
 * messages, merged without doubles and in time order) and below it what still waits to be sent.
 */
export function createChatTimeline(deps: TimelineDeps) {
  const items = signal<readonly DisplayChatItem[]>([]);
  const pending = signal<readonly DisplayChatItem[]>([]);
  const notes = signal<readonly DisplayChatItem[]>([]);
  // the notes stay apart from the messages, so they never count as a page of history
  const column = computed(() => {
    const shown = notes.value.length === 0 ? items.value : mergeItems(items.value, notes.value).items;
    return pending.value.length === 0 ? shown : [...shown, ...pending.value];
  });
  /** the page asked for to close a gap left by a reconnect, until the column joins up again */
  let fillingFrom: number | null = null;
  /** the older page asked for last, and the highest one answered */
  let asked = 1;
  let answered = 1;
  const ask = (page: number) => {
    asked = page;
    deps.askOlder(page);
  };

  const readPage = (key: StoreKey) => parseHistory(deps.store.read(key)).map(deps.convert);

  function refreshPending() {
    const before = new Set(pending.value.map((p) => p.localId));
    pending.value = [
      ...pendingFor(deps.store, deps.chatId).map(deps.pendingItem),
      ...(deps.waitingBeforeOutbox?.() ?? []),
    ];
    // a message just written shows at the end, so the column follows it there
    if (pending.value.some((p) => !before.has(p.localId))) deps.scrollTo("bottom");
  }

  function add(incoming: readonly DisplayChatItem[], older = false) {
    const merged = mergeItems(items.value, incoming, older);
    if (merged.added > 0) items.value = merged.items;
    return merged;
  }

  /**
   * The next older page: pages count from the newest message, and every shown message came from
   * the server; a page already answered is not asked again, as a message left out of the column
   * (a picture that could not be fetched) would otherwise hold the count back for good.
   */
  const nextPage = () => Math.max(Math.floor(items.value.length / HISTORY_PAGE_SIZE) + 1, answered + 1);

  return {
    items,
    pending,
    column,
    start() {
      items.value = mergeItems([], readPage(deps.firstKey)).items;
      notes.value = deps.localNotes?.() ?? [];
      refreshPending();
      deps.scrollTo("bottom");
    },
    live(item: DisplayChatItem) {
      add([item]);
      if (item.localId !== undefined) refreshPending();
      deps.scrollTo("bottom");
    },
    /** the first page was stored again: what arrived meanwhile joins the column */
    catchUp() {
      const hadAny = items.value.length > 0;
      const page = readPage(deps.firstKey);
      const { added, overlap } = add(page);
      refreshPending();
      if (added > 0) deps.scrollTo("bottom");
      // a full page that shares nothing with the column leaves older messages missing between them
      if (hadAny && !overlap && page.length >= HISTORY_PAGE_SIZE) {
        fillingFrom = 2;
        ask(fillingFrom);
      }
    },
    older() {
      answered = Math.max(answered, asked);
      const page = readPage(deps.moreKey);
      const { added, overlap } = add(page, true);
      if (fillingFrom !== null) {
        if (overlap || page.length < HISTORY_PAGE_SIZE || fillingFrom > MAX_FILL_PAGES) fillingFrom = null;
        else ask(++fillingFrom);
        return;
      }
      if (added > 0) deps.scrollTo("top");
    },
    pullDown() {
      ask(nextPage());
    },
    refreshPending,
    refreshNotes() {
      notes.value = deps.localNotes?.() ?? [];
      deps.scrollTo("bottom");
    },
  };
}

export type ChatTimeline = ReturnType<typeof createChatTimeline>;
