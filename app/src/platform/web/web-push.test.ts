/*
 * Drives the push object with fake timers, so registration happens exactly when a test advances
 * the clock. Client ids live in a map-backed storage, badge counts show on a minimal fake
 * document, and system notifications go to a stubbed global class that records their text. Each
 * push object is disposed at the end of its test so that no timer or listener outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebPush } from "./web-push";

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

/**
 * Has just the title and the attribute setter that setBadge touches; notify would need real
 * element creation.
 */
function fakeDocument(title: string) {
  const attrs = new Map<string, string>();
  const doc = { title, documentElement: { setAttribute: (k: string, v: string) => attrs.set(k, v) } };
  return { doc, attrs, asDocument: doc as unknown as Document };
}

describe("createWebPush", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reports one persistent client id only after registering", () => {
    const storage = new MapStorage() as unknown as Storage;
    const first = createWebPush({ storage, registerDelayMs: 800 });
    vi.advanceTimersByTime(799);
    expect(first.clientId()).toBeUndefined();
    vi.advanceTimersByTime(1);
    const id = first.clientId();
    // A UUID has 36 characters; without its 4 hyphens 32 hex digits remain.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    first.dispose();

    const second = createWebPush({ storage, registerDelayMs: 800 });
    // The id is already in the storage, yet it is reported only once the delay has passed again.
    expect(second.clientId()).toBeUndefined();
    vi.advanceTimersByTime(800);
    expect(second.clientId()).toBe(id);
    second.dispose();
  });

  it("never registers once disposed", () => {
    const push = createWebPush({ storage: new MapStorage() as unknown as Storage, registerDelayMs: 10 });
    push.dispose();
    vi.advanceTimersByTime(10);
    expect(push.clientId()).toBeUndefined();
  });

  // Counts are floored and held at zero, so 2.7 gives 2 and -2 gives 0. With 3 then 12 the old
  // "(3) " is stripped first, or the title would grow to "(12) (3) Kelmora".
  it.each<[number[], number, string]>([
    [[3], 3, "(3) Kelmora"],
    [[3, 12], 12, "(12) Kelmora"],
    [[5, 0], 0, "Kelmora"],
    [[-2], 0, "Kelmora"],
    [[2.7], 2, "(2) Kelmora"],
  ])("after setBadge %j the badge is %i and the title %s", (counts, badge, title) => {
    const { asDocument, doc, attrs } = fakeDocument("Kelmora");
    const push = createWebPush({ storage: new MapStorage() as unknown as Storage, document: asDocument });
    for (const c of counts) push.setBadge(c);
    expect(push.badge()).toBe(badge);
    expect(doc.title).toBe(title);
    expect(attrs.get("data-badge")).toBe(String(badge));
    push.dispose();
  });

  it("shows system notifications only while allowed, following changes of the permission", async () => {
    const shown: string[] = [];
    const status = Object.assign(new EventTarget(), { state: "granted" as PermissionState });
    vi.stubGlobal(
      "Notification",
      Object.assign(
        class {
          constructor(_title: string, opts: { body: string }) {
            shown.push(opts.body);
          }
          close() {}
        },
        { permission: "granted" },
      ),
    );
    // Both stubs must stand before createWebPush runs, because it reads the permission and starts
    // the query while being built.
    vi.stubGlobal("navigator", { permissions: { query: () => Promise.resolve(status) } });
    try {
      const push = createWebPush({ storage: new MapStorage() as unknown as Storage });
      // Lets the query's callback run; until then no change listener is attached and the events
      // below would go unheard.
      await Promise.resolve();
      push.notify({ text: "one", payload: "" });
      status.state = "denied";
      status.dispatchEvent(new Event("change"));
      push.notify({ text: "two", payload: "" });
      status.state = "granted";
      status.dispatchEvent(new Event("change"));
      push.notify({ text: "three", payload: "" });
      expect(shown).toEqual(["one", "three"]);
      push.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
