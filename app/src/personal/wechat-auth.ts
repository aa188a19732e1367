import type { Dialogs } from "../platform/dialogs";
import type { SignInService, Wechat, WechatProfile } from "../platform/wechat";

export const WechatTexts = {
  notInstalled: "您尚未安装微信客户端",
  noNetwork: "无网络",
} as const;

/**
 * Authorises with the WeChat service and reads the profile, with the toasts of each failure;
 * undefined when the caller should stop.
 */
export async function authoriseWechat(
  wechat: Wechat,
  dialogs: Dialogs,
  service: SignInService,
): Promise<WechatProfile | undefined> {
  if (!service.installed) {
    dialogs.toast(WechatTexts.notInstalled);
    return undefined;
  }
  try {
    await wechat.authorize(service.id);
    return await wechat.profile(service.id);
  } catch {
    dialogs.toast(WechatTexts.noNetwork);
    return undefined;
  }
}
