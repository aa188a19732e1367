/*
 * Replays message sequences against createKeptHistory on an in-memory store and compares the
 * message texts left in the chat's stored first page. The shared helper feeds in live messages,
 * optionally a drop with more live messages, then the server's first page, and reads the stored
 * JSON back. The order matters, because firstPage decides between merging and replacing from what
 * was kept before the drop.
 */
import { describe, expect, it } from "vitest";
import { HistoryKeys } from "../frame/keys";
import type { HistoryChatItem } from "../frame/records";
import { createMemoryKvStore } from "../platform/memory/memory-kv-store";
import { createKeptHistory, KEPT_HISTORY } from "./kept-history";
import { historyText, historyTexts } from "../../../testing/history-items";

const message = historyText;
const range = historyTexts;
const key = HistoryKeys.chat("peer");

function keptAfter(before: HistoryChatItem[], page: HistoryChatItem[], sinceDrop?: HistoryChatItem[]) {
  const store = createMemoryKvStore();
  const kept = createKeptHistory(store);
  for (const m of before) kept.live(key, m);
  // An empty array would still count as a drop; only a missing argument leaves the connection up.
  if (sinceDrop) kept.dropped();
  for (const m of sinceDrop ?? []) kept.live(key, m);
  kept.firstPage(key, page);
  return (JSON.parse(store.read(key)!) as HistoryChatItem[]).map((m) => m.content);
}

describe("kept history", () => {
  // The replacing case needs both conditions: 30 to 39 is ten messages and shares none with 1 to
  // 5, while 8 to 9 is too short to prove a gap.
  it.each([
    ["a page that joins what is kept is merged in, without doubles", range(1, 15), range(11, 20), range(1, 20)],
    ["a short page that shares nothing is added", range(1, 5), range(8, 9), [...range(1, 5), ...range(8, 9)]],
    [
      "a full page that shares nothing replaces it: the messages between are not known",
      range(1, 5),
      range(30, 39),
      range(30, 39),
    ],
    [
      "live messages older than the page fall into place",
      [message(12), message(3)],
      range(1, 10).slice(2),
      [...range(3, 10), message(12)],
    ],
  ])("%s", (_case, before, page, expected) => {
    expect(keptAfter(before, page)).toEqual(expected.map((m) => m.content));
  });

  // Message 36 came live after the drop, so finding it in page 27 to 36 is no join with 1 to 6;
  // message 6 in page 6 to 15 is one.
  it.each([
    [
      "a full page that reaches only what came live after the drop replaces what was kept before it",
      range(36, 36),
      range(27, 36),
      range(27, 36),
    ],
    ["what came live after the page's own messages stays", range(36, 37), range(27, 36), range(27, 37)],
    ["a page that reaches a message kept before the drop is merged in", range(15, 15), range(6, 15), range(1, 15)],
  ])("after the connection went, %s", (_case, sinceDrop, page, expected) => {
    expect(keptAfter(range(1, 6), page, sinceDrop)).toEqual(expected.map((m) => m.content));
  });

  it("passes over stored entries that are no messages instead of failing on them", () => {
    const store = createMemoryKvStore();
    const kept = createKeptHistory(store);
    store.write(key, JSON.stringify([null, message(1), 7, message(2)]));
    kept.firstPage(key, range(3, 4));
    expect((JSON.parse(store.read(key)!) as HistoryChatItem[]).map((m) => m.content)).toEqual(
      range(1, 4).map((m) => m.content),
    );
  });

  it("keeps the newest messages only", () => {
    // 205 live messages go in and the empty page changes nothing, so 1 to 5 fall off the top.
    const shown = keptAfter(range(1, KEPT_HISTORY + 5), []);
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([KEPT_HISTORY, "第6条", `第${KEPT_HISTORY + 5}条`]);
  });
});
