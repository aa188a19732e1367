import { signal } from "@preact/signals";
import { fileServerHeaders } from "../../frame/app-api";
import { ImCommands, Pages, type Command } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { CategoryRecord } from "../../frame/records";
import { isFields } from "../../../../protocol/incoming-frame";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { parseJson, readCategories, readFriends, shown } from "../people-rules";

export const ACCEPT_RELOAD_MS = 500;

export interface FriendRequest {
  id: string;
  requestUserId: string;
  head: string;
  nickname: string;
  remark: string;
}

function requestsOf(value: unknown): FriendRequest[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isFields).map((r) => ({
    id: shown(r.id),
    requestUserId: shown(r.requestUserId),
    head: shown(r.head),
    nickname: shown(r.nickname),
    remark: shown(r.remark),
  }));
}

/** 新朋友: the friend requests others sent to this user, accepted into a category or refused over IM. */
export function createNewFriends(ctx: ScreenContext) {
  const { store, dialogs, http } = ctx.platform;
  const requests = signal<FriendRequest[]>([]);
  const categories = signal<CategoryRecord[]>([]);
  /** the request whose category is being chosen; null while the pop-over is closed */
  const accepting = signal<string | null>(null);
  const chosen = signal("");
  /** the list has been asked for and answered (or there was nothing to ask), so an empty list means none */
  const settled = signal(false);
  /** requests refused here: their rows stay, without the buttons */
  const refused = signal<ReadonlySet<string>>(new Set());

  const im = (command: Command, ...args: string[]) => ctx.host.deliver(Pages.contacts, command, ...args);

  return {
    state: { requests, categories, accepting, chosen, settled, refused },
    start() {
      const myid = store.read(Keys.myid) ?? "";
      categories.value = readCategories(store);
      const friends = readFriends(store);
      if (friends === null) return void (settled.value = true);
      const friendIds = new Set(friends.map((f) => f.id));
      const base = ctx.config.fileServer.replace(/\/+$/, "");
      const pending = http.request({
        method: "POST",
        url: `${base}/api/http/getAddUserList?userId=${encodeURIComponent(myid)}`,
        headers: fileServerHeaders(store),
        signal: ctx.signal,
      });
      // a failed request shows nothing
      ctx.whenDone(pending, (res) => {
        if (res.status !== 200) return;
        requests.value = requestsOf(parseJson(res.text)).filter((r) => !friendIds.has(r.requestUserId));
        settled.value = true;
      });
    },
    commands: {
      accept(requestId = "") {
        if (refused.value.has(requestId)) return;
        chosen.value = "";
        accepting.value = requestId;
      },
      choose: (categoryId = "") => void (chosen.value = categoryId),
      cancelAccept: () => void (accepting.value = null),
      confirmAccept() {
        const requestId = accepting.value;
        if (requestId === null) return;
        if (!chosen.value) return dialogs.toast("请选择分组");
        im(ImCommands.huoyouqq, requestId, "1", chosen.value);
        accepting.value = null;
        ctx.setTimeout(() => ctx.host.reload(ctx.id), ACCEPT_RELOAD_MS);
      },
      // the row stays until the screen is opened again, marked refused so it cannot be accepted too
      refuse(requestId = "") {
        if (refused.value.has(requestId)) return;
        refused.value = new Set([...refused.value, requestId]);
        im(ImCommands.huoyouqq, requestId, "2", "null");
      },
    },
  };
}

export type NewFriendsLogic = ReturnType<typeof createNewFriends>;

export const newFriendsScreen: ScreenDefinition<NewFriendsLogic["state"]> = {
  page: Pages.newFriends,
  create: createNewFriends,
};
