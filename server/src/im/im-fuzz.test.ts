/*
 * Runs one seeded fuzz pass against a started IM fixture and requires that no operation threw and
 * that the check after each batch was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fuzzServerOperations } from "./im-fuzz";
import { startImFixture, type ImFixture } from "./im-test-fixture";

let fx: ImFixture;
beforeAll(async () => {
  // the fuzzed sign-ins guess wrong passwords on purpose; back-off is tested elsewhere
  fx = await startImFixture({ limits: { signInFreeFailuresPerAccount: 1e9, signInFreeFailuresPerAddress: 1e9 } });
});
afterAll(() => fx.stop());

describe("IM operations under mutated frames", () => {
  it("never throw, and a valid request is still answered after every batch", async () => {
    // 3000 frames in batches of 500, from seed 1, give 6 checks.
    const figures = await fuzzServerOperations(fx, 3000, 1, 500);
    expect(figures).toMatchObject({ crashes: 0, validAfterBatch: figures.batches });
  });
});
