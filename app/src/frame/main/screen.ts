/*
 * Runs the app's main frame: it opens the tabs and the hidden About screen, switches between tabs,
 * and keeps the title, the "+" button and the unread badge as signals for the view. Other screens
 * reach it through its commands, while push and device events arrive through listeners that
 * `start` attaches. The token and account number in the shared store decide what it does: without
 * a token the badge is 0, and when the account changes the other screens are closed. The count
 * request feeds both the badge and the app icon's number.
 */
import { signal } from "@preact/signals";
import type { NetworkType } from "../../platform/device";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { createAppClient } from "../app-api";
import {
  ChatCommands,
  ImCommands,
  LOADING_TEXT,
  MainCommands,
  MessagesCommands,
  Pages,
  ScreenCommands,
  ScreenIds,
  SLIDE_IN,
  TabCommands,
} from "../commands";
import { FORCED_SIGN_OUT_KEYS, Keys } from "../keys";
import { queryValue } from "../query-rule";
import { pollClientId } from "../client-id-poll";
import { forgetUpdatePrompts } from "../update-prompts";
import { openFriendChat, openGroupChat } from "../open-screens";
import { imConnecting } from "../pending-messages";
import { openServerPage, SERVER_PAGE_TITLE, ServerPageExtras } from "../open-server-page";
import { openableLink } from "../link-check";
import { appPage } from "../page-addresses";
import { SERVER_PAGES } from "../app-api";

export interface Tab {
  label: string;
  page: string;
}

/**
 * The order matters: `start` opens the first entry visible and the rest hidden, and `activeTab`
 * and `shown` begin with Messages, so Messages must stay first. Each `page` also serves as the
 * screen's id.
 */
export const TABS: readonly Tab[] = [
  { label: "消息", page: Pages.messages },
  { label: "资讯", page: Pages.news },
  { label: "工作台", page: Pages.workbench },
  { label: "人脉", page: Pages.contacts },
  { label: "我的", page: Pages.me },
];

export const FRAME_TITLE = "Kelmora";
export const CLIENT_ID_POLL_MS = 300;
export const CHAT_OPEN_DELAY_MS = 500;
/**
 * Ten minutes: 10 × 60 × 1000 ms.
 */
export const RESUME_REFRESH_MS = 600000;
export const DAILY_AFFAIRS_NOTICE = "温馨提示：您的日常事务有新的动态";
export const FORCED_SIGN_OUT_TITLE = "温馨提示";
export const FORCED_SIGN_OUT_TEXT = "您有其他设备在异地登录,被迫下线,不重新登录无法正常使用？";
/**
 * Code tests the index of the answer, not its text: 1 opens the sign-in screen and any other index
 * signs out. Keep the order when changing a label.
 */
export const FORCED_SIGN_OUT_BUTTONS = ["否", "重新登录"] as const;
export const COPY_LINK_BUTTONS = ["取消", "复制链接"] as const;
export const COPIED_TEXT = "链接已复制";
export const COPY_FAILED_TEXT = "复制失败，请长按链接复制";

/**
 * Typed over every `NetworkType`, so a new type without a text does not compile.
 */
const NETWORK_TOASTS: Record<NetworkType, string> = {
  wifi: "已切换到wifi上网",
  ethernet: "已切换到wifi上网",
  cell2g: "已切换到数据流量上网",
  cell3g: "已切换到数据流量上网",
  cell4g: "已切换到数据流量上网",
  none: "当前无网络连接",
  unknown: "当前无网络连接",
};

/** Payload values are percent-encoded by the intake; one from outside may not be. */
function decodedOrAsIs(value: string): string {
  try {
    // Throws on a malformed escape, such as the bare "%" in "100%"; the value is then used as it
    // came.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The address of the launch screen, the base of plain-notice payloads. */
function launchAddress(): string {
  const href = globalThis.location?.href;
  // Query and fragment are cut off so that the payload carries only its own parameters:
  // "index.html?x=1#a" becomes "index.html".
  return href ? href.split(/[?#]/)[0]! : "index.html";
}

/**
 * Builds the logic of one main screen. The copy with the launch id does the startup work and has
 * no `back`; a further copy, as `backcontact` opens, skips `start` and can be closed.
 */
export function createMainFrame(ctx: ScreenContext) {
  const { store, push, device, dialogs, sharer } = ctx.platform;
  const api = createAppClient(ctx);
  const host = ctx.host;
  const isLaunch = ctx.id === host.launchId;

  const title = signal(FRAME_TITLE);
  const plusVisible = signal(true);
  const activeTab = signal<string>(Pages.messages);
  const badge = signal(0);
  const connecting = signal(imConnecting(store));
  // Tabs that have been in front before. The first showing of a tab fades in, later ones are
  // instant.
  const shown = new Set<string>([Pages.messages]);
  let aboutChecked = false;
  let forcedSignOutAsked = false;
  // Moved on only by the full refresh in `onResume`, so a `dorefresh` from elsewhere does not put
  // off the next one.
  let lastRefresh = Date.now();
  /** the account the open screens were made for: its number while a token is stored, else none */
  const accountNow = () => (store.read(Keys.token) === null ? null : (store.read(Keys.uno) ?? ""));
  let account = accountNow();

  /** The frame keeps its tabs and the preloaded About screen; every other screen holds account data. */
  function closeAccountScreens() {
    const kept = new Set<string>([host.launchId, Pages.about, ...TABS.map((t) => t.page)]);
    for (const id of host.list()) if (!kept.has(id)) host.close(id);
  }

  async function startupRequest() {
    await api.call("create_session");
  }

  async function changenum() {
    // Without a token no request is sent, so an old count disappears at once after a sign-out.
    if (store.read(Keys.token) === null) {
      badge.value = 0;
      return;
    }
    const outcome = await api.call("get_msg_all");
    // A failed request keeps the last count. A missing or non-numeric value turns into 0.
    if (outcome.kind === "answer") badge.value = Number(outcome.answer.data) || 0;
  }

  async function dorefresh() {
    // after a sign-out or a sign-in as someone else nothing of the last account stays on screen
    if (accountNow() !== account) {
      // Remembered before the screens close, so the next refresh of the same account keeps what is
      // open by then.
      account = accountNow();
      closeAccountScreens();
    }
    host.reload(Pages.me);
    await changenum();
    for (const page of [Pages.messages, Pages.news, Pages.workbench, Pages.contacts]) host.reload(page);
  }

  /** `byUser`: a tap on the tab bar; the banner of the daily affairs shows the Messages tab too */
  function tapTab(target: string, byUser = true) {
    const tab = TABS.find((t) => t.page === target);
    if (!tab) return;
    // Hidden first and turned on again by the branches below; Me has no branch, so it shows no
    // "+".
    plusVisible.value = false;
    if (target === Pages.messages) {
      title.value = tab.label;
      plusVisible.value = true;
      if (byUser && !aboutChecked) {
        aboutChecked = true;
        host.deliver(Pages.about, ScreenCommands.doloadprev);
      }
    } else if (target === Pages.news) {
      plusVisible.value = true;
      // Sent on every tap, even when News is already in front, since the early return comes later.
      host.deliver(Pages.news, TabCommands.wknum);
    } else if (target === Pages.contacts || target === Pages.workbench) {
      plusVisible.value = true;
    }
    if (target === activeTab.value) return;
    title.value = tab.label;
    const instant = shown.has(target) || device.platformType() === "ios";
    host.show(target, instant ? undefined : { type: "fade-in", duration: 300 });
    shown.add(target);
    // `activeTab` still names the old tab here, so this must come before the assignment below.
    host.hide(activeTab.value);
    activeTab.value = target;
  }

  function onNotificationTap(payload: string) {
    // The type decides the route: 1 a friend's chat, 2 a group chat, 3 the Messages tab. Anything
    // else, including no type, is treated as an address and must pass the link check.
    const type = queryValue(payload, "type");
    const id = decodedOrAsIs(queryValue(payload, "id") ?? "");
    const name = decodedOrAsIs(queryValue(payload, "name") ?? "");
    if (type === "1") openFriendChat(ctx, { id, nickname: name }, CHAT_OPEN_DELAY_MS);
    else if (type === "2") openGroupChat(ctx, { id, name }, CHAT_OPEN_DELAY_MS);
    // a plain notice opens no screen; its reminders stand on the Messages tab
    else if (type === "3") tapTab(Pages.messages, false);
    else if (openableLink(ctx, payload)) {
      host.open({
        page: Pages.url,
        id: ScreenIds.url,
        extras: { url: payload },
        animation: SLIDE_IN,
        waitingText: LOADING_TEXT,
      });
    }
  }

  function onNotificationReceived(_payload: string, apple: boolean) {
    if (!apple) return;
    // Chat ids are told apart by length: a UUID has 36 characters, and a group id with the "qun"
    // prefix is longer still if it holds one.
    for (const id of host.list()) if (id.length >= 36) host.close(id);
  }

  function signOut() {
    // The server is asked first, and the local keys go only once it confirms with result 1. A
    // refusal leaves the store untouched, so the user can try again.
    ctx.whenDone(api.call("loginout"), async (outcome) => {
      if (outcome.kind === "answer" && String(outcome.answer.result) === "1") {
        // The keys must go before the two calls below: `changenum` then finds no token and shows
        // 0, and `dorefresh` sees the account change and closes its screens.
        for (const key of FORCED_SIGN_OUT_KEYS) store.remove(key);
        // messages written in the ended session never go out
        store.remove(Keys.imoutbox);
        store.remove(Keys.impictures);
        push.setBadge(0);
        await changenum();
        await dorefresh();
      } else if (outcome.kind !== "signed-out") {
        dialogs.toast("退出登录失败");
      }
    });
  }

  /** The share sheet where the runtime has one, else a dialog that shows the link and copies it. */
  function share(url = "", title = "", text = "") {
    if (!url) return;
    const content = { url, title, text };
    if (sharer.canShare(content)) return ctx.whenDone(sharer.share(content), () => undefined);
    ctx.whenDone(dialogs.confirm(url, title, COPY_LINK_BUTTONS), async (index) => {
      // Index 1 is the copy button; any other answer just closes the dialog.
      if (index === 1) dialogs.toast((await sharer.copy(url)) ? COPIED_TEXT : COPY_FAILED_TEXT);
    });
  }

  function tlogin() {
    host.open({ page: Pages.login, animation: SLIDE_IN });
  }

  async function start() {
    if (!isLaunch) return;
    // Comes before About opens, so the prompts of the last run are forgotten before this run can
    // ask.
    forgetUpdatePrompts(store);
    host.open({ page: Pages.about, id: Pages.about, hidden: true });
    pollClientId(ctx, CLIENT_ID_POLL_MS);
    // Notification listeners are attached before the first awaited request, so a tap during
    // startup is not lost while the server answers.
    ctx.listen(push.onTap, onNotificationTap);
    ctx.listen(push.onReceive, onNotificationReceived);
    for (const [i, tab] of TABS.entries()) {
      host.open({ page: tab.page, id: tab.page, placement: "tab", hidden: i > 0 });
    }
    await startupRequest();
    await changenum();
    ctx.listen(device.onNetworkChange, (type) => dialogs.toast(NETWORK_TOASTS[type]));
    ctx.listen(device.onResume, onResume);
    ctx.listen(device.onPause, onPause);
  }

  async function onResume() {
    const now = Date.now();
    if (now - lastRefresh > RESUME_REFRESH_MS) {
      // Set before the requests, so a second resume while they run takes the short path instead of
      // starting another full refresh.
      lastRefresh = now;
      await startupRequest();
      await dorefresh();
    } else {
      host.deliver(Pages.messages, MessagesCommands.dowork);
      host.deliver(Pages.messages, MessagesCommands.haoyoumsg);
      await changenum();
    }
  }

  async function onPause() {
    if (store.read(Keys.token) === null) return;
    const outcome = await api.call("get_msg_all");
    // The icon takes a whole number, so a fraction is cut off and a value that is no number
    // becomes 0.
    if (outcome.kind === "answer") push.setBadge(Math.trunc(Number(outcome.answer.data)) || 0);
  }

  return {
    state: { title, plusVisible, activeTab, badge, isLaunch, connecting },
    start,
    commands: {
      [MainCommands.changenum]: changenum,
      [MainCommands.dorefresh]: dorefresh,
      [MainCommands.emptylogin]: () => {
        // several screens' requests can answer code 100 at once; the user answers one dialog
        if (forcedSignOutAsked) return;
        forcedSignOutAsked = true;
        ctx.whenDone(dialogs.confirm(FORCED_SIGN_OUT_TEXT, FORCED_SIGN_OUT_TITLE, FORCED_SIGN_OUT_BUTTONS), (index) => {
          // Cleared as soon as the user answers, so a later rejection can ask again.
          forcedSignOutAsked = false;
          return index === 1 ? tlogin() : signOut();
        });
      },
      [MainCommands.tlogin]: tlogin,
      [ChatCommands.connectionChanged]: () => void (connecting.value = imConnecting(store)),
      [MainCommands.shuaixin]: async () => {
        host.deliver(Pages.messages, MessagesCommands.dowork);
        host.deliver(Pages.messages, MessagesCommands.haoyoumsg);
        await changenum();
        // Posted last, once the lists and the count have been asked for. Its type 3 brings a tap
        // back to `onNotificationTap`, which shows Messages without using up the update check.
        push.notify({ text: DAILY_AFFAIRS_NOTICE, payload: `${launchAddress()}?type=3&type=3` });
      },
      [MainCommands.backcontact]: () => host.open({ page: Pages.main, animation: SLIDE_IN }),
      [MainCommands.openwind]: () => {
        const page = appPage(ctx, SERVER_PAGES.new_swcl, { unencrypted: true });
        openServerPage(ctx, {
          page: Pages.serverPage,
          load: page,
          presentation: "standard",
          extras: { [ServerPageExtras.phptitle]: SERVER_PAGE_TITLE },
        });
      },
      // the standards library may not be part of this build; it then opens nothing
      [MainCommands.openguifan]: () => {
        if (host.knows(Pages.standards)) host.open({ page: Pages.standards, id: Pages.standards });
      },
      [MainCommands.share]: share,
      // UI events of the view
      tapTab: (target: string) => tapTab(target),
      // The active tab is read at the moment of the tap, so the tab in front gets the command.
      tapPlus: () => host.deliver(activeTab.value, ImCommands.addmoress),
    },
    back: isLaunch ? undefined : () => host.close(ctx.id),
  };
}

export type MainFrameLogic = ReturnType<typeof createMainFrame>;

export const mainFrameScreen: ScreenDefinition<MainFrameLogic["state"]> = {
  page: Pages.main,
  create: createMainFrame,
};
