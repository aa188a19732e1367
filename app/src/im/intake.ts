import { ChatCommands, MessagesCommands, Pages, ScreenIds, type Command } from "../frame/commands";
import { HistoryKeys, Keys } from "../frame/keys";
import type { DisplayChatItem, HistoryChatItem, UserRecord } from "../frame/records";
import { toTimeText } from "../../../protocol/time-text";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import type { Push } from "../platform/push";
import {
  isFields,
  listField,
  looseText,
  readContent,
  textField,
  valueFields,
  type Fields,
  type IncomingFrame,
} from "../../../protocol/incoming-frame";
import { positionPage } from "../frame/chat-files";
import { messageKey } from "../frame/message-identity";
import type { ContentItem } from "../../../protocol/message-items";
import { chatPayload, groupChatPayload } from "./notice-payloads";
import type { FetchPicture } from "./picture-fetcher";
import type { RecordLookup } from "./record-lookup";
import { createKeptHistory } from "./kept-history";

export const NOTICE_TEXTS = {
  otherKind: "给您发了一条非文本消息",
  text: "给您发了一条新消息",
  group: "群 来了一条新消息",
} as const;

export interface IntakeDeps {
  store: KvStore;
  host: Pick<HostApi, "deliver" | "exists">;
  push: Pick<Push, "notify">;
  dialogs: Pick<Dialogs, "toast">;
  lookup: RecordLookup;
  fetchPicture: FetchPicture;
  /** runs the outcome of a background step on the screen's queue */
  later<T>(promise: Promise<T>, onDone: (value: T) => unknown): void;
  appServer: string;
  /** an own message's echo: the local id of the outbox entry it answers */
  echoed?(chat: string, item: ContentItem, timestamp: number, key: string): string | undefined;
  /** a message of someone else arrived, dated by the server */
  seen?(timestamp: number): void;
  /** a chat's first page was stored (empty when the server holds nothing for it) */
  firstPage?(chat: string, items: readonly HistoryChatItem[]): void;
  /** whose one-to-one first page the next answer is, as asked on this connection */
  takeFirstAsked?(): string | undefined;
  /** a message of a history page could not be read; the rest of the page is kept */
  unreadable?(reason: string): void;
  /**
   * asks the IM server for the group and contact lists again; without it, a message from a
   * sender or group the lists do not know updates the Messages tab at once, under its id alone
   */
  refreshLists?(): void;
  /**
   * asks the IM server for the recent chats, which name the peers of the newest conversations:
   * the only name of a sender no list will know, such as a stranger or someone the user removed
   */
  askNames?(): void;
  setTimeout?(task: () => unknown, ms: number): number;
  clearTimer?(handle: number): void;
}

/** how long a message from someone the lists do not know waits for the lists before it is shown anyway */
export const NAMES_WAIT_MS = 5000;

export interface Intake {
  /** one-to-one message, also the echo of own messages */
  shouxiaoxi(frame: IncomingFrame): void;
  /** group message, also the echo of own messages */
  shouxiaoxis(frame: IncomingFrame): void;
  directHistory(frame: IncomingFrame, older: boolean): void;
  groupHistory(frame: IncomingFrame, older: boolean): void;
  /** the contact list (after the group list) has been stored: the messages that waited for names go on */
  listsArrived(): void;
  /** the recent chats asked by `askNames`: they name the senders that still wait */
  namesArrived(lastChatList: readonly unknown[]): void;
  /** the connection went: the next first pages must join up with what the chats kept before */
  dropped(): void;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const headOf = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** Builds display items by type; pictures name the file to fetch before delivery. */
function displayItem(
  sender: "self" | "other",
  senderId: string,
  head: string | null,
  item: ContentItem,
  timestamp: number,
  appServer: string,
): { item: DisplayChatItem; picture?: { id: string; extension: string } } {
  const shown: DisplayChatItem = {
    sender,
    type: item.type,
    head,
    add_time: toTimeText(timestamp),
    content: item.value,
    url: "",
    pid: "",
    etc: "",
    name: "",
    src: "",
    msgKey: messageKey(senderId, timestamp, item.type, item.value),
    timestamp,
  };
  switch (item.type) {
    case "position": {
      const value = valueFields(item.value);
      return {
        item: { ...shown, content: looseText(value, "url"), url: positionPage(appServer, looseText(value, "name")) },
      };
    }
    case "audio":
      return { item: { ...shown, content: looseText(valueFields(item.value), "url") } };
    case "image": {
      const value = valueFields(item.value);
      const id = looseText(value, "id");
      const extension = looseText(value, "extension").replace(/^\./, "");
      return { item: { ...shown, content: "", pid: id, etc: extension }, picture: { id, extension } };
    }
    case "file": {
      const value = valueFields(item.value);
      const url = looseText(value, "url");
      return {
        item: {
          ...shown,
          content: "",
          url,
          src: url,
          pid: looseText(value, "id"),
          name: looseText(value, "name"),
          etc: looseText(value, "extension"),
        },
      };
    }
    default:
      return { item: shown };
  }
}

function historyItem(ownId: string, user: Fields, content: unknown): HistoryChatItem {
  const { item, timestamp } = readContent(content);
  return {
    sender: text(user.id) === ownId ? "self" : "other",
    head: headOf(user.head),
    nickname: text(user.nickname),
    add_time: toTimeText(timestamp),
    type: item.type,
    content: item.value,
    msgKey: messageKey(text(user.id), timestamp, item.type, item.value),
    timestamp,
  };
}

export function createIntake(deps: IntakeDeps): Intake {
  const { store, host, push, lookup } = deps;
  const ownId = () => store.read(Keys.myid) ?? "";
  const kept = createKeptHistory(store);

  /** the history form of a live message, for the chat's stored first page */
  function keptItem(
    mine: boolean,
    from: string,
    head: string | null,
    nickname: string,
    item: ContentItem,
    timestamp: number,
  ): HistoryChatItem {
    return {
      sender: mine ? "self" : "other",
      head,
      nickname,
      add_time: toTimeText(timestamp),
      type: item.type,
      content: item.value,
      msgKey: messageKey(from, timestamp, item.type, item.value),
      timestamp,
    };
  }

  function deliverItem(screenId: string, command: Command, built: ReturnType<typeof displayItem>, localId?: string) {
    const item = localId === undefined ? built.item : { ...built.item, localId };
    const { picture } = built;
    if (!picture) {
      host.deliver(screenId, command, JSON.stringify(item));
      if (item.type === "file") deps.dialogs.toast("已发送");
      return;
    }
    deps.later(deps.fetchPicture(picture.id, picture.extension), (local) => {
      // the picture shows from history later; the waiting bubble must not stay behind meanwhile
      if (local === null) return localId && host.deliver(screenId, ChatCommands.pendingChanged);
      host.deliver(screenId, command, JSON.stringify({ ...item, content: local }));
    });
  }

  /** A message's conversation update and notice, held until its sender or group is named. */
  interface Update {
    frame: IncomingFrame;
    group: boolean;
    /** the sender's id, or the group's */
    id: string;
  }
  const held: Update[] = [];
  let namesTimer: number | undefined;
  let namesAsked = false;
  /** senders outside the friend list, named by the recent chats */
  const named = new Map<string, Partial<UserRecord>>();

  /** the friend's record, else what the recent chats said of that sender, else an empty record */
  function senderRecord(id: string): Partial<UserRecord> {
    const friend = lookup.friend(id);
    return "id" in friend ? friend : (named.get(id) ?? {});
  }

  function conversationUpdate({ frame, group, id }: Update, last: boolean): boolean {
    const found = group ? lookup.group(id) : senderRecord(id);
    if (!("id" in found) && !last && deps.refreshLists) return false;
    // still unknown: the row is made under the id alone, so a tap opens the chat
    const record = "id" in found ? found : { id };
    const name = text(group ? (record as { name?: unknown }).name : (record as { nickname?: unknown }).nickname);
    if (group) {
      host.deliver(Pages.messages, MessagesCommands.new_msgs, JSON.stringify(record), frame.text);
      push.notify({ text: name + NOTICE_TEXTS.group, payload: groupChatPayload(text(record.id) || id, name) });
      return true;
    }
    const { item } = readContent(frame.body.content);
    const payload = chatPayload(id, name);
    if (item.type !== "text") {
      host.deliver(Pages.messages, MessagesCommands.toweizhi, JSON.stringify(record), item.type);
      push.notify({ text: name + NOTICE_TEXTS.otherKind, payload });
    } else {
      host.deliver(Pages.messages, MessagesCommands.new_msg, JSON.stringify(record), frame.text);
      push.notify({ text: name + NOTICE_TEXTS.text, payload });
    }
    return true;
  }

  /** Updates at once when the lists know the sender or group (and nothing waits before it), else asks for the lists. */
  function whenNamed(update: Update) {
    if (held.length === 0 && conversationUpdate(update, false)) return;
    held.push(update);
    if (namesTimer !== undefined) return;
    deps.refreshLists?.();
    namesTimer = deps.setTimeout?.(releaseHeld, NAMES_WAIT_MS) ?? -1;
  }

  function releaseHeld() {
    if (namesTimer !== undefined && namesTimer >= 0) deps.clearTimer?.(namesTimer);
    namesTimer = undefined;
    namesAsked = false;
    for (const update of held.splice(0)) conversationUpdate(update, true);
  }

  /** Own messages settle their outbox entry; those of others date what the server holds. */
  function settle(mine: boolean, chat: string, item: ContentItem, timestamp: number): string | undefined {
    if (mine) return deps.echoed?.(chat, item, timestamp, messageKey(ownId(), timestamp, item.type, item.value));
    deps.seen?.(timestamp);
    return undefined;
  }

  /** Builds the history-form items of a page, skipping messages that cannot be read. */
  function pageItems(contents: unknown[], userField: string, me: string) {
    const items: HistoryChatItem[] = [];
    const users: Fields[] = [];
    for (const message of contents) {
      if (!isFields(message) || !isFields(message[userField])) {
        deps.unreadable?.(`no "${userField}"`);
        continue;
      }
      // one unreadable message leaves the rest of the page
      try {
        items.push(historyItem(me, message[userField] as Fields, message.content));
        users.push(message);
      } catch (error) {
        deps.unreadable?.(error instanceof Error ? error.message : String(error));
      }
    }
    return { items, messages: users };
  }

  return {
    shouxiaoxi(frame) {
      const { body } = frame;
      const from = textField(body, "sendUserId");
      const to = textField(body, "receiveUserId");
      const { item, timestamp } = readContent(body.content);
      const me = ownId();
      const mine = from === me;
      const friend = mine ? {} : lookup.friend(from);
      // a message to oneself is also from oneself, and is still named by the sender's record
      if (to === me) whenNamed({ frame, group: false, id: from });
      const head = mine ? store.read(Keys.myhead) : headOf(friend.head);
      const chat = mine ? to : from;
      const localId = settle(mine, chat, item, timestamp);
      // what an open chat shows stays in its stored page; an unopened one starts from the server's
      if (host.exists(chat)) {
        kept.live(HistoryKeys.chat(chat), keptItem(mine, from, head, text(friend.nickname), item, timestamp));
      }
      const built = displayItem(mine ? "self" : "other", from, head, item, timestamp, deps.appServer);
      deliverItem(chat, ChatCommands.laixiaoxi, built, localId);
    },

    shouxiaoxis(frame) {
      const { body } = frame;
      const groupId = textField(body, "groupId");
      const from = textField(body, "userId");
      const { item, timestamp } = readContent(body.content);
      const mine = from === ownId();
      if (!mine) whenNamed({ frame, group: true, id: groupId });
      const friend = mine ? {} : lookup.friend(from);
      const head = mine ? store.read(Keys.myhead) : "id" in friend ? headOf(friend.head) : "";
      const chat = ScreenIds.groupChat(groupId);
      const localId = settle(mine, chat, item, timestamp);
      if (host.exists(chat)) {
        kept.live(HistoryKeys.group(groupId), keptItem(mine, from, head, text(friend.nickname), item, timestamp));
      }
      const built = displayItem(mine ? "self" : "other", from, head, item, timestamp, deps.appServer);
      deliverItem(chat, ChatCommands.laixiaoxis, built, localId);
    },

    directHistory(frame, older) {
      const me = ownId();
      const asked = older ? undefined : deps.takeFirstAsked?.();
      const { items, messages } = pageItems(listField(frame.body, "contents"), "sendUserData", me);
      const first = messages[0];
      // an empty page cannot tell whose chat it is: it stores nothing, but answers a check that waits
      if (!first) {
        if (asked) deps.firstPage?.(asked, []);
        return;
      }
      const sender = text((first.sendUserData as Fields).id);
      const receiver = isFields(first.receiveUserData) ? text(first.receiveUserData.id) : "";
      const peer = sender === me ? receiver : sender;
      // without its receiver an own message cannot tell the peer, and nothing is stored
      if (!peer) return;
      if (older) {
        store.write(HistoryKeys.chatMore(peer), JSON.stringify(items));
        return host.deliver(peer, ChatCommands.backmore_new);
      }
      kept.firstPage(HistoryKeys.chat(peer), items);
      deps.firstPage?.(peer, items);
      host.deliver(peer, ChatCommands.catchUp);
    },

    groupHistory(frame, older) {
      const groupId = textField(frame.body, "groupId");
      if (!groupId) return;
      const { items } = pageItems(listField(frame.body, "contents"), "userData", ownId());
      const chat = ScreenIds.groupChat(groupId);
      if (older) {
        store.write(HistoryKeys.groupMore(groupId), JSON.stringify(items));
        return host.deliver(chat, ChatCommands.backmore_new);
      }
      kept.firstPage(HistoryKeys.group(groupId), items);
      deps.firstPage?.(chat, items);
      host.deliver(chat, ChatCommands.catchUp);
    },

    dropped: () => kept.dropped(),

    listsArrived: () => {
      if (held.length === 0) return;
      const unnamed = held.some((u) => !u.group && !("id" in senderRecord(u.id)));
      // the lists cannot name such a sender: the recent chats can, as they hold this message
      if (unnamed && !namesAsked && deps.askNames) {
        namesAsked = true;
        return deps.askNames();
      }
      releaseHeld();
    },

    namesArrived(lastChatList) {
      for (const chat of lastChatList) {
        if (!isFields(chat) || Number(chat.type) !== 1) continue;
        const id = text(chat.userId);
        if (id) named.set(id, { id, nickname: text(chat.nickname), head: headOf(chat.head) });
      }
      if (held.length > 0) releaseHeld();
    },
  };
}
