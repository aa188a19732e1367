import { signal } from "@preact/signals";
import { Pages } from "../../frame/commands";
import type { UserRecord } from "../../frame/records";
import { createImCore, type ImCoreOptions } from "../../im/im-core";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

/**
 * The Contacts tab: the home of the IM core. Its rows and badge come with the tab's own
 * feature; for now it keeps the friend list and the new-friends count the core hands it.
 */
export function createContactsTab(ctx: ScreenContext, opts: ImCoreOptions = {}) {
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
    },
  };
}

export type ContactsTabLogic = ReturnType<typeof createContactsTab>;

export const contactsTabScreen: ScreenDefinition<ContactsTabLogic["state"]> = {
  page: Pages.contacts,
  create: (ctx) => createContactsTab(ctx),
};
