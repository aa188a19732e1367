import { isRecord } from "../../../protocol/im-frames";

/**
 * Readers of request fields. Each returns undefined for a field of the wrong type, and the
 * dispatcher drops such a request without an answer.
 */
export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) return undefined;
  return value as string[];
}

export function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

function wholeNumber(value: unknown, fallback: number): number | undefined {
  if (value === undefined) return fallback;
  // beyond the safe integers a page number only makes the database fail
  if (typeof value !== "number" || !Number.isSafeInteger(Math.trunc(value))) return undefined;
  return Math.trunc(value);
}

export interface PageAsked {
  size: number;
  number: number;
}

/** The "page" block of a request; a missing block or field means the first page of the usual size. */
export function pageAsked(value: unknown, usualSize: number, maxSize: number): PageAsked | undefined {
  if (value === undefined) return { size: usualSize, number: 1 };
  if (!isRecord(value)) return undefined;
  const size = wholeNumber(value.pageSize, usualSize);
  const number = wholeNumber(value.pageNumber, 1);
  if (size === undefined || number === undefined) return undefined;
  return { size: Math.min(Math.max(size, 1), maxSize), number: Math.max(number, 1) };
}

export function countAsked(value: unknown, usual: number, max: number): number | undefined {
  const count = wholeNumber(value, usual);
  return count === undefined ? undefined : Math.min(Math.max(count, 1), max);
}

/** The "page" block of an answer, with the totals filled in. */
export function pageAnswer(page: PageAsked, totalCount: number) {
  return {
    pageSize: page.size,
    pageNumber: page.number,
    totalCount,
    totalPage: Math.ceil(totalCount / page.size),
  };
}
