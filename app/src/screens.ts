import type { ScreenDefinition } from "./platform/page-host";
import { Pages } from "./frame/commands";
import { mainFrameScreen } from "./frame/main/screen";
import { placeholderScreen } from "./frame/placeholder-screen";
import { webPageScreen } from "./frame/web-page/screen";
import { messagesTabScreen } from "./exchange/messages-tab/screen";

/** Every screen's logic by page; views are registered apart so headless runs never load them. */
export const SCREENS: ReadonlyArray<ScreenDefinition<unknown>> = [
  mainFrameScreen,
  webPageScreen,
  messagesTabScreen,
  placeholderScreen(Pages.news, "资讯"),
  placeholderScreen(Pages.workbench, "工作台"),
  placeholderScreen(Pages.contacts, "人脉"),
  placeholderScreen(Pages.me, "我的"),
  placeholderScreen(Pages.about, "关于Kelmora"),
  placeholderScreen(Pages.login, "登录"),
  placeholderScreen(Pages.chat, "聊天"),
  placeholderScreen(Pages.groupChat, "群聊"),
] as ReadonlyArray<ScreenDefinition<unknown>>;
