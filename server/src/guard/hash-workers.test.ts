import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createHashWorkers } from "./hash-workers";

describe("hash workers", () => {
  it("give the hash the main thread would, for more passwords at once than there are workers", async () => {
    const workers = createHashWorkers(2);
    const inputs = Array.from({ length: 7 }, (_, i) => ({ password: `pw-${i}`, salt: randomBytes(16) }));
    const hashes = await Promise.all(inputs.map((i) => workers.hash(i.password, i.salt, 32)));
    expect(hashes.map((h) => h.toString("hex"))).toEqual(
      inputs.map((i) => scryptSync(i.password, i.salt, 32).toString("hex")),
    );
  });
});
