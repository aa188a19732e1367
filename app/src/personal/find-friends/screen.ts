import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { ImCommands, Pages, ScreenCommands, type Command } from "../../frame/commands";
import type { CategoryRecord } from "../../frame/records";
import { openStandardScreen } from "../../frame/open-screens";
import { Keys } from "../../frame/keys";
import { isFields, parseIncoming } from "../../../../protocol/incoming-frame";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import {
  isMobileNumber,
  MAX_BATCH_FRIENDS,
  readCategories,
  readFriends,
  selectionProblem,
  shown,
} from "../people-rules";

export const BATCH_RELOAD_MS = 1000;

const FindFriendsTexts = {
  signInFirst: "请先登录",
  alreadyFriend: "对方已是您的好友",
} as const;

export interface FoundUser {
  id: string;
  head: string;
  nickname: string;
  remark: string;
  account: string;
}

export interface OwnContact {
  name: string;
  mobile: string;
}

export type Section = "single" | "many";

/** Every category entry is marked selected, so the list shows the last one. */
const lastCategory = (list: readonly CategoryRecord[]) => list[list.length - 1]?.id ?? "";

function ownContacts(list: unknown[]): OwnContact[] {
  return list.filter(isFields).map((c) => ({ name: shown(c.name), mobile: shown(c.mobile) }));
}

/**
 * 添加朋友: one user found by mobile number over IM, or several of the user's own contacts
 * kept by the application server, each sent a friend request into a chosen category.
 */
export function createFindFriends(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  const categories = signal<CategoryRecord[]>([]);
  const chosen = signal<Record<Section, string>>({ single: "", many: "" });
  const found = signal<FoundUser | null>(null);
  const contacts = signal<OwnContact[]>([]);
  const ticked = signal<ReadonlySet<string>>(new Set());
  let friendAccounts = new Set<string>();
  // both look-ups need the signed-in user: the IM search and the own contacts on the server
  const signedOut = () => store.read(Keys.surl) === null || store.read(Keys.token) === null;

  const im = (command: Command, ...args: string[]) => ctx.host.deliver(Pages.contacts, command, ...args);

  function readLists(): boolean {
    const list = readCategories(store);
    categories.value = list;
    chosen.value = { single: lastCategory(list), many: chosen.value.many || lastCategory(list) };
    const friends = readFriends(store);
    friendAccounts = new Set((friends ?? []).map((f) => shown(f.account)));
    return friends !== null;
  }

  const notFriends = (list: unknown[]) => ownContacts(list).filter((c) => !friendAccounts.has(c.mobile));

  function showContacts(list: OwnContact[]) {
    contacts.value = list;
    ticked.value = new Set();
  }

  return {
    state: { categories, chosen, found, contacts, ticked },
    async start() {
      // without a stored friend list nothing is asked for
      if (!readLists()) return;
      await api.requestList("getlxr", {}, (list) => showContacts(notFriends(list)));
    },
    commands: {
      choose: (section: string, categoryId = "") => {
        if (section === "single" || section === "many") chosen.value = { ...chosen.value, [section]: categoryId };
      },
      search(text = "") {
        if (signedOut()) return dialogs.toast(FindFriendsTexts.signInFirst);
        if (!isMobileNumber(text.trim())) return dialogs.toast("手机号码有误，请重填");
        im(ImCommands.findhaoyou, text.trim());
      },
      [ScreenCommands.gethaoyou](frameText: string) {
        found.value = null;
        const frame = parseIncoming(frameText);
        const users = frame?.body.userDataList;
        const first: unknown = Array.isArray(users) ? users[0] : undefined;
        if (!isFields(first) || typeof first.id !== "string") return dialogs.toast("查无此人");
        found.value = {
          id: first.id,
          head: shown(first.head),
          nickname: shown(first.nickname),
          remark: shown(first.remark),
          account: shown(first.account),
        };
      },
      sendOne() {
        const user = found.value;
        if (!user) return dialogs.toast("未有此人,请输入手机号再查询");
        // the server takes a request to a friend without a word, which would read as sent
        if ((readFriends(store) ?? []).some((f) => shown(f.id) === user.id))
          return dialogs.toast(FindFriendsTexts.alreadyFriend);
        const categoryId = chosen.value.single;
        if (!categoryId) return dialogs.toast("请选择分组,如无分组请去pc上添加分组");
        im(ImCommands.sendhaoyou, user.id, categoryId);
      },
      openProfile() {
        const user = found.value;
        if (!user) return;
        const url = new URL(api.url(SERVER_PAGES.show_grxinxi));
        url.searchParams.set("uno", user.account);
        openStandardScreen(ctx, Pages.url, undefined, { url: url.href, title: user.nickname });
      },
      async searchMany(text = "") {
        if (signedOut()) return dialogs.toast(FindFriendsTexts.signInFirst);
        readLists();
        await api.requestList("getlxr_keyname", { keyname: text.trim() }, (list) => {
          const kept = notFriends(list);
          dialogs.toast(kept.length > 0 ? `以为您查询到${kept.length}个结果` : "暂无结果");
          showContacts(kept);
        });
      },
      tick(mobile = "", on = "") {
        const next = new Set(ticked.value);
        if (on === "true") next.add(mobile);
        else next.delete(mobile);
        ticked.value = next;
      },
      sendMany() {
        const categoryId = chosen.value.many;
        if (!categoryId) return dialogs.toast("请选择分组");
        // in the order the rows show
        const numbers = contacts.value.map((c) => c.mobile).filter((m) => ticked.value.has(m));
        const problem = selectionProblem(numbers.length, MAX_BATCH_FRIENDS);
        if (problem === "none") return dialogs.toast("请至少选择一个好友");
        if (problem === "tooMany") return dialogs.toast("每次最多只能加十个好友");
        im(ImCommands.morefindhaoyou, numbers.join(","), categoryId);
        // the answers come one by one and unreported; the list is read again after a while
        ctx.setTimeout(() => {
          dialogs.toast("操作成功");
          ctx.host.reload(ctx.id);
        }, BATCH_RELOAD_MS);
      },
    },
  };
}

export type FindFriendsLogic = ReturnType<typeof createFindFriends>;

export const findFriendsScreen: ScreenDefinition<FindFriendsLogic["state"]> = {
  page: Pages.findFriends,
  create: createFindFriends,
};
