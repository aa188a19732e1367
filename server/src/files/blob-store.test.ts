/*
 * Opens two stores over one temporary folder, as two nodes would, and takes two blobs through them
 * in step: one is kept, the other is still half written when the first node opens its store again.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { describe, expect, it } from "vitest";
import { folderBlobs } from "./blob-store";

describe("blobs in a folder shared by nodes", () => {
  it("shows a blob to every node once kept, and a node starting again clears only its own partial uploads", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelmora-blobs-"));
    // Different node ids give each store a partial folder of its own.
    const [one, two] = [await folderBlobs(dir, "node-1"), await folderBlobs(dir, "node-2")];
    const kept = one.create("a");
    kept.stream.end("drawing");
    await new Promise<void>((resolve) => kept.stream.once("close", () => resolve()));
    const halfway = two.create("b");
    halfway.stream.write("half");
    // Fully written, yet still under its partial name until keep renames it.
    expect(await one.open("a")).toBeUndefined();
    // The seven bytes of "drawing", counted after the stream has closed.
    expect(await kept.keep()).toBe(7);
    expect(await text((await two.open("a"))!)).toBe("drawing");
    // node 1 starts again while node 2 is still writing
    await folderBlobs(dir, "node-1");
    expect(readdirSync(join(dir, ".partial", "node-2"))).toEqual(["b"]);
    halfway.stream.end();
    // drop waits for the stream to close, so it has to be ended first.
    await halfway.drop();
    expect(readdirSync(join(dir, ".partial", "node-2"))).toEqual([]);
    expect(await two.open("b")).toBeUndefined();
  });
});
