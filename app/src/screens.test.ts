import { describe, expect, it } from "vitest";
import { SCREENS } from "./screens";
import { VIEWS } from "./views";

describe("registered screens", () => {
  it("each has a view, so none opens as a bare title", () => {
    expect(SCREENS.map((s) => s.page).filter((page) => !VIEWS[page])).toEqual([]);
  });

  it("each view belongs to a registered screen", () => {
    const pages = new Set(SCREENS.map((s) => s.page));
    expect(Object.keys(VIEWS).filter((page) => !pages.has(page))).toEqual([]);
  });
});
