import { signal } from "@preact/signals";
import { createAppClient } from "../../frame/app-api";
import { MainCommands, Pages, SLIDE_IN } from "../../frame/commands";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { AccountPages, AccountPaths, AccountScreenIds } from "../account-ids";
import { serverBase, signInData, storeSignIn, text } from "../sign-in-entries";
import { pollClientId } from "../../frame/client-id-poll";

export const CLIENT_ID_POLL_MS = 100;
export const SPLASH_CLOSE_MS = 600;
export const TAGLINE = ["智能化", "精细化", "流程化"].join("\u00a0".repeat(4));
export const LoginTexts = {
  empty: "账号和密码不能为空",
  wrong: "账号或密码错误",
} as const;

/** The sign-in screen: password sign-in and the registration, recovery and agreement pages. */
export function createLogin(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  const account = signal("");
  const password = signal("");
  const busy = signal(false);

  function signIn() {
    // a second tap while the first sign-in is on its way would start a second session and end the first
    if (busy.value) return;
    const userno = account.value;
    const userpwd = password.value;
    if (!userno.trim() || !userpwd.trim()) {
      dialogs.toast(LoginTexts.empty);
      return;
    }
    busy.value = true;
    ctx.whenDone(api.call("login", { userno, userpwd }), async (outcome) => {
      busy.value = false;
      // a transport failure or time-out shows nothing; every answer that is no sign-in, code 100 too, is wrong
      if (outcome.kind !== "answer") return;
      const { answer } = outcome;
      const data = answer.result === 1 || answer.result === "1" ? signInData(answer) : undefined;
      if (!data) {
        dialogs.toast(LoginTexts.wrong);
        return;
      }
      await storeSignIn(store, serverBase(ctx.config.appServer), {
        uno: userno,
        upwd: userpwd,
        realname: text(data.name),
        token: text(data.token),
      });
      ctx.host.close(ctx.id);
      ctx.host.deliver(ctx.host.launchId, MainCommands.dorefresh);
    });
  }

  function openServerPage(path: string, id: string | undefined, title: string) {
    ctx.host.open({
      page: AccountPages.accountPage,
      id,
      extras: { url: api.url(path), title },
      animation: SLIDE_IN,
    });
  }

  return {
    state: { account, password, busy },
    start: () => {
      pollClientId(ctx, CLIENT_ID_POLL_MS);
      ctx.platform.device.lockPortrait();
      ctx.setTimeout(() => ctx.platform.device.closeSplash(), SPLASH_CLOSE_MS);
    },
    commands: {
      setAccount: (value: string) => void (account.value = value),
      setPassword: (value: string) => void (password.value = value),
      signIn,
      openRegister: () => openServerPage(AccountPaths.reg, AccountScreenIds.register, "注册"),
      openForgetPassword: () => openServerPage(AccountPaths.forgetpwd, AccountScreenIds.forgetPassword, "找回密码"),
      openAgreement: () => openServerPage(AccountPaths.agreement, undefined, ""),
    },
  };
}

export type LoginLogic = ReturnType<typeof createLogin>;

export const loginScreen: ScreenDefinition<LoginLogic["state"]> = {
  page: Pages.login,
  create: createLogin,
};
