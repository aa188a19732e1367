import { signal } from "@preact/signals";
import { ImCommands, Pages, ScreenCommands, type Command } from "../../frame/commands";
import type { UserRecord } from "../../frame/records";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { readFriends, selectionProblem } from "../people-rules";

/** The two pickers differ only in their title and in what "确定" does with the ticked friends. */
type PickerKind = "create" | "invite";

const TITLES: Record<PickerKind, string> = { create: "选择讨论组人员", invite: "选择通讯录人员" };

/** The invite picker's extras besides "mid" and "username". */
export const PickerExtras = {
  /** JSON array of the ids of the group's members, as the group information lists them */
  members: "members",
} as const;

function memberIdsOf(text: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/** Friends from the stored list, ticked to create a discussion group or to invite into one ("mid"). */
export function createFriendPicker(ctx: ScreenContext, kind: PickerKind) {
  const { store, dialogs } = ctx.platform;
  // friends who are in the group already are not offered again: the server would add nobody
  const members = new Set(kind === "invite" ? memberIdsOf(ctx.extras[PickerExtras.members]) : []);
  const friends = signal<UserRecord[]>((readFriends(store) ?? []).filter((f) => !members.has(String(f.id))));
  const ticked = signal<ReadonlySet<string>>(new Set());
  const im = (command: Command, ...args: string[]) => ctx.host.deliver(Pages.contacts, command, ...args);
  // in the order the rows show
  const tickedIds = () => friends.value.map((f) => f.id).filter((id) => ticked.value.has(id));

  async function create() {
    const { index, value } = await dialogs.prompt("请输入群名", "群名", "大佬群", ["取消", "确定"]);
    if (index !== 1) return;
    const name = value.trim();
    if (!name) return dialogs.toast("群名不能为空");
    const ids = tickedIds();
    if (selectionProblem(ids.length)) return dialogs.toast("失败！请至少选择一个好友");
    if (ctx.opener) ctx.host.deliver(ctx.opener, ScreenCommands.expectCreatedGroup, name);
    im(ImCommands.createqun, ids.join(","), name);
  }

  function invite() {
    const ids = tickedIds();
    if (selectionProblem(ids.length)) return dialogs.toast("请至少选择一个好友");
    im(ImCommands.editqun, ctx.extras.mid ?? "", ids.join(","));
  }

  return {
    state: { title: TITLES[kind], friends, ticked },
    commands: {
      tick(id = "", on = "") {
        const next = new Set(ticked.value);
        if (on === "true") next.add(id);
        else next.delete(id);
        ticked.value = next;
      },
      // the screen stays open after either; the IM core reports the outcome
      confirm: () => (kind === "create" ? create() : invite()),
    },
  };
}

export type FriendPickerLogic = ReturnType<typeof createFriendPicker>;

export const createGroupPickerScreen: ScreenDefinition<FriendPickerLogic["state"]> = {
  page: Pages.discussionGroupCreate,
  create: (ctx) => createFriendPicker(ctx, "create"),
};

export const inviteFriendsPickerScreen: ScreenDefinition<FriendPickerLogic["state"]> = {
  page: Pages.discussionGroupInvite,
  create: (ctx) => createFriendPicker(ctx, "invite"),
};
