import { ChatCommands, Pages } from "../frame/commands";
import { Keys } from "../frame/keys";
import type { HistoryChatItem } from "../frame/records";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import type { ContentItem } from "../../../protocol/message-items";
import type { Outbox } from "./outbox";

export const DeliveryTexts = {
  signInFirst: "请先登录",
  outboxFull: "待发送的消息太多，请等网络恢复后再发",
} as const;

export interface DeliveryTimes {
  /** a message handed over without an echo for this long makes the connection suspect */
  echoTimeoutMs: number;
  /** a message still waiting after this long shows as not sent */
  unsentAfterMs: number;
  /** first pages asked for after a sign-in that do not come within this long make the connection suspect */
  checkTimeoutMs: number;
  /** how often waiting messages are looked at */
  tickMs: number;
}

export const DELIVERY_TIMES: DeliveryTimes = {
  echoTimeoutMs: 8000,
  unsentAfterMs: 15000,
  checkTimeoutMs: 10000,
  tickMs: 1000,
};

export interface DeliveryDeps {
  store: KvStore;
  host: Pick<HostApi, "deliver" | "list" | "pageOf">;
  dialogs: Pick<Dialogs, "toast">;
  outbox: Outbox;
  session: {
    readonly status: string;
    send(frame: string): boolean;
    reopen(): void;
    suspect(): void;
  };
  /** asks for the first history page of a chat screen's conversation */
  requestFirstPage(chat: string): void;
  setTimeout(task: () => unknown, ms: number): number;
  clearTimer(handle: number): void;
  now(): number;
  times?: Partial<DeliveryTimes>;
}

/** The chat screens open now, one-to-one and group, by their ids. */
export function openChats(host: Pick<HostApi, "list" | "pageOf">): string[] {
  return host.list().filter((id) => {
    const page = host.pageOf(id);
    return page === Pages.chat || page === Pages.groupChat;
  });
}

/**
 * Chat messages from the user's send to the server's echo. A message stays in the outbox until
 * its echo comes; after a connection that took messages without echoing them, the next sign-in
 * first asks the chats' first history pages and sends again only what the server does not hold,
 * so nothing is lost and nothing doubles. After every sign-in the open chat screens catch up.
 */
export function createMessageDelivery(deps: DeliveryDeps) {
  const { store, host, outbox, session } = deps;
  const times = { ...DELIVERY_TIMES, ...deps.times };
  /** chats whose first page must answer before anything more goes out */
  const checking = new Set<string>();
  let checkTimer: number | null = null;
  let tickTimer: number | null = null;
  /** the newest server time seen, in the server's own clock */
  let newest = 0;
  /** own messages already echoed: a history copy of one of them answers no waiting entry */
  const echoedKeys = new Set<string>();
  const ECHOED_KEPT = 2000;

  const ownId = () => store.read(Keys.myid) ?? "";
  const session_ = () => store.read(Keys.token);
  const tell = (chats: Iterable<string>) => {
    for (const chat of new Set(chats)) host.deliver(chat, ChatCommands.pendingChanged);
  };

  /** Hands over, in order, what has not been handed to this connection. */
  function flush() {
    if (session.status !== "signed-in" || checking.size > 0) return;
    const token = session_();
    if (token === null) return;
    tell(outbox.keepOnly(ownId(), token));
    for (const entry of outbox.entries()) {
      if (entry.sent) continue;
      if (!session.send(entry.frame)) break;
      outbox.update(entry.id, { sent: true, sentAt: deps.now(), after: newest });
    }
    schedule();
  }

  function schedule() {
    if (tickTimer !== null || outbox.entries().length === 0) return;
    tickTimer = deps.setTimeout(tick, times.tickMs);
  }

  function tick() {
    tickTimer = null;
    const now = deps.now();
    const failedNow: string[] = [];
    let echoLate = false;
    for (const entry of outbox.entries()) {
      if (!entry.failed && now - entry.addedAt >= times.unsentAfterMs) {
        outbox.update(entry.id, { failed: true });
        failedNow.push(entry.chat);
      }
      if (entry.sent && now - entry.sentAt >= times.echoTimeoutMs && session.status === "signed-in") echoLate = true;
    }
    tell(failedNow);
    // the connection took messages and gave nothing back: it is replaced, and the next sign-in checks them
    if (echoLate) session.suspect();
    schedule();
  }

  function endCheck() {
    checking.clear();
    if (checkTimer !== null) deps.clearTimer(checkTimer);
    checkTimer = null;
  }

  return {
    /** A chat message from a send command; kept until its echo, or refused when it cannot be kept. */
    send(frame: string, chat: string, item: ContentItem) {
      const token = session_();
      // a message written signed out would leave with whoever signs in next
      if (token === null) return void deps.dialogs.toast(DeliveryTexts.signInFirst);
      const entry = outbox.add({
        from: ownId(),
        session: token,
        chat,
        type: item.type,
        value: item.value,
        frame,
        addedAt: deps.now(),
      });
      if (!entry) return void deps.dialogs.toast(DeliveryTexts.outboxFull);
      tell([chat]);
      if (session.status === "signed-in") flush();
      else session.reopen();
      schedule();
    },

    /** An own message's echo: the local id of the outbox entry it answers, if one waits. */
    echoed(chat: string, item: ContentItem, timestamp: number, key: string): string | undefined {
      newest = Math.max(newest, timestamp);
      echoedKeys.add(key);
      if (echoedKeys.size > ECHOED_KEPT) echoedKeys.delete(echoedKeys.values().next().value!);
      return outbox.confirm(chat, item.type, item.value);
    },

    /** Any server time seen on a message or a history item. */
    seen(timestamp: number) {
      newest = Math.max(newest, timestamp);
    },

    /** After the sign-in answer: the open chats catch up, and what may have got lost is checked. */
    signedIn() {
      endCheck();
      const token = session_();
      if (token !== null) tell(outbox.keepOnly(ownId(), token));
      for (const entry of outbox.entries()) if (entry.sent) checking.add(entry.chat);
      const chats = new Set([...openChats(host), ...checking]);
      for (const chat of chats) deps.requestFirstPage(chat);
      if (checking.size > 0) {
        checkTimer = deps.setTimeout(() => {
          checkTimer = null;
          if (checking.size > 0) session.suspect();
        }, times.checkTimeoutMs);
      }
      flush();
    },

    /** The connection is gone: what is on its way is checked at the next sign-in. */
    dropped() {
      endCheck();
    },

    /** A chat's first history page arrived (empty when the server holds nothing). */
    firstPage(chat: string, items: readonly HistoryChatItem[]) {
      for (const i of items) if (typeof i.timestamp === "number") newest = Math.max(newest, i.timestamp);
      if (!checking.delete(chat)) return;
      const held = items.filter((i) => i.sender === "self");
      const used = new Set<HistoryChatItem>();
      const stored = new Set<string>();
      for (const entry of outbox.entries()) {
        if (entry.chat !== chat || !entry.sent) continue;
        const copy = held.find(
          (i) =>
            !used.has(i) &&
            i.type === entry.type &&
            i.content === entry.value &&
            !(i.msgKey !== undefined && echoedKeys.has(i.msgKey)) &&
            (typeof i.timestamp !== "number" || i.timestamp >= entry.after),
        );
        if (copy) {
          used.add(copy);
          stored.add(entry.id);
        } else {
          outbox.update(entry.id, { sent: false, sentAt: 0 });
        }
      }
      outbox.remove(stored);
      tell([chat]);
      if (checking.size === 0) {
        endCheck();
        flush();
      }
    },

    /** The user asked to try a message again: it waits anew and the connection is tried at once. */
    resend(localId: string) {
      const entry = outbox.entries().find((e) => e.id === localId);
      if (!entry) return;
      outbox.update(localId, { failed: false, addedAt: deps.now() });
      tell([entry.chat]);
      if (session.status === "signed-in") flush();
      else session.reopen();
      schedule();
    },
  };
}

export type MessageDelivery = ReturnType<typeof createMessageDelivery>;
