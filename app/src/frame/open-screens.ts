import type { ScreenContext } from "../platform/page-host";
import {
  FADE_IN,
  ImCommands,
  LOADING_TEXT,
  MessagesCommands,
  Pages,
  ScreenIds,
  SLIDE_IN,
  type Command,
} from "./commands";

/**
 * A newly opened screen in the standard presentation: full screen, sliding in from the right,
 * with the waiting text until it has started. Pages not part of this build open nothing.
 */
export function openStandardScreen(
  ctx: ScreenContext,
  page: string,
  id: string | undefined,
  extras: Record<string, string> = {},
): void {
  if (!ctx.host.knows(page)) return;
  ctx.host.open({ page, id, extras, animation: SLIDE_IN, waitingText: LOADING_TEXT });
}

/**
 * The chat openers' shared rule: an open chat screen is only shown again; otherwise the IM core
 * fetches the first history page and the screen opens `delayMs` later, reading that page at start.
 */
function openChatScreen(
  ctx: ScreenContext,
  opts: { page: string; screenId: string; historyCommand: Command; historyArg: string; extras: Record<string, string> },
  delayMs: number,
): void {
  const { host } = ctx;
  // whatever opens it (a row, a banner, a friend), the conversation is now read
  host.deliver(Pages.messages, MessagesCommands.conversationRead, opts.screenId);
  if (host.exists(opts.screenId)) {
    host.show(opts.screenId, FADE_IN);
    return;
  }
  host.deliver(Pages.contacts, opts.historyCommand, opts.historyArg);
  ctx.setTimeout(() => openStandardScreen(ctx, opts.page, opts.screenId, opts.extras), delayMs);
}

export function openFriendChat(
  ctx: ScreenContext,
  friend: { id: string; nickname: string; head?: string },
  delayMs: number,
): void {
  const extras: Record<string, string> = { name: friend.id, username: friend.nickname };
  if (friend.head !== undefined) extras.head = friend.head;
  openChatScreen(
    ctx,
    { page: Pages.chat, screenId: friend.id, historyCommand: ImCommands.huoqumsg, historyArg: friend.id, extras },
    delayMs,
  );
}

/** The group screens ask the IM core for the history directly; the main frame and Messages tab go through `huoqumsgss`. */
export function openGroupChat(
  ctx: ScreenContext,
  group: { id: string; name: string },
  delayMs: number,
  historyCommand: Command = ImCommands.huoqumsgss,
): void {
  openChatScreen(
    ctx,
    {
      page: Pages.groupChat,
      screenId: ScreenIds.groupChat(group.id),
      historyCommand,
      historyArg: group.id,
      extras: { name: group.id, username: group.name },
    },
    delayMs,
  );
}
