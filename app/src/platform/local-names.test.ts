/*
 * Checks how names from outside are turned into local ones: extensions, generated names, cleaned
 * names and numbered duplicates.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, freeName, generatedName, localFileName } from "./local-names";

describe("extensionOf", () => {
  // Only the part after the last dot counts, stripped to letters and digits and cut to 10
  // characters.
  it.each([
    ["photo.JPG", "jpg"],
    ["a.tar.gz", "gz"],
    ["noext", ""],
    ["trailing.", ""],
    ["x.j/p\\g", "jpg"],
    ["x.verylongextension", "verylongex"],
  ])("of %j is %j", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe("generatedName", () => {
  it.each([
    ["wav", /^\d+-[a-z0-9]+\.wav$/],
    ["../x", /^\d+-[a-z0-9]+\.x$/],
    ["", /^\d+-[a-z0-9]+\.bin$/],
  ])("with %j is one safe segment", (ext, shape) => {
    expect(generatedName(ext)).toMatch(shape);
  });

  // Many of these calls fall in the same millisecond, so the random part has to tell them apart.
  it("gives a new name each time", () => {
    const names = new Set(Array.from({ length: 50 }, () => generatedName("jpg")));
    expect(names.size).toBe(50);
  });
});

describe("localFileName", () => {
  // Spaces and Chinese characters stay, unlike in safeName. "dir/" leaves nothing after its slash
  // and becomes "file".
  it.each([
    ["施工图 v2.pdf", "施工图 v2.pdf"],
    ["../../_doc/evil.txt", "evil.txt"],
    ["C:\\Users\\me\\plan.dwg", "plan.dwg"],
    ["..", "file"],
    ["a\u0000b\u001f.txt", "ab.txt"],
    ["dir/", "file"],
  ])("keeps %j to one segment %j", (name, safe) => {
    expect(localFileName(name)).toBe(safe);
  });

  it("numbers a name that is taken, before its extension", () => {
    // "a(1).txt" is taken too, so counting goes on to 2.
    expect(freeName("a.txt", new Set(["a.txt", "a(1).txt"]))).toBe("a(2).txt");
    expect(freeName("README", new Set(["README"]))).toBe("README(1)");
  });
});
