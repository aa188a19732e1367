import { describe, expect, it } from "vitest";
import { extensionOf, generatedName } from "./local-names";

describe("extensionOf", () => {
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

  it("gives a new name each time", () => {
    const names = new Set(Array.from({ length: 50 }, () => generatedName("jpg")));
    expect(names.size).toBe(50);
  });
});
