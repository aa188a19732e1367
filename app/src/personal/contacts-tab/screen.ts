import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { UserRecord } from "../../frame/records";
import { createImCore, type ImCoreOptions } from "../../im/im-core";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { openFriendChat, openStandardScreen } from "../../frame/open-screens";

export const CHAT_OPEN_DELAY_MS = 300;

/** The entry rows above the friends, in their order. */
export const ENTRY_ROWS = [
  { key: "find", label: "添加朋友", icon: "search" },
  { key: "addressBook", label: "通讯录", icon: "book" },
  { key: "newFriends", label: "新的朋友", icon: "personAdd" },
  { key: "discussion", label: "讨论组", icon: "group" },
  { key: "experts", label: "专家咨询", icon: "expert" },
] as const;

export type EntryKey = (typeof ENTRY_ROWS)[number]["key"];

/**
 * The Contacts tab: the home of the IM core, the people entry rows with the new-friends
 * badge, and the friend list from which one-to-one chats open.
 */
export function createContactsTab(ctx: ScreenContext, opts: ImCoreOptions = {}) {
  const { store, dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  const friends = signal<UserRecord[]>([]);
  const newFriends = signal(0);
  const im = createImCore(
    ctx,
    {
      showFriends: (list) => void (friends.value = list),
      setrednum: () => void (newFriends.value += 1),
    },
    opts,
  );

  // an id that is open is only shown again; pages still to come open nothing
  const openOrShow = (page: string, id: string, extras: Record<string, string> = {}) =>
    openStandardScreen(ctx, page, id, extras);

  function openServerPage(path: string) {
    // the address names the screen; the page itself is asked for as the signed-in user
    openOrShow(Pages.url, api.url(path), { url: api.url(path), title: "" });
  }

  const entries: Record<EntryKey, () => void> = {
    find: () => openOrShow(Pages.findFriends, Pages.findFriends),
    addressBook: () => openServerPage(SERVER_PAGES.add_lianxis),
    newFriends: () => {
      newFriends.value = 0;
      openOrShow(Pages.newFriends, Pages.newFriends);
    },
    discussion: () => openOrShow(Pages.discussionGroups, Pages.discussionGroups, { mid: Pages.discussionGroups }),
    experts: () => openOrShow(Pages.expertGroups, Pages.expertGroups, { mid: Pages.expertGroups }),
  };

  function tapFriend(id: string) {
    const friend = friends.value.find((f) => f.id === id);
    if (!friend) return;
    const profile = { id, nickname: String(friend.nickname ?? ""), head: friend.head ?? "" };
    openFriendChat(ctx, profile, CHAT_OPEN_DELAY_MS);
  }

  return {
    state: { friends, newFriends, status: im.status },
    start: () => im.start(),
    commands: {
      ...im.commands,
      addhaoyoulist(list: string) {
        const parsed: unknown = JSON.parse(list);
        if (Array.isArray(parsed)) friends.value = parsed as UserRecord[];
      },
      setrednum: () => void (newFriends.value += 1),
      addmoress: () => {
        if (store.read(Keys.surl) === null) return dialogs.toast("请先登录");
        openServerPage(SERVER_PAGES.add_one_lxr);
      },
      tapEntry: (key: string) => entries[key as EntryKey]?.(),
      tapFriend,
    },
  };
}

export type ContactsTabLogic = ReturnType<typeof createContactsTab>;

export const contactsTabScreen: ScreenDefinition<ContactsTabLogic["state"]> = {
  page: Pages.contacts,
  create: (ctx) => createContactsTab(ctx),
};
