/*
 * Exercises the key-value store over an in-memory Storage and a fake IndexedDB. Opening a second
 * store on the same two backends plays the part of a page reload, because only what reached them
 * can come back. Plain values are written at once, while protected ones are sealed in the
 * background, so tests flush before they reopen.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createWebKvStore } from "./web-kv-store";
import type { StoreKey } from "../../frame/keys";

/**
 * The store's clear walks length and key(i) to find its own entries, so both must follow the map's
 * insertion order.
 */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /** when set, setItem throws the way a full localStorage does */
  full = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

/**
 * Each call makes fresh backends, shared by the stores its open creates, so tests cannot see each
 * other's data.
 */
function setup() {
  const storage = new MapStorage();
  const indexedDB = new IDBFactory();
  const writeErrors: Array<[string, unknown]> = [];
  const open = () =>
    createWebKvStore({ storage, indexedDB, onWriteError: (key, error) => writeErrors.push([key, error]) });
  return { storage, indexedDB, open, writeErrors };
}

describe("createWebKvStore", () => {
  it.each<[string, StoreKey, string]>([
    ["plain", "token", "t-1"],
    ["protected", "upwd", "secret-pw"],
  ])("keeps a %s value across a reload", async (_kind, key, value) => {
    const { open } = setup();
    const first = await open();
    expect(first.write(key, value)).toBe(true);
    expect(first.read(key)).toBe(value);
    // For a protected key, write returns true before the sealing is done; without this wait the
    // second store could open too early and find nothing.
    await first.flush();

    const second = await open();
    expect(second.read(key)).toBe(value);
  });

  it("never puts the protected value in clear text into the Storage", async () => {
    const { storage, open } = setup();
    const store = await open();
    store.write("upwd", "secret-pw");
    await store.flush();
    for (const [k, v] of storage.items) expect(`${k}=${v}`).not.toContain("secret-pw");
  });

  it("applies protected writes and removals in order", async () => {
    const { open } = setup();
    const store = await open();
    store.write("upwd", "a");
    store.remove("upwd");
    store.write("upwd", "b");
    store.remove("upwd");
    // Reads answer from memory, so the last removal shows before the queued steps have run.
    expect(store.read("upwd")).toBeNull();
    await store.flush();
    expect((await open()).read("upwd")).toBeNull();

    store.write("upwd", "c");
    await store.flush();
    expect((await open()).read("upwd")).toBe("c");
  });

  it("clears its own keys and the protected entry but leaves other Storage entries", async () => {
    const { storage, open } = setup();
    // This name lacks the store's "kv:" prefix, so clear must pass it by.
    storage.setItem("other", "kept");
    const store = await open();
    store.write("uno", "13800000000");
    store.write("upwd", "secret-pw");
    await store.clear();

    expect(store.read("uno")).toBeNull();
    expect(store.read("upwd")).toBeNull();
    expect([...storage.items.keys()]).toEqual(["other"]);
    const reloaded = await open();
    expect(reloaded.read("upwd")).toBeNull();
  });

  it("reports a failed write as false instead of throwing", async () => {
    const { storage, open } = setup();
    const store = await open();
    store.write("mylxr", "[]");
    storage.full = true;
    expect(store.write("mylxr", "[1]")).toBe(false);
    // The full storage throws before it touches the map, so the earlier value is still there.
    expect(store.read("mylxr")).toBe("[]");
  });

  it("reports a protected write that could not be kept, and keeps writing the next ones", async () => {
    const { open, writeErrors } = setup();
    const store = await open();
    const failure = new Error("encrypt failed");
    // Only the first encrypt call rejects. Queued steps run one at a time, so the failure hits
    // "lost-pw" and the step for "kept-pw" seals normally.
    const encrypt = vi.spyOn(crypto.subtle, "encrypt").mockRejectedValueOnce(failure);
    try {
      store.write("upwd", "lost-pw");
      store.write("upwd", "kept-pw");
      await store.flush();
    } finally {
      // The spy sits on the global crypto object, so it is put back even when the body throws.
      encrypt.mockRestore();
    }
    expect(writeErrors).toEqual([["upwd", failure]]);
    expect((await open()).read("upwd")).toBe("kept-pw");
  });

  it("reads a protected value as absent when its key was lost", async () => {
    const { indexedDB, open } = setup();
    const store = await open();
    store.write("upwd", "secret-pw");
    await store.flush();
    const db = await new Promise<IDBDatabase>((resolve) => {
      // The name is "kelmora-" plus the default prefix, and the version equals the store's own, so
      // this opens the existing database without an upgrade.
      const req = indexedDB.open("kelmora-kv:", 1);
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction("keys", "readwrite");
    // Only the key goes; the sealed entry stays. The next open generates a new key, fails to
    // decrypt the entry with it and treats the value as never written.
    tx.objectStore("keys").clear();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    expect((await open()).read("upwd")).toBeNull();
  });
});
