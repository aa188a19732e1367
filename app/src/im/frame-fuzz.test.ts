/*
 * Runs the client fuzzer with three fixed seeds and demands no crash and a valid frame still
 * handled after each batch.
 */
import { describe, expect, it } from "vitest";
import { fuzzClientDispatch } from "../../../testing/client-fuzz";

describe("dispatcher and intake under mutated frames", () => {
  it.each([1, 2, 3])("neither crash nor stop handling valid frames (seed %i)", async (seed) => {
    const figures = await fuzzClientDispatch(3000, seed);
    expect(figures.firstCrash).toBeUndefined();
    expect(figures).toMatchObject({ crashes: 0, validAfterBatch: figures.batches });
  });
});
