/*
 * Exercises PageHost with small probe screens on the in-memory platform. A probe logs its creation
 * and commands and keeps each context it was given, so a test can act as the screen and then
 * compare the order of events. Opening creates a screen synchronously, while its start, commands
 * and timer tasks go through its queue; tests therefore call `settle` or `drain` before looking at
 * queued work. `drain` is for the cases where a handler is deliberately held open.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "./memory/create-memory-platform";
import { PageHost, type PageHostOptions, type ScreenContext, type ScreenDefinition } from "./page-host";
import { createManualTimers } from "../../../testing/manual-timers";
import { testConfig } from "../../../testing/headless-app";

/**
 * The promise runs its executor at once, so `resolve` is set before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A screen that records what it runs, for checking order and disposal. */
function probe(page: string, hooks: Partial<{ start(ctx: ScreenContext): unknown }> = {}) {
  const log: string[] = [];
  const contexts: ScreenContext[] = [];
  const definition: ScreenDefinition<unknown> = {
    page,
    create(ctx) {
      contexts.push(ctx);
      log.push(`create ${ctx.id}`);
      return {
        state: {},
        start: () => hooks.start?.(ctx),
        commands: {
          note: (...args: string[]) => void log.push(`note ${args.join("|")}`),
          wait: async (key: string) => {
            log.push(`wait ${key}`);
            await waits.get(key)!.promise;
            log.push(`done ${key}`);
          },
        },
      };
    },
  };
  // Gates for the wait command, by key. A test must add the gate before that command runs, or the
  // lookup gives undefined and the handler throws.
  const waits = new Map<string, ReturnType<typeof deferred<void>>>();
  return { log, contexts, definition, waits };
}

/**
 * The first definition becomes the launch page, but nothing is open until a test calls launch() or
 * open().
 */
function makeHost(
  definitions: ScreenDefinition<unknown>[],
  onError?: (error: unknown, screenId: string) => void,
  timers?: PageHostOptions["timers"],
) {
  return new PageHost({
    platform: createMemoryPlatform(),
    config: testConfig(),
    definitions,
    launchPage: definitions[0]!.page,
    ...(onError ? { onError } : {}),
    ...(timers ? { timers } : {}),
  });
}

/** lets everything that is ready run: promise callbacks and the event loop's pending turns, no clock */
async function drain(turns = 5) {
  // Unlike settle(), this does not wait for queues to become idle, so it returns even while a
  // handler is blocked.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

describe("PageHost", () => {
  it("shows an open screen again instead of creating a second one, keeping its first extras", async () => {
    const p = probe("caht");
    const host = makeHost([p.definition]);
    host.open({ page: "caht", id: "peer-1", extras: { name: "peer-1", username: "A" } });
    host.hide("peer-1");
    // The hidden screen is still held under its id, so this open only shows it: the new animation
    // is applied and the new extras are ignored.
    host.open({ page: "caht", id: "peer-1", extras: { username: "B" }, animation: { type: "fade-in", duration: 100 } });
    await host.settle();
    expect(p.log.filter((l) => l.startsWith("create"))).toEqual(["create peer-1"]);
    expect(p.contexts[0]!.extras.username).toBe("A");
    expect(host.record("peer-1")).toMatchObject({ visible: true, animation: { type: "fade-in", duration: 100 } });
  });

  it("drops a command for an id no screen has, and hands text through unchanged", async () => {
    const p = probe("caht");
    const host = makeHost([p.definition]);
    // The command is not kept for later: a screen opened afterwards under this id would not get
    // it.
    host.deliver("nobody", "note", "x");
    host.open({ page: "caht", id: "peer-1" });
    const json = JSON.stringify({ content: 'say "hi" \\ <b>&amp;</b> 😀', n: 1 });
    host.deliver("peer-1", "note", json, "");
    host.deliver("peer-1", "unknown-command", "ignored");
    await host.settle();
    // The trailing bar comes from the empty second argument, which must arrive as an argument of
    // its own. The unknown command finds no handler and leaves no trace.
    expect(p.log).toEqual(["create peer-1", `note ${json}|`]);
  });

  it("runs one event at a time: a waiting handler holds later commands and timers", async () => {
    const p = probe("s");
    const clock = createManualTimers();
    const host = makeHost([p.definition], undefined, clock.timers);
    host.open({ page: "s", id: "s" });
    p.waits.set("a", deferred<void>());
    host.deliver("s", "wait", "a");
    host.deliver("s", "note", "after");
    // When it fires, the timer only puts its task on the screen's queue, behind "note after", so
    // it too waits for the gate.
    p.contexts[0]!.setTimeout(() => p.log.push("timer"), 0);
    clock.advance(0);
    await drain();
    expect(p.log).toEqual(["create s", "wait a"]);
    p.waits.get("a")!.resolve();
    await host.settle();
    expect(p.log).toEqual(["create s", "wait a", "done a", "note after", "timer"]);
  });

  it("holds commands until the screen's start has finished", async () => {
    const gate = deferred();
    const p = probe("s", { start: () => gate.promise });
    const host = makeHost([p.definition]);
    host.open({ page: "s", id: "s", waitingText: "正在加载..." });
    host.deliver("s", "note", "early");
    await drain();
    // A record is created with loading true, and it turns false only once start has settled,
    // whether it succeeded or failed.
    expect(host.record("s")?.loading).toBe(true);
    expect(p.log).toEqual(["create s"]);
    gate.resolve();
    await host.settle();
    expect(p.log).toEqual(["create s", "note early"]);
    expect(host.record("s")?.loading).toBe(false);
  });

  it("runs every disposer when one throws, and tells the host's onError which screen it was", () => {
    const p = probe("s");
    const errors: Array<[unknown, string]> = [];
    const host = makeHost([p.definition], (error, id) => errors.push([error, id]));
    host.open({ page: "s", id: "s" });
    const failure = new Error("socket already gone");
    const ran: string[] = [];
    p.contexts[0]!.onDispose(() => {
      throw failure;
    });
    p.contexts[0]!.onDispose(() => ran.push("second"));
    // Close runs the disposers synchronously in the order they were added, so the results can be
    // checked without settling.
    host.close("s");
    expect([errors, ran]).toEqual([[[failure, "s"]], ["second"]]);
  });

  it("disposes timers, listeners and sockets on reload, and starts again from the first step", async () => {
    vi.useFakeTimers();
    try {
      const p = probe("s");
      // Without timers of its own the host uses the global ones, which are faked here.
      const host = makeHost([p.definition]);
      host.open({ page: "s", id: "s", extras: { mid: "7" } });
      const first = p.contexts[0]!;
      const ticks: string[] = [];
      first.setInterval(() => ticks.push("old interval"), 100);
      first.setTimeout(() => ticks.push("old timeout"), 100);
      const listeners = new Set<() => void>();
      first.listen(
        (h: () => void) => (listeners.add(h), () => listeners.delete(h)),
        () => ticks.push("old listener"),
      );
      const disposed = vi.fn();
      first.onDispose(disposed);
      host.reload("s");
      // Long enough for the old interval to tick five times and the old timeout to fire once, had
      // they survived the reload.
      await vi.advanceTimersByTimeAsync(500);
      listeners.forEach((h) => h());
      await vi.advanceTimersByTimeAsync(1);
      expect(ticks).toEqual([]);
      // A disposed context drops events anyway, so silence alone proves little; the empty set
      // shows that the unsubscribe ran.
      expect(listeners.size).toBe(0);
      expect(disposed).toHaveBeenCalledOnce();
      expect(first.signal.aborted).toBe(true);
      expect(p.contexts).toHaveLength(2);
      // Extras belong to the open screen rather than to its context, so the fresh one gets them
      // again.
      expect(p.contexts[1]!.extras).toEqual({ mid: "7" });
      expect(p.contexts[1]!.signal.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops the commands still queued for a screen that closes", async () => {
    const p = probe("s");
    const host = makeHost([p.definition]);
    host.open({ page: "s", id: "s" });
    p.waits.set("a", deferred<void>());
    host.deliver("s", "wait", "a");
    host.deliver("s", "note", "never");
    await drain();
    host.close("s");
    p.waits.get("a")!.resolve();
    await drain();
    // Closing cannot interrupt a handler that is already running, so "done a" still appears; only
    // the queued note is lost.
    expect(p.log).toEqual(["create s", "wait a", "done a"]);
    expect(host.list()).toEqual([]);
  });

  it("gives the back control to the full-screen screen on top, closing it when it has none", async () => {
    const main = probe("index");
    const other = probe("login");
    const host = makeHost([main.definition, other.definition]);
    host.launch();
    // The launch screen does not take the back press; false leaves it to the caller.
    expect(host.back()).toBe(false);
    const first = host.open({ page: "login" });
    const second = host.open({ page: "login" });
    // Without an id each open makes a new screen with a numbered one, here login#1 and login#2.
    expect(first).not.toBe(second);
    expect(host.back()).toBe(true);
    await host.settle();
    // The second screen was shown last and so has the higher z. Its closing is queued, hence the
    // settle before this check.
    expect(host.list()).toEqual(["index", first]);
    // Opened on the host directly, not through a screen's own host API, so there is no opener.
    expect(other.contexts[0]!.opener).toBeUndefined();
    // a view's back control reaches the same handler as the browser's back
    host.deliver(first, "back");
    await host.settle();
    expect(host.list()).toEqual(["index"]);
  });

  it("gives the back button to the picture viewer, then to the dialog on top, before the screen", async () => {
    const main = probe("index");
    const other = probe("login");
    const platform = createMemoryPlatform();
    const host = new PageHost({
      platform,
      config: testConfig(),
      definitions: [main.definition, other.definition],
      launchPage: "index",
    });
    host.launch();
    const id = host.open({ page: "login" });
    const waiting = platform.dialogs.showWaiting("请稍候");
    const answer = platform.dialogs.confirm("确定吗？", "", ["否", "是"]);
    platform.viewer.show(["file:///a.jpg"], 0);
    const after: unknown[] = [];
    // The first press closes the viewer and the second dismisses the confirm dialog, which lies
    // above the waiting indicator; the login screen outlives both.
    for (let i = 0; i < 2; i++) {
      expect(host.back()).toBe(true);
      await host.settle();
      after.push([platform.viewer.open, host.exists(id)]);
    }
    expect(after).toEqual([
      [false, true],
      [false, true],
    ]);
    // A dialog dismissed by back answers -1, which is no button's index.
    expect(await answer).toBe(-1);
    // a waiting indicator takes the back press and stays; once it is gone the screen goes
    expect([host.back(), host.exists(id)]).toEqual([true, true]);
    waiting.close();
    host.back();
    await host.settle();
    expect(host.list()).toEqual(["index"]);
  });

  it("names the opening screen as opener", async () => {
    // Opening through ctx.host is what fills in the opener; the direct host.open below leaves it
    // undefined for "a".
    const p = probe("s", { start: (ctx) => ctx.id === "a" && ctx.host.open({ page: "s", id: "b" }) });
    const host = makeHost([p.definition]);
    host.open({ page: "s", id: "a" });
    await host.settle();
    expect(p.contexts.map((c) => [c.id, c.opener])).toEqual([
      ["a", undefined],
      ["b", "a"],
    ]);
  });
});
