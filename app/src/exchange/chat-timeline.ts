import type { HistoryKey, StoreKey } from "../frame/keys";
import { computed, signal } from "@preact/signals";
import { pendingFor, type OutboxEntry } from "../frame/pending-messages";
import type { DisplayChatItem, HistoryChatItem } from "../frame/records";
import type { KvStore } from "../platform/kv-store";
import { parseHistory } from "./chat-items";

/** messages per history page, as the chat asks for them */
export const HISTORY_PAGE_SIZE = 10;
/** a gap is closed by at most this many older pages; what lies beyond is left to pulling down */
const MAX_FILL_PAGES = 10;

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
 * newer ones after them, and each batch keeps the order it came in. `added` counts the new ones.
 */
export function mergeItems(
  shown: readonly DisplayChatItem[],
  incoming: readonly DisplayChatItem[],
  older = false,
): { items: readonly DisplayChatItem[]; added: number } {
  const keys = new Set<string>();
  for (const i of shown) if (i.msgKey) keys.add(i.msgKey);
  const fresh: DisplayChatItem[] = [];
  for (const item of incoming) {
    if (item.msgKey && keys.has(item.msgKey)) continue;
    if (item.msgKey) keys.add(item.msgKey);
    fresh.push(item);
  }
  if (fresh.length === 0) return { items: shown, added: 0 };
  const inOrder = fresh.map((item, i) => ({ item, i })).sort((a, b) => stampOf(a.item) - stampOf(b.item) || a.i - b.i);
  const first = shown[0];
  const last = shown[shown.length - 1];
  // the common cases, newer messages at the end or an older page at the top, need no sort of the whole column
  if (!older && (!last || stampOf(inOrder[0]!.item) >= stampOf(last))) {
    return { items: [...shown, ...inOrder.map((s) => s.item)], added: fresh.length };
  }
  if (older && (!first || stampOf(inOrder[inOrder.length - 1]!.item) <= stampOf(first))) {
    return { items: [...inOrder.map((s) => s.item), ...shown], added: fresh.length };
  }
  const rank = older ? -1 : 1;
  const all = [...shown.map((item, i) => ({ item, rank: 0, i })), ...fresh.map((item, i) => ({ item, rank, i }))];
  all.sort((a, b) => stampOf(a.item) - stampOf(b.item) || a.rank - b.rank || a.i - b.i);
  return { items: all.map((s) => s.item), added: fresh.length };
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
  /**
   * The newest message shown when the screen opened or the connection went (null when nothing
   * was shown), until the next first page: messages that came live since say nothing of a gap.
   */
  let beforeDrop: DisplayChatItem | null | undefined;
  /** a gap being closed: the older page asked for, and the message the pages must reach back to */
  let filling: { page: number; until: DisplayChatItem } | null = null;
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

  /** whether a page reaches back to `mark`: holds it, or something older */
  const reaches = (page: readonly DisplayChatItem[], mark: DisplayChatItem) =>
    page.some((i) => (mark.msgKey ? i.msgKey === mark.msgKey : false) || stampOf(i) < stampOf(mark));

  return {
    items,
    pending,
    column,
    start() {
      items.value = mergeItems([], readPage(deps.firstKey)).items;
      beforeDrop = items.value.at(-1) ?? null;
      notes.value = deps.localNotes?.() ?? [];
      refreshPending();
      deps.scrollTo("bottom");
    },
    live(item: DisplayChatItem) {
      add([item]);
      if (item.localId !== undefined) refreshPending();
      deps.scrollTo("bottom");
    },
    /** the connection went: what the column shows now is what the next first page must join up with */
    dropped() {
      // a gap still being closed, or one left since the screen opened, reaches further back than anything shown since
      if (beforeDrop === undefined) beforeDrop = filling?.until ?? items.value.at(-1) ?? null;
      else if (beforeDrop === null) beforeDrop = items.value.at(-1) ?? null;
    },
    /** the first page was stored again: what arrived meanwhile joins the column */
    catchUp() {
      const mark = beforeDrop === undefined ? items.value.at(-1) : beforeDrop;
      beforeDrop = undefined;
      const page = readPage(deps.firstKey);
      const { added } = add(page);
      refreshPending();
      if (added > 0) deps.scrollTo("bottom");
      // a full page that does not reach back to what was shown leaves messages missing between them
      if (mark && page.length >= HISTORY_PAGE_SIZE && !reaches(page, mark)) {
        filling = { page: 2, until: mark };
        ask(filling.page);
      } else {
        filling = null;
      }
    },
    older() {
      answered = Math.max(answered, asked);
      const page = readPage(deps.moreKey);
      const { added } = add(page, true);
      if (filling !== null) {
        // pages count from the newest message, so one that came meanwhile only makes the next page overlap
        if (reaches(page, filling.until) || page.length < HISTORY_PAGE_SIZE || filling.page > MAX_FILL_PAGES) {
          filling = null;
        } else {
          ask(++filling.page);
        }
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
