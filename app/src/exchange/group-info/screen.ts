/*
 * Keeps the state of a group's information screen: its members, owner, title and the panel for
 * adding a friend. Requests go out through the contacts page, and their results come back as
 * separate commands, so a removal or rename shows only when its answer arrives. Between asking for
 * a removal and that answer, the row's membership id is held in `marked`. Friend marks and the
 * owner are worked out anew each time a member list comes in.
 */
import { signal } from "@preact/signals";
import { parseIncoming } from "../../../../protocol/incoming-frame";
import { ChatCommands, ImCommands, Pages, ScreenCommands, type Command } from "../../frame/commands";
import { openStandardScreen } from "../../frame/open-screens";
import { Keys } from "../../frame/keys";
import type { CategoryRecord, GroupMemberRecord } from "../../frame/records";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { renamedGroup } from "../group-rename";
import { openProfilePage } from "../profile-page";

export const GroupInfoTexts = {
  leaveConfirm: "确定撤出吗？",
  confirmTitle: "Kelmora温馨提示",
  no: "否",
  yes: "是",
  cancelled: "用户取消了操作",
  noCategory: "请选择分组,如无分组请去pc端添加分组",
  renameMessage: "请输入新的群名",
  renameTitle: "修改群名",
  renameHint: "大佬的群",
  renameCancel: "取消",
  renameOk: "确定",
  noName: "请输入群名称",
} as const;

/**
 * The `position` value by which a member list marks the owner.
 */
const OWNER_POSITION = "1";

/**
 * A member as the server lists it, plus 1 or 0 for whether the id is in the user's own friend
 * list.
 */
export interface MemberRow extends GroupMemberRecord {
  is_haoyou: 0 | 1;
}

/** Which buttons a member's row carries: "撤出" and "加好友" by the owner rule and the friend list. */
export function memberButtons(member: MemberRow, ownerId: string, myId: string) {
  // The owner can remove others but not leave, and a member can only remove himself. With owner A,
  // member B sees "撤出" on B's row only, while A sees it on every row but A's.
  const self = member.id === myId;
  return {
    leave: member.id !== ownerId && (self || myId === ownerId),
    addFriend: member.is_haoyou === 0 && !self,
  };
}

/**
 * Missing text, broken JSON and values that are not arrays all give an empty list, so callers can
 * loop without checking.
 */
function parseList(text: string | null): unknown[] {
  try {
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The body of a frame that came as JSON text; an empty one when it is not a frame. */
const bodyOf = (frameText: string) => parseIncoming(frameText)?.body ?? {};

/** The group's member list with its per-member actions, renaming the group and inviting friends. */
export function createGroupInfoScreen(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const groupId = ctx.extras.mid ?? "";
  const title = signal(ctx.extras.name ?? "");
  const members = signal<readonly MemberRow[]>([]);
  const ownerId = signal("");
  const myId = signal("");
  const categories = signal<readonly CategoryRecord[]>([]);
  /** the category panel, open for one member */
  const panel = signal<{ memberId: string; categoryId: string } | undefined>(undefined);
  // rows whose removal was asked for, by membership id
  const marked = new Set<string>();

  const deliver = (command: Command, ...args: string[]) => ctx.host.deliver(Pages.contacts, command, ...args);
  // Compared as text, because commands carry strings while a record may hold the id as a number.
  const rowOf = (cid: string) => members.value.find((m) => String(m.cid) === cid);
  // Row and mark go together, so no mark outlives its row.
  const drop = (cids: ReadonlySet<string>) => {
    members.value = members.value.filter((m) => !cids.has(String(m.cid)));
    for (const cid of cids) marked.delete(cid);
  };

  const commands = {
    [ScreenCommands.quninfo](listText: string) {
      // Read from the store for each list, and turned into strings so that numeric and text ids
      // match.
      const friends = new Set(parseList(store.read(Keys.lxrid)).map(String));
      const rows = parseList(listText)
        .filter((m): m is GroupMemberRecord => typeof m === "object" && m !== null)
        .map((m): MemberRow => ({ ...m, is_haoyou: friends.has(String(m.id)) ? 1 : 0 }));
      const owners = rows.filter((m) => String(m.position) === OWNER_POSITION);
      // If several rows carry the owner's position, the last one wins. Without any, the owner is
      // an empty string, and then users can take only themselves out.
      ownerId.value = owners.length ? String(owners[owners.length - 1]!.id) : "";
      members.value = rows;
    },
    /** a removal went through: the row the answer names leaves; an answer naming none takes every marked row */
    [ScreenCommands.backquninfo](frameText = "") {
      const named = bodyOf(frameText).id;
      // The copy of `marked` matters: `drop` deletes from `marked` while it walks through the set
      // it was given.
      if (typeof named === "string" && named) drop(new Set([named]));
      else drop(new Set(marked));
    },
    // an invitation went through: the new members show without opening the screen again
    [ScreenCommands.membersAdded]: () => deliver(ImCommands.hqqy, groupId),
    [ChatCommands.backchangname](frameText: string) {
      const group = renamedGroup(frameText);
      if (group?.id === groupId) title.value = group.name;
    },
    leave(cid: string) {
      const row = rowOf(cid);
      // Checks the button rule again, since the row may have gone or the owner changed since the
      // button was drawn.
      if (!row || !memberButtons(row, ownerId.value, myId.value).leave) return;
      marked.add(cid);
      const buttons = [GroupInfoTexts.no, GroupInfoTexts.yes];
      // The index follows the button order, 0 for 否 and 1 for 是. After 是 the mark stays until the
      // answer comes; any other result takes it off, and only a plain 否 shows the message.
      ctx.whenDone(dialogs.confirm(GroupInfoTexts.leaveConfirm, GroupInfoTexts.confirmTitle, buttons), (index) => {
        if (index === 1) return deliver(ImCommands.chequn, String(row.qunid), String(row.id), cid);
        marked.delete(cid);
        if (index === 0) dialogs.toast(GroupInfoTexts.cancelled);
      });
    },
    // An empty category means none chosen yet. Opening the panel for another member starts without
    // the earlier choice.
    addFriend: (memberId: string) => void (panel.value = { memberId, categoryId: "" }),
    chooseCategory(categoryId: string) {
      // A new object is assigned because the signal would not notice a change inside the old one.
      if (panel.value) panel.value = { ...panel.value, categoryId };
    },
    closePanel: () => void (panel.value = undefined),
    confirmCategory() {
      const open = panel.value;
      if (!open) return;
      // Returns with the panel still open, so the user can choose and confirm again.
      if (!open.categoryId) return dialogs.toast(GroupInfoTexts.noCategory);
      deliver(ImCommands.sendhaoyou, open.memberId, open.categoryId);
      panel.value = undefined;
    },
    // Only sends the request: the title changes when the rename comes back through
    // `backchangname`. The trimmed text is used for the check alone, so outer blanks are sent as
    // typed.
    rename() {
      const { renameMessage, renameTitle, renameHint, renameCancel, renameOk } = GroupInfoTexts;
      ctx.whenDone(dialogs.prompt(renameMessage, renameTitle, renameHint, [renameCancel, renameOk]), (answer) => {
        if (answer.index !== 1) return;
        if (!answer.value.trim()) return dialogs.toast(GroupInfoTexts.noName);
        deliver(ImCommands.editqunname, groupId, answer.value);
      });
    },
    // The current member ids go along as JSON text, since the extras are strings.
    invite: () =>
      openStandardScreen(ctx, Pages.discussionGroupInvite, undefined, {
        mid: groupId,
        username: title.value,
        members: JSON.stringify(members.value.map((m) => String(m.id))),
      }),
    openProfile(cid: string) {
      const row = rowOf(cid);
      if (row) openProfilePage(ctx, String(row.account ?? ""));
    },
  };

  return {
    state: { title, members, ownerId, myId, categories, panel },
    // Asks for the member list, which comes in later through `quninfo`; until then the list and
    // the owner are empty.
    start() {
      deliver(ImCommands.hqqy, groupId);
      myId.value = store.read(Keys.myid) ?? "";
      // Read once per opening, so categories added later show only when the screen is opened
      // again.
      categories.value = parseList(store.read(Keys.mylxrcate)).filter(
        (c): c is CategoryRecord => typeof c === "object" && c !== null,
      );
    },
    commands,
  };
}

export type GroupInfoLogic = ReturnType<typeof createGroupInfoScreen>;

export const groupInfoScreen: ScreenDefinition<GroupInfoLogic["state"]> = {
  page: Pages.groupInfo,
  create: createGroupInfoScreen,
};
