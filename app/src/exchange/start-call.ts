import { FADE_IN, Pages, ScreenIds } from "../frame/commands";
import { Keys } from "../frame/keys";
import type { ScreenContext } from "../platform/page-host";
import type { CallKind } from "../../../protocol/call-frames";
import { inCall } from "../im/call-signalling";

export const StartCallTexts = {
  self: "不能呼叫自己",
  inCall: "正在通话中",
  offline: "网络未连接，无法呼叫",
} as const;

/** The extra of the calling screen that says whether it is a voice or a video call. */
export const KIND_EXTRA = "kind";

/**
 * Calls a friend: the callee goes into the store for the calling screen, which rings, sets up the
 * media and sends the request. One call at a time; nobody calls themself.
 */
export function startCall(
  ctx: ScreenContext,
  peer: { id: string; nickname: string; head?: string | null },
  kind: CallKind,
): void {
  const { store, dialogs } = ctx.platform;
  const { host } = ctx;
  if (inCall(host)) return dialogs.toast(StartCallTexts.inCall);
  if (!peer.id || peer.id === store.read(Keys.myid)) return dialogs.toast(StartCallTexts.self);
  if (store.read(Keys.imstate) !== "1") return dialogs.toast(StartCallTexts.offline);
  store.write(Keys.receiveUserId, peer.id);
  store.write(Keys.receiveUserNickname, peer.nickname);
  store.write(Keys.receiveUserHead, peer.head ?? "");
  host.open({ page: Pages.callPage, id: ScreenIds.callPage, extras: { [KIND_EXTRA]: kind }, animation: FADE_IN });
}
