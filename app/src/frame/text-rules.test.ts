/*
 * Pins down three small text rules with tables of input and expected output: reading a value from
 * a payload with a query, writing a time as text, and changing a stored token for a request.
 */
import { describe, expect, it } from "vitest";
import { tokenForRequest } from "./app-api";
import { queryValue } from "./query-rule";
import { toTimeText } from "../../../protocol/time-text";

describe("queryValue", () => {
  // With a repeated key the first one that can be found wins: in "x?a=1&a=2&a=3" the 1 is out of
  // reach, so the answer is 2.
  it.each([
    ["_www/index.html?type=1&id=abc&name=Li&type=1", "type", "1"],
    ["_www/index.html?type=1&id=abc&name=Li&type=1", "id", "abc"],
    ["?type=2&id=g1&type=2", "id", "g1"],
    // the first key after "?" sits in the path's piece, so it is never found
    ["index.html?type=3", "type", undefined],
    ["index.html?type=3&type=3", "type", "3"],
    ["x?a=1&ab=2", "ab", "2"],
    ["x?a=1&a=2&a=3", "a", "2"],
    ["", "type", undefined],
    ["x?id&type=1", "id", undefined],
  ])("reads %j for %s", (payload, key, expected) => {
    expect(queryValue(payload, key)).toBe(expected);
  });
});

describe("toTimeText", () => {
  // `Date` counts months from 0, so 9 is October. The 999 milliseconds are dropped, not rounded
  // up.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), "2024-01-05 03:04:05"],
    [new Date(1999, 11, 31, 23, 59, 59), "1999-12-31 23:59:59"],
    [new Date(2020, 1, 29, 0, 0, 0), "2020-02-29 00:00:00"],
    [new Date(2026, 9, 10, 12, 30, 0, 999), "2026-10-10 12:30:00"],
  ])("writes %s in local time as %s", (date, text) => {
    expect(toTimeText(date.getTime())).toBe(text);
  });
});

describe("tokenForRequest", () => {
  // Just the first "()" is taken out; a second one stays.
  it.each([
    ["abc()def", "abcdef"],
    ["a()b()c", "ab()c"],
    ["plain", "plain"],
    ["()", ""],
  ])("sends %j as %j", (stored, sent) => expect(tokenForRequest(stored)).toBe(sent));
});
