/*
 * Runs screens over mutated stored records on a fake clock and expects no crash and as many open
 * screens as rounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fuzzStoredRecords } from "../../../testing/store-fuzz";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// the soak runs many more rounds through the same test
const ROUNDS = Number(process.env.KELMORA_FUZZ_ROUNDS ?? 25);

describe("screens over mutated stored records", () => {
  it("start without an error and stay open", { timeout: ROUNDS * 1000 }, async () => {
    // Timers stand still under the fake clock, so the helper is handed the function that moves it.
    const figures = await fuzzStoredRecords(ROUNDS, (ms) => vi.advanceTimersByTimeAsync(ms));
    if (process.env.KELMORA_FUZZ_ROUNDS) console.log(`screens over mutated records: ${JSON.stringify(figures)}`);
    // Checked before the counts, so a failure prints the first crash itself.
    expect(figures.firstCrash).toBeUndefined();
    expect(figures).toMatchObject({ crashes: 0, screensStillOpen: figures.rounds });
  });
});
