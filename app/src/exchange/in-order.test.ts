/*
 * Checks that results handed in out of turn still run in the order their places were taken.
 */
import { describe, expect, it } from "vitest";
import { createInOrder } from "./in-order";

describe("createInOrder", () => {
  it("runs what is handed in in the order the places were taken, skipping failed work", () => {
    const ran: string[] = [];
    const line = createInOrder();
    const [first, second, third, fourth] = [line.take(), line.take(), line.take(), line.take()];
    third(() => ran.push("third"));
    second();
    // third is ready, but first has not handed in yet, so nothing may run.
    expect(ran).toEqual([]);
    first(() => ran.push("first"));
    expect(ran).toEqual(["first", "third"]);
    fourth(() => ran.push("fourth"));
    expect(ran).toEqual(["first", "third", "fourth"]);
  });
});
