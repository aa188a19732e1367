import { signal } from "@preact/signals";
import { ChatCommands, ImCommands, Pages, ScreenCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { GroupRecord } from "../../frame/records";
import { openGroupChat, openStandardScreen } from "../../frame/open-screens";
import { isFields, parseIncoming } from "../../../../protocol/incoming-frame";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { readGroups, shown } from "../people-rules";

export const GROUP_CHAT_DELAY_MS = 300;

const groupsOf = (value: unknown): GroupRecord[] =>
  Array.isArray(value) ? (value.filter((g) => isFields(g) && typeof g.id === "string") as GroupRecord[]) : [];

/**
 * 讨论组: the user's discussion groups, kept while hidden so the IM core's answers and notices
 * still reach it; opens group chats and the picker that creates a group.
 */
export function createDiscussionGroups(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const groups = signal<GroupRecord[]>([]);
  const expected: string[] = [];

  function keep(list: GroupRecord[]) {
    store.write(Keys.myqun, JSON.stringify(list));
    groups.value = list;
  }

  const groupOfFrame = (frameText: string) => {
    const group = parseIncoming(frameText)?.body.group;
    return isFields(group) && typeof group.id === "string" ? (group as GroupRecord) : undefined;
  };

  return {
    state: { groups },
    start: () => ctx.host.deliver(Pages.contacts, ImCommands.qunliao),
    back: () => ctx.host.hide(ctx.id),
    commands: {
      [ScreenCommands.backqunliao](frameText: string) {
        const frame = parseIncoming(frameText);
        if (frame && Array.isArray(frame.body.groupList)) keep(groupsOf(frame.body.groupList));
      },
      [ScreenCommands.backaddqun](frameText: string) {
        const group = groupOfFrame(frameText);
        if (!group) return;
        keep([...readGroups(store), group]);
        const asked = expected.indexOf(shown(group.name));
        if (asked < 0) return;
        expected.splice(asked, 1);
        dialogs.toast("创建成功");
      },
      [ChatCommands.backchangname](frameText: string) {
        const renamed = groupOfFrame(frameText);
        if (!renamed) return;
        const list = readGroups(store);
        const target = list.find((g) => g.id === renamed.id);
        if (target) target.name = shown(renamed.name);
        keep(list);
      },
      [ScreenCommands.expectCreatedGroup]: (name = "") => void expected.push(name),
      add: () => openStandardScreen(ctx, Pages.discussionGroupCreate, undefined),
      tapGroup(id = "") {
        const group = groups.value.find((g) => g.id === id);
        if (group) openGroupChat(ctx, { id, name: shown(group.name) }, GROUP_CHAT_DELAY_MS, ImCommands.huoqumsgs);
      },
    },
  };
}

export type DiscussionGroupsLogic = ReturnType<typeof createDiscussionGroups>;

export const discussionGroupsScreen: ScreenDefinition<DiscussionGroupsLogic["state"]> = {
  page: Pages.discussionGroups,
  create: createDiscussionGroups,
};
