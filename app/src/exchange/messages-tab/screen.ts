import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { LOADING_TEXT, MessagesCommands, Pages, ScreenIds, SLIDE_IN } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ConversationEntry } from "../../frame/records";
import { messageOf, parseIncoming } from "../../../../protocol/incoming-frame";
import { toTimeText } from "../../../../protocol/time-text";
import { bumpEntry, entriesFromRecentChats, keepUnchanged, readList, type ListKey } from "./conversation-lists";
import { openFriendChat, openGroupChat } from "../../frame/open-screens";
import { renamedGroup } from "../group-rename";
import { createOfficeBlocks } from "./office-blocks";

export const REDRAW_DELAY_MS = 1500;
export const CHAT_OPEN_DELAY_MS = 500;

export function createMessagesTab(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const host = ctx.host;
  const api = createAppClient(ctx);
  const friends = signal<readonly ConversationEntry[]>([]);
  const groups = signal<readonly ConversationEntry[]>([]);
  const shown = { [Keys.haoyoumsg]: friends, [Keys.qunmsg]: groups } as const;
  const office = createOfficeBlocks(ctx, api);

  function save(key: ListKey, all: ConversationEntry[]) {
    // a row without an id (left by an older build for a sender it did not know) opens nothing
    const list = all.filter((e) => typeof e.id === "string" && e.id !== "");
    store.write(key, JSON.stringify(list));
    show(key, list);
  }

  // rows whose entry did not change keep their object, so the view redraws only the changed ones
  function show(key: ListKey, list: readonly ConversationEntry[]) {
    shown[key].value = keepUnchanged(shown[key].value, list);
  }

  let inForeground = true;
  const chatIdOf = (key: ListKey, id: string) => (key === Keys.qunmsg ? ScreenIds.groupChat(id) : id);
  /** the user sees that conversation's chat now: what comes in there is read as it comes */
  const beingRead = (key: ListKey, id: unknown) =>
    inForeground && typeof id === "string" && id !== "" && host.onTop() === chatIdOf(key, id);

  /** A message for a conversation: new preview and time, one more unread unless its chat is being read. */
  function bump(key: ListKey, record: ConversationEntry, words: string, addTime: string) {
    const list = bumpEntry(readList(store, key), record, words, addTime);
    if (beingRead(key, record.id)) {
      const entry = list.find((e) => e.id === record.id);
      if (entry) entry.unread = 0;
    }
    save(key, list);
  }

  function received(key: ListKey, recordText: string, frameText: string) {
    const record = JSON.parse(recordText) as ConversationEntry;
    const message = messageOf(frameText);
    const addTime = toTimeText(message?.timestamp ?? Date.now());
    const words = message?.item.type === "text" ? message.item.value : "非文字消息";
    bump(key, record, words, addTime);
  }

  /** A chat screen was opened or shown, or the app came back with it on top. */
  function conversationRead(chatId: string) {
    const [key, id] = chatId.startsWith("qun")
      ? ([Keys.qunmsg, chatId.slice("qun".length)] as const)
      : ([Keys.haoyoumsg, chatId] as const);
    const entry = readList(store, key).find((e) => e.id === id);
    if (entry && (Number(entry.unread) || 0) > 0) clearUnread(key, id);
  }

  function redrawLater() {
    ctx.setTimeout(() => {
      show(Keys.haoyoumsg, readList(store, Keys.haoyoumsg));
      show(Keys.qunmsg, readList(store, Keys.qunmsg));
    }, REDRAW_DELAY_MS);
  }

  function clearUnread(key: ListKey, id: string) {
    const list = readList(store, key).map((e) => ({ ...e }));
    const entry = list.find((e) => e.id === id);
    if (entry) entry.unread = 0;
    save(key, list);
  }

  function openConversation(key: ListKey, id: string) {
    const row = shown[key].value.find((e) => e.id === id);
    // a row made for a sender outside the friend list has no id and opens nothing
    if (!row || !id) return;
    if ((Number(row.unread) || 0) > 0) clearUnread(key, id);
    if (key === Keys.qunmsg) openGroupChat(ctx, { id, name: String(row.name ?? "") }, CHAT_OPEN_DELAY_MS);
    else openFriendChat(ctx, { id, nickname: String(row.nickname ?? "") }, CHAT_OPEN_DELAY_MS);
  }

  const commands = {
    new_msg: (record: string, frame: string) => received(Keys.haoyoumsg, record, frame),
    new_msgs: (record: string, frame: string) => received(Keys.qunmsg, record, frame),
    toweizhi: (recordText: string, type: string) => {
      const record = JSON.parse(recordText) as ConversationEntry;
      const words = type === "position" ? "【位置】消息" : "";
      bump(Keys.haoyoumsg, record, words, toTimeText(Date.now()));
    },
    zuijinliaotianmsg: (frameText: string) => {
      const frame = parseIncoming(frameText);
      if (!frame) return;
      const list = frame.body.lastChatList;
      const { friends: f, groups: g } = entriesFromRecentChats(Array.isArray(list) ? list : []);
      // every IM sign-in answers this, however late the connection came up: the list shows it at once
      save(Keys.haoyoumsg, f);
      save(Keys.qunmsg, g);
    },
    haoyoumsg: redrawLater,
    /** a group was renamed: its row shows the new name */
    backchangname(frameText: string) {
      const group = renamedGroup(frameText);
      const list = readList(store, Keys.qunmsg);
      if (!group || !list.some((e) => e.id === group.id)) return;
      save(
        Keys.qunmsg,
        list.map((e) => (e.id === group.id ? { ...e, name: group.name } : e)),
      );
    },
    [MessagesCommands.conversationRead]: conversationRead,
    dowork: office.dowork,
    [MessagesCommands.fetchQuickOffice]: office.fetchQuickOffice,
    addmoress: () => {
      if (store.read(Keys.surl) === null) {
        dialogs.toast("请先登录");
        return;
      }
      host.open({
        page: Pages.url,
        extras: { url: api.url(SERVER_PAGES.add_one_lxr), title: "" },
        animation: SLIDE_IN,
        waitingText: LOADING_TEXT,
      });
    },
    openFriend: (id: string) => openConversation(Keys.haoyoumsg, id),
    openGroup: (id: string) => openConversation(Keys.qunmsg, id),
    ...office.commands,
  };

  return {
    state: { friends, groups, office: office.state },
    start: () => {
      commands.dowork();
      commands.haoyoumsg();
      office.fetchQuickOffice();
      ctx.listen(ctx.platform.device.onPause, () => void (inForeground = false));
      ctx.listen(ctx.platform.device.onResume, () => {
        inForeground = true;
        const top = host.onTop();
        if (top) conversationRead(top);
      });
    },
    commands,
  };
}

export type MessagesTabLogic = ReturnType<typeof createMessagesTab>;

export const messagesTabScreen: ScreenDefinition<MessagesTabLogic["state"]> = {
  page: Pages.messages,
  create: createMessagesTab,
};
