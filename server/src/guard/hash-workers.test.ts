/*
 * Checks the worker pool against Node's own scryptSync, which gives the expected bytes, and counts
 * live workers through running(). The workers are real threads; the second test fakes the clock
 * that ends idle ones.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHashWorkers } from "./hash-workers";

describe("hash workers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("give the hash the main thread would, for more passwords at once than there are workers", async () => {
    const workers = createHashWorkers(2);
    // Seven inputs on two workers leave five jobs in line until a worker answers.
    const inputs = Array.from({ length: 7 }, (_, i) => ({ password: `pw-${i}`, salt: randomBytes(16) }));
    const hashes = await Promise.all(inputs.map((i) => workers.hash(i.password, i.salt, 32)));
    expect(hashes.map((h) => h.toString("hex"))).toEqual(
      inputs.map((i) => scryptSync(i.password, i.salt, 32).toString("hex")),
    );
  });

  it("end once left idle, and start again for the next password", async () => {
    vi.useFakeTimers();
    const workers = createHashWorkers(2, 1000);
    const salt = randomBytes(16);
    const expected = scryptSync("pw", salt, 32).toString("hex");
    // Both calls are made before either is awaited, so the second finds no idle worker and starts
    // another.
    await Promise.all([workers.hash("pw", salt, 32), workers.hash("pw", salt, 32)]);
    expect(workers.running()).toBe(2);
    vi.advanceTimersByTime(999);
    expect(workers.running()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(workers.running()).toBe(0);
    expect((await workers.hash("pw", salt, 32)).toString("hex")).toBe(expected);
    expect(workers.running()).toBe(1);
  });
});
