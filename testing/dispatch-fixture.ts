/*
 * Wires the client's incoming-message handling to in-memory parts and returns the dispatch
 * function with the records it fills. A frame given to dispatch may change the store, call the
 * host, which writes to log, or make a request, which lands in sent and gets no answer. The
 * records are the live arrays, not copies, so a caller can empty them between steps. envelopeText
 * makes matching frames, its head argument overriding the default fields.
 */
import { createRequestBuilder } from "../app/src/im/im-requests";
import { createRecordLookup } from "../app/src/im/record-lookup";
import { wireIncoming } from "../app/src/im/wire-incoming";
import { createMemoryDialogs } from "../app/src/platform/memory/memory-dialogs";
import { createMemoryKvStore } from "../app/src/platform/memory/memory-kv-store";
import { createMemoryPush } from "../app/src/platform/memory/memory-push";
import type { OpenOptions } from "../app/src/platform/page-host";

/** The dispatcher with the real cases and intake over an in-memory store and a recording host. */
export function dispatchFixture(stored: Record<string, string> = {}, openScreens: string[] = []) {
  // Entries in stored win over the two defaults, so a test can sign in under another id.
  const store = createMemoryKvStore({ myid: "me", myhead: "h-me", ...stored });
  const log: string[] = [];
  const host = {
    launchId: "index",
    // Parts are joined by spaces, so deliver("u1", "new_msg", "hi") logs "u1 new_msg hi".
    deliver: (id: string, command: string, ...args: string[]) => void log.push([id, command, ...args].join(" ")),
    exists: (id: string) => openScreens.includes(id),
    // Opening is only logged: exists goes on answering from openScreens.
    open: (o: OpenOptions) => {
      log.push(["open", o.id ?? o.page, JSON.stringify(o.extras ?? {})].join(" "));
      return o.id ?? o.page;
    },
  };
  const dialogs = createMemoryDialogs();
  const push = createMemoryPush();
  const sent: string[] = [];
  const build = createRequestBuilder(() => "generated-key");
  const request = (frame: string) => void sent.push(frame);
  const lookup = createRecordLookup(store);
  const shown: unknown[][] = [];
  const counters = { red: 0, signedIn: 0 };
  const malformed: string[] = [];
  const unreadable: string[] = [];
  const { dispatcher } = wireIncoming({
    store,
    host,
    dialogs,
    push,
    lookup,
    build,
    request,
    intake: {
      fetchPicture: async () => null,
      // Nothing here waits for done, so its effects may come after dispatch has resolved.
      later: (p, done) => void p.then(done),
      appServer: "http://app.test",
      unreadable: (reason) => void unreadable.push(reason),
    },
    showFriends: (l) => shown.push(l),
    requestRecentChats: () => request(build("recentChats")),
    setrednum: () => void counters.red++,
    signedIn: () => void counters.signedIn++,
    onMalformed: (_t, reason) => void malformed.push(reason),
  });
  // Read from sent at each call, as in "1.500 1.1.0002"; a sent frame without a head would throw.
  const ops = () =>
    sent.map((f) => {
      const { head } = JSON.parse(f) as { head: { action: string; method: string } };
      return `${head.action} ${head.method}`;
    });
  return {
    store,
    log,
    dialogs,
    push,
    sent,
    ops,
    shown,
    counters,
    malformed,
    unreadable,
    dispatch: dispatcher.dispatch,
  };
}

/** One envelope as JSON text, with the head fields the client reads. */
export const envelopeText = (action: string, method: string, body: object = {}, head: object = {}) =>
  JSON.stringify({ head: { key: "k1", name: "", action, method, version: "1", time: 0, ...head }, body });
