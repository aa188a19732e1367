/*
 * Checks the two path guards: splitPath throws on a path it does not accept, while safeName
 * rewrites a name until it fits one segment.
 */
import { describe, expect, it } from "vitest";
import { UnsafePathError, safeName, splitPath } from "./file-system";

describe("splitPath", () => {
  // Empty parts are dropped, so extra slashes vanish. "..a" and "b.." pass because only a whole
  // segment of ".." is a parent step.
  it.each([
    ["_doc", "_doc", []],
    ["_doc/download/a.jpg", "_doc", ["download", "a.jpg"]],
    ["/_downloads//x/", "_downloads", ["x"]],
    ["_documents/报告 1.pdf", "_documents", ["报告 1.pdf"]],
    ["_doc/..a/b..", "_doc", ["..a", "b.."]],
  ])("splits %j", (path, root, segments) => {
    expect(splitPath(path)).toEqual({ root, segments });
  });

  it.each([
    ["a parent step", "_doc/../secret"],
    ["a parent step at the end", "_doc/download/.."],
    ["a current-folder step", "_doc/./a"],
    ["a backslash", "_doc/download\\..\\x"],
    ["a NUL", "_doc/a\0b"],
    ["an unknown root", "_www/index.html"],
    ["a root-like prefix", "_docs/a"],
    ["no root", "download/a.jpg"],
    ["an empty path", ""],
  ])("refuses %s", (_case, path) => {
    expect(() => splitPath(path)).toThrow(UnsafePathError);
  });
});

describe("safeName", () => {
  // "../../etc/passwd" first becomes ".._.._etc_passwd", then its leading dots turn into one "_".
  it.each([
    ["3f2a-1b.jpg", "3f2a-1b.jpg"],
    ["../../etc/passwd", "__.._etc_passwd"],
    ["..", "_"],
    [".hidden", "_hidden"],
    ["a\\b", "a_b"],
    ["报告.pdf", "__.pdf"],
    ["a b?c", "a_b_c"],
  ])("keeps %j as %j", (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });
});
