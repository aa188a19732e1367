/*
 * Holds the state and commands of the Me tab, built anew from the store whenever the tab is
 * created. Starting runs in a fixed order: link status and avatar, then client id polling and the
 * WeChat service, then the version check. The WeChat commands depend on the service found in that
 * step and do nothing before it. Signing in and out change the store first and then tell the
 * launch screen to refresh, and a successful link reloads this tab, so new values reach the view
 * through a rebuild.
 */
import { signal } from "@preact/signals";
import { createAppClient } from "../../frame/app-api";
import { MainCommands, Pages, ScreenCommands, SLIDE_IN } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { WECHAT_SERVICE_ID, type SignInService } from "../../platform/wechat";
import { AccountPages, AccountPaths, AccountScreenIds } from "../account-ids";
import { serverBase, signInData, storeSignIn, text } from "../sign-in-entries";
import { authoriseWechat } from "../wechat-auth";
import { pollClientId } from "../../frame/client-id-poll";
import { Assets } from "../../frame/assets";
import { openStandardScreen } from "../../frame/open-screens";
import { readOutbox } from "../../frame/pending-messages";
import { waitingPictureCount } from "../../frame/waiting-pictures";
import { takeUpdatePrompt } from "../../frame/update-prompts";

export const CLIENT_ID_POLL_MS = 100;

export const MeTexts = {
  signInFirst: "请先登录",
  servicesFailed: "获取登录认证失败：",
  bound: "绑定成功",
  bindFailed: "绑定失败",
  signOutConfirm: "确认退出?",
  updateTitle: "温馨提示",
} as const;

export const unsentNote = (count: number) => `还有${count}条消息未发送，退出后不再发送。`;

/**
 * The handlers compare positions, not labels: signing out needs index 0 here, while accepting an
 * update needs index 1 in the list below. Reordering either list changes what a button does.
 */
export const SIGN_OUT_BUTTONS = ["确定", "取消"] as const;
export const UPDATE_BUTTONS = ["否", "是"] as const;

/** The signed-in-only entries and the page each opens. */
export const ACCOUNT_ENTRIES = [
  { label: "收藏共享", path: AccountPaths.scgx },
  { label: "我的企业", path: AccountPaths.myEnterprise },
  { label: "个人信息", path: AccountPaths.grxinxi },
] as const;

/** The Me tab: the user's name and avatar, the account pages, WeChat, the version and sign-in or sign-out. */
export function createMeTab(ctx: ScreenContext) {
  const { store, push, dialogs, device, wechat } = ctx.platform;
  const api = createAppClient(ctx);
  const host = ctx.host;

  // Read once at creation and not assigned again, so a changed name shows only after the tab is
  // rebuilt.
  const name = signal(store.read(Keys.realname) ?? "");
  const avatar = signal<string>(Assets.defaultAvatar);
  const avatarEnlarged = signal(false);
  const versionText = signal("");
  const updateMarker = signal<0 | 1>(0);
  const linkWechatShown = signal(false);
  const wechatSignInShown = signal(store.read(Keys.realname) === null);
  // Undefined until the service list arrives, and also when WeChat is not in it; both WeChat
  // commands return at once in that case.
  let wechatService: SignInService | undefined;

  async function loadNameAndAvatar() {
    if (store.read(Keys.realname) !== null) {
      const link = await api.call("bindwx");
      // the forced sign-out is on its way already; a second prompt would only stack on it
      if (link.kind === "signed-out") return;
      // Only data 0, as number or string, offers the link. A failed request leaves the entry
      // hidden.
      if (link.kind === "answer" && String(link.answer.data) === "0") linkWechatShown.value = true;
    }
    if (store.read(Keys.surl) === null || store.read(Keys.token) === null) return;
    await api.request("getuserimg", {}, (answer) => {
      const data = answer.data;
      // Null, undefined and an empty string keep the default picture, so the image source is not
      // set to something blank.
      if (data !== null && data !== undefined && String(data) !== "") avatar.value = String(data);
    });
  }

  function pollClientIdAndServices() {
    pollClientId(ctx, CLIENT_ID_POLL_MS);
    ctx.whenDone(
      wechat.services(),
      (services) => {
        wechatService = services.find((s) => s.id === WECHAT_SERVICE_ID);
      },
      (error) => {
        // loadNameAndAvatar has finished by now and may have turned the entry on; without a
        // service a tap on it would do nothing.
        linkWechatShown.value = false;
        dialogs.toast(MeTexts.servicesFailed + (error instanceof Error ? error.message : String(error)));
      },
    );
  }

  async function checkVersion() {
    const version = device.appVersion();
    versionText.value = `V${version}`;
    await api.request("version", { version }, (answer) => {
      if (String(answer.code) !== "1") {
        updateMarker.value = 0;
        return;
      }
      // The offer is recognised by its download address, or by its word when the address is empty.
      // Two releases with different addresses are therefore asked about separately.
      updateMarker.value = 1;
      // the marker stays; the question comes once per offered version and run
      if (!takeUpdatePrompt(store, text(answer.downurl) || text(answer.word))) return;
      const prompt = dialogs.confirm(
        `发现了新版本,${text(answer.word)},是否更新？`,
        MeTexts.updateTitle,
        UPDATE_BUTTONS,
      );
      ctx.whenDone(prompt, (index) => {
        // the About screen, preloaded for the whole run, carries out the update
        if (index === 1) host.deliver(Pages.about, ScreenCommands.getAppInfo);
      });
    });
  }

  async function start() {
    // Awaited so that the service failure handler has the last say on the link entry. The service
    // list itself is not awaited, so a slow one does not hold up the version check.
    await loadNameAndAvatar();
    pollClientIdAndServices();
    await checkVersion();
  }

  const openScreen = (page: string, id: string, extras: Record<string, string> = {}) =>
    openStandardScreen(ctx, page, id, extras);

  function openAccountEntry(path: string) {
    if (store.read(Keys.surl) === null) {
      dialogs.toast(MeTexts.signInFirst);
      return;
    }
    const entry = ACCOUNT_ENTRIES.find((e) => e.path === path);
    if (!entry) return;
    // The full address serves as the screen's id, so tapping the same entry twice leads to one
    // screen.
    const address = api.url(entry.path);
    const url = api.url(entry.path);
    // no title: the page fills the screen and shows the waiting text until it has loaded
    openScreen(AccountPages.accountPage, address, { url });
  }

  function openDownloads() {
    // its page path is its id, so a second tap shows the open browser again
    openScreen(Pages.downloads, Pages.downloads);
  }

  async function wechatSignIn() {
    if (!wechatService) return;
    const profile = await authoriseWechat(wechat, dialogs, wechatService);
    // Authorisation can take a while and the tab may be gone by then; the disposed check is
    // repeated after the request for the same reason.
    if (!profile || ctx.disposed) return;
    const outcome = await api.call("checkopenid", { openid: profile.openid, access_token: profile.accessToken });
    if (outcome.kind === "failed" || outcome.kind === "no-token" || ctx.disposed) return;
    // whatever the code, code 100 included
    store.write(Keys.openid, profile.openid);
    store.write(Keys.wxlogo, profile.headimgurl);
    if (outcome.kind === "signed-out") return;
    const { answer } = outcome;
    // Code 0 means that no account belongs to this WeChat id, so the registration page receives
    // the id, access token and avatar in its query. The store keeps its account keys.
    if (String(answer.code) === "0") {
      const query = new URLSearchParams({
        openid: profile.openid,
        access_token: profile.accessToken,
        wxlogo: profile.headimgurl,
      });
      host.open({
        page: AccountPages.accountPage,
        id: AccountScreenIds.wechatRegister,
        extras: { url: `${api.url(AccountPaths.reg_wx)}?${query}` },
        animation: SLIDE_IN,
      });
      return;
    }
    // an answer that is neither "no account" nor a sign-in leaves everything as it was
    const data = signInData(answer);
    if (!data) return;
    // Awaited before the refresh is delivered, because the rebuilt tabs read the name and token
    // from the store.
    await storeSignIn(store, serverBase(ctx.config.appServer), {
      uno: text(data.mobile),
      upwd: text(data.password),
      realname: text(data.name),
      token: text(data.token),
    });
    host.deliver(host.launchId, MainCommands.dorefresh);
  }

  async function linkWechat() {
    if (!wechatService) return;
    const profile = await authoriseWechat(wechat, dialogs, wechatService);
    if (!profile || ctx.disposed) return;
    const outcome = await api.call("dobindwx", {
      openid: profile.openid,
      wxlogo: profile.headimgurl,
      access_token: profile.accessToken,
    });
    // A signed-out, failed or missing-token outcome ends without a toast here; 绑定失败 is kept for an
    // answer with a code other than 1.
    if (outcome.kind !== "answer" || ctx.disposed) return;
    if (String(outcome.answer.code) === "1") {
      store.write(Keys.openid, profile.openid);
      store.write(Keys.wxlogo, profile.headimgurl);
      dialogs.toast(MeTexts.bound);
      // Runs the start again, which asks anew for link status and picture, so the entry and the
      // avatar are not changed by hand.
      host.reload(ctx.id);
    } else {
      dialogs.toast(MeTexts.bindFailed);
    }
  }

  function signOut() {
    // messages still waiting are dropped by the sign-out, so the user hears of them first
    const waiting = readOutbox(store).length + waitingPictureCount(store);
    // With two unsent messages and one waiting picture the count is 3 and a second line names it;
    // at 0 the plain question is shown.
    const question = waiting > 0 ? `${MeTexts.signOutConfirm}\n${unsentNote(waiting)}` : MeTexts.signOutConfirm;
    ctx.whenDone(dialogs.confirm(question, "", SIGN_OUT_BUTTONS), async (index) => {
      if (index !== 0) return;
      // Must come before the store is cleared, while the sign-in data is still there. Only a
      // request that failed to get through stops here; a refusal by the server still signs the
      // user out on this device.
      const outcome = await api.call("loginout");
      if (outcome.kind === "failed" || ctx.disposed) return;
      // Awaited so the refresh below finds an empty store; otherwise the tabs could come back with
      // the old name.
      await store.clear();
      push.setBadge(0);
      host.deliver(host.launchId, MainCommands.changenum);
      host.deliver(host.launchId, MainCommands.dorefresh);
    });
  }

  /** The Me tab's own answer to `getAppInfo`: checks again and leads to the About screen's update. */
  async function getAppInfo() {
    // Leaves the marker and the record of asked versions alone, so it answers each time it is
    // called, even for a version already declined.
    await api.request("version", { version: device.appVersion() }, (answer) => {
      if (String(answer.code) === "1") host.open({ page: Pages.about, id: Pages.about, animation: SLIDE_IN });
      else if (text(answer.msg)) dialogs.toast(text(answer.msg));
    });
  }

  return {
    state: { name, avatar, avatarEnlarged, versionText, updateMarker, linkWechatShown, wechatSignInShown },
    start,
    commands: {
      [ScreenCommands.getAppInfo]: getAppInfo,
      // UI events of the view
      showAvatar: () => void (avatarEnlarged.value = true),
      hideAvatar: () => void (avatarEnlarged.value = false),
      openAccountEntry,
      openDownloads,
      openAbout: () => host.open({ page: Pages.about, id: Pages.about, animation: SLIDE_IN }),
      linkWechat,
      wechatSignIn,
      // The time in milliseconds gives a later tap a new id and so a new login screen, whereas
      // About reuses its page path as its id.
      signIn: () => host.open({ page: Pages.login, id: String(Date.now()), animation: SLIDE_IN }),
      signOut,
    },
  };
}

export type MeTabLogic = ReturnType<typeof createMeTab>;

export const meTabScreen: ScreenDefinition<MeTabLogic["state"]> = {
  page: Pages.me,
  create: createMeTab,
};
