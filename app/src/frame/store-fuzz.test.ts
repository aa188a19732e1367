import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fuzzStoredRecords } from "../testing/store-fuzz";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("screens over mutated stored records", () => {
  it("start without an error and stay open", async () => {
    const figures = await fuzzStoredRecords(25, (ms) => vi.advanceTimersByTimeAsync(ms));
    expect(figures.firstCrash).toBeUndefined();
    expect(figures).toMatchObject({ crashes: 0, screensStillOpen: figures.rounds });
  });
});
