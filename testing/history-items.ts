import type { HistoryChatItem } from "../app/src/frame/records";

/** The n-th text of a peer's history, with a key and a server time that follow n. */
export const historyText = (n: number): HistoryChatItem => ({
  sender: "other",
  head: null,
  nickname: "李经理",
  add_time: "",
  type: "text",
  content: `第${n}条`,
  msgKey: `k${n}`,
  timestamp: 1000 + n,
});

/** The texts from `from` to `to`, oldest first. */
export const historyTexts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => historyText(from + i));
