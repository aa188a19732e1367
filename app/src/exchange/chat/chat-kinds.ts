import { ChatCommands, ImCommands, Pages, type Command } from "../../frame/commands";
import { HistoryKeys, type HistoryKey } from "../../frame/keys";

/** What tells a one-to-one chat and a group chat apart; everything else they share. */
export interface ChatKind {
  page: typeof Pages.chat | typeof Pages.groupChat;
  /** the command that brings a live message */
  live: Command;
  /** where the first page and the last older page of the conversation are stored */
  firstKey(conversationId: string): HistoryKey;
  moreKey(conversationId: string): HistoryKey;
  /** the IM commands, each with the conversation's id first */
  older: Command;
  sendText: Command;
  sendImage: Command;
  sendFile: Command;
  sendAudio: Command;
  sheetTitle: string;
  /** the screen "..." opens, with the conversation's id as "mid" */
  info: typeof Pages.userInfo | typeof Pages.groupInfo;
  /** the location screen's "type" */
  positionType: "1" | "2";
  /** a rename of the group reaches the title */
  renamable: boolean;
  /** the chat offers voice and video calls, and shows their log */
  calls: boolean;
}

export const CHAT_KINDS = {
  oneToOne: {
    page: Pages.chat,
    live: ChatCommands.laixiaoxi,
    firstKey: HistoryKeys.chat,
    moreKey: HistoryKeys.chatMore,
    older: ImCommands.dodownRefresh,
    sendText: ImCommands.dowsmsg,
    sendImage: ImCommands.sendimage,
    sendFile: ImCommands.sendfile,
    sendAudio: ImCommands.sendaudio,
    sheetTitle: "选择项目",
    info: Pages.userInfo,
    positionType: "1",
    renamable: false,
    calls: true,
  },
  group: {
    page: Pages.groupChat,
    live: ChatCommands.laixiaoxis,
    firstKey: HistoryKeys.group,
    moreKey: HistoryKeys.groupMore,
    older: ImCommands.dodownRefreshs,
    sendText: ImCommands.dowsmsgs,
    sendImage: ImCommands.sendimages,
    sendFile: ImCommands.sendfiles,
    sendAudio: ImCommands.sendaudios,
    sheetTitle: "选择项",
    info: Pages.groupInfo,
    positionType: "2",
    renamable: true,
    calls: false,
  },
} as const satisfies Record<string, ChatKind>;
