import { MainCommands } from "../frame/commands";
import type { ScreenContext } from "../platform/page-host";

export const SIGN_IN_TITLE = "温馨提示";
export const SIGN_IN_BUTTONS = ["否", "是"] as const;
/** the title of the look-ups' alerts */
export const MESSAGE_TITLE = "消息提示";

/** Asks to sign in; "是" has the main frame open the sign-in screen. The screen stays usable meanwhile. */
export function askToSignIn(ctx: ScreenContext, text: string): void {
  ctx.whenDone(ctx.platform.dialogs.confirm(text, SIGN_IN_TITLE, SIGN_IN_BUTTONS), (index) => {
    if (index === 1) ctx.host.deliver(ctx.host.launchId, MainCommands.tlogin);
  });
}
