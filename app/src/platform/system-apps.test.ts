/*
 * Runs tables of addresses and numbers through the in-memory system apps, a fresh set per row, and
 * compares what they recorded with what should be handed over.
 */
import { describe, expect, it } from "vitest";
import { createMemorySystemApps } from "./memory/memory-system-apps";

describe("system browser and dialler", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://127.0.0.1:8080/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["www.example.com", false],
  ])("hands %s to the browser: %s", (url, handed) => {
    const apps = createMemorySystemApps();
    apps.openBrowser(url);
    expect(apps.browsed).toEqual(handed ? [url] : []);
  });

  // dialAddress strips spaces, dashes and brackets before asking for 3 to 20 digits, so "12"
  // yields undefined and its row expects nothing dialled.
  it.each([
    ["0571-88880001", "tel:057188880001"],
    ["+86 138 0000 0001", "tel:+8613800000001"],
    ["(021) 6666 0002", "tel:02166660002"],
    ["请拨打客服", undefined],
    ["12", undefined],
  ])("dials %s as %s", (number, address) => {
    const apps = createMemorySystemApps();
    apps.dial(number);
    expect(apps.dialled).toEqual(address ? [address] : []);
  });
});
