/*
 * Pins down the in-memory file system through its public methods, from round trips and listing to
 * removal, error names and opening. Cases that need content call `filled` and await `ready` before
 * they assert anything. A new file system is built for each case, table rows included, so what one
 * removes or writes cannot affect another.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileSystem } from "./memory-file-system";

function filled() {
  // A stepping clock makes the times predictable. `write` has no await inside, so the three calls
  // finish in the order they are made: b.jpg gets 1000, a.txt 1001 and c.bin 1002.
  let clock = 1000;
  const fs = createMemoryFileSystem({ now: () => clock++ });
  return {
    fs,
    ready: Promise.all([
      fs.write("_doc/download/b.jpg", Uint8Array.of(1, 2, 3)),
      fs.write("_doc/download/a.txt", "héllo"),
      fs.write("_doc/download/sub/c.bin", ""),
    ]),
  };
}

describe("createMemoryFileSystem", () => {
  it("reads back what was written, as text and as bytes", async () => {
    const { fs, ready } = filled();
    await ready;
    expect(await fs.readText("_doc/download/a.txt")).toBe("héllo");
    expect(await fs.readBytes("_doc/download/b.jpg")).toEqual(Uint8Array.of(1, 2, 3));
  });

  it("keeps its own copy of written and read bytes", async () => {
    const fs = createMemoryFileSystem();
    const data = Uint8Array.of(1, 2);
    await fs.write("_doc/x", data);
    // Alters the source array after the write, and on the next line the array that was read.
    // Either change would show in the last read if the store shared its buffer.
    data[0] = 9;
    (await fs.readBytes("_doc/x"))[1] = 9;
    expect(await fs.readBytes("_doc/x")).toEqual(Uint8Array.of(1, 2));
  });

  it("lists a folder's own entries by name, folders included, with sizes", async () => {
    const { fs, ready } = filled();
    await ready;
    // "héllo" has five letters, but é takes two bytes in UTF-8, hence size 6. a.txt comes first
    // although b.jpg was written first, and c.bin is absent because it lies one level down.
    expect(await fs.list("_doc/download")).toEqual([
      { name: "a.txt", path: "_doc/download/a.txt", isDirectory: false, size: 6, modified: 1001 },
      { name: "b.jpg", path: "_doc/download/b.jpg", isDirectory: false, size: 3, modified: 1000 },
      { name: "sub", path: "_doc/download/sub", isDirectory: true, size: 0, modified: 0 },
    ]);
    expect((await fs.list("_doc")).map((e) => e.name)).toEqual(["download"]);
  });

  it.each([
    ["an absent folder", "_doc/none", []],
    ["an empty root", "_downloads", []],
  ])("lists %s as empty", async (_case, dir, entries) => {
    const { fs, ready } = filled();
    await ready;
    expect(await fs.list(dir)).toEqual(entries);
  });

  // `_documents` exists with nothing written to it, since the roots are there from the start.
  // `_doc/downl` is the beginning of a stored path but not a whole key, so it does not count.
  it.each([
    ["_doc", true],
    ["_documents", true],
    ["_doc/download", true],
    ["_doc/download/b.jpg", true],
    ["_doc/download/zz.jpg", false],
    ["_doc/downl", false],
  ])("says %s exists: %s", async (path, exists) => {
    const { fs, ready } = filled();
    await ready;
    expect(await fs.exists(path)).toBe(exists);
  });

  it("removes a folder with everything in it and keeps its neighbours", async () => {
    const { fs, ready } = filled();
    await ready;
    // This neighbour starts with the same text as the removed folder, so it would vanish if
    // removal matched a bare prefix without the slash.
    await fs.write("_doc/downloads-other/k", "k");
    await fs.remove("_doc/download");
    expect(await fs.exists("_doc/download/sub/c.bin")).toBe(false);
    expect(await fs.exists("_doc/download/sub")).toBe(false);
    expect(await fs.readText("_doc/downloads-other/k")).toBe("k");
  });

  it("keeps an emptied folder, as a disk does", async () => {
    const { fs, ready } = filled();
    await ready;
    await fs.remove("_doc/download/sub/c.bin");
    expect(await fs.list("_doc/download/sub")).toEqual([]);
    expect(await fs.exists("_doc/download/sub")).toBe(true);
  });

  // The rows take the file system as an argument because it is built inside the test. `localUrl`
  // throws synchronously, so its row is an async function, which turns the throw into the
  // rejection that `rejects` expects.
  it.each([
    ["reading an absent file", (fs: Fs) => fs.readText("_doc/none.txt"), "NotFoundError"],
    ["removing an absent file", (fs: Fs) => fs.remove("_doc/none.txt"), "NotFoundError"],
    ["reading a folder", (fs: Fs) => fs.readBytes("_doc/download"), "TypeMismatchError"],
    ["writing over a folder", (fs: Fs) => fs.write("_doc/download", "x"), "TypeMismatchError"],
    ["writing below a file", (fs: Fs) => fs.write("_doc/download/b.jpg/x", "x"), "TypeMismatchError"],
    ["listing a file", (fs: Fs) => fs.list("_doc/download/b.jpg"), "TypeMismatchError"],
    ["removing a root", (fs: Fs) => fs.remove("_doc"), "UnsafePathError"],
    ["writing outside its root", (fs: Fs) => fs.write("_doc/../x", "x"), "UnsafePathError"],
    ["an address outside its root", async (fs: Fs) => fs.localUrl("_doc/a\\..\\b"), "UnsafePathError"],
  ])("fails on %s", async (_case, act, name) => {
    const { fs, ready } = filled();
    await ready;
    await expect(act(fs)).rejects.toMatchObject({ name });
  });

  it("gives a memfs address per file", () => {
    // The leading and doubled slashes disappear because the address is built from the normalised
    // key. No file has to exist for it.
    expect(createMemoryFileSystem().localUrl("/_doc//download/a.jpg")).toBe("memfs://_doc/download/a.jpg");
  });

  it("opens existing files the opener accepts and records them", async () => {
    const { fs, ready } = filled();
    await ready;
    // The three refusals below have different causes: no such file, a file the opener declines,
    // and a folder. None of them may appear in `opened`.
    fs.setOpenable((path) => !path.endsWith(".bin"));
    expect(await fs.open("_doc/download/a.txt")).toBe(true);
    expect(await fs.open("_doc/download/none.txt")).toBe(false);
    expect(await fs.open("_doc/download/sub/c.bin")).toBe(false);
    expect(await fs.open("_doc/download/sub")).toBe(false);
    expect(fs.opened).toEqual(["_doc/download/a.txt"]);
  });
});

type Fs = ReturnType<typeof createMemoryFileSystem>;
