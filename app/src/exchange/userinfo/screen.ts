/*
 * Shows a friend's stored card and lets the user call the friend, open the profile page or delete
 * the friend. Deletion takes two steps: remove asks and hands the id to the contacts screen, and
 * only the later backgogo command closes the screens.
 */
import { signal } from "@preact/signals";
import { ImCommands, Pages, ScreenCommands } from "../../frame/commands";
import type { UserRecord } from "../../frame/records";
import { createRecordLookup } from "../../im/record-lookup";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { openProfilePage } from "../profile-page";
import { startCall } from "../start-call";

export const ProfileTexts = {
  confirm: "确定删除此好友吗？",
  confirmTitle: "Kelmora温馨提示",
  no: "否",
  yes: "是",
  cancelled: "用户取消了操作",
} as const;

/** The friend's card and the friend's deletion. */
export function createUserInfoScreen(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const friendId = ctx.extras.mid ?? "";
  const title = signal(ctx.extras.name ?? "");
  const friend = signal<Partial<UserRecord>>({});

  const commands = {
    remove() {
      ctx.whenDone(
        dialogs.confirm(ProfileTexts.confirm, ProfileTexts.confirmTitle, [ProfileTexts.no, ProfileTexts.yes]),
        (index) => {
          // The index is the position in the button list above: 0 is no and 1 is yes. With another
          // index nothing happens.
          if (index === 1) ctx.host.deliver(Pages.contacts, ImCommands.deletehaoyou, friendId);
          else if (index === 0) dialogs.toast(ProfileTexts.cancelled);
        },
      );
    },
    openCard: () => openProfilePage(ctx, String(friend.value.account ?? "")),
    call: (kind: string) => {
      const f = friend.value;
      // The title given by the opener stands in when the card has no nickname, as with an id that
      // is not among the friends. Kinds other than "video" become voice.
      startCall(
        ctx,
        { id: friendId, nickname: String(f.nickname ?? title.value), head: f.head },
        kind === "video" ? "video" : "voice",
      );
    },
    /** the server confirmed the deletion: the profile and the friend's chat close */
    [ScreenCommands.backgogo]() {
      // The friend's chat has the friend's id as its screen id. This screen closes last, after its
      // own work is done.
      ctx.host.close(friendId);
      ctx.host.close(ctx.id);
    },
  };

  return {
    state: { title, friend },
    // The card is read once, at start; a later change in the store does not reach the signal.
    start: () => void (friend.value = createRecordLookup(store).friend(friendId)),
    commands,
  };
}

export type UserInfoLogic = ReturnType<typeof createUserInfoScreen>;

export const userInfoScreen: ScreenDefinition<UserInfoLogic["state"]> = {
  page: Pages.userInfo,
  create: createUserInfoScreen,
};
