import { FADE_IN, Pages, ScreenCommands, ScreenIds } from "../frame/commands";
import { Keys, type StoreKey } from "../frame/keys";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import { fieldsField, looseText, textField, type IncomingFrame } from "../../../protocol/incoming-frame";
import {
  HangUpReasons,
  parseCallSession,
  readCallSession,
  readHangUpReason,
  type HangUpReason,
} from "../../../protocol/call-frames";
import type { BuildRequest } from "./im-requests";

export const HUNG_UP_TOAST = "对方已挂断!";

/** What the other side's hang-up tells the user; a peer that gives no reason just hung up. */
const HANG_UP_TOASTS: Readonly<Record<HangUpReason, string>> = {
  [HangUpReasons.hungUp]: HUNG_UP_TOAST,
  [HangUpReasons.declined]: "对方已拒绝",
  [HangUpReasons.unanswered]: "对方无应答",
  [HangUpReasons.busy]: "对方正在通话中",
  [HangUpReasons.offline]: "对方不在线",
  [HangUpReasons.dropped]: "通话已中断",
  [HangUpReasons.noMedia]: "对方无法接听",
  // the user did it on another phone and needs no telling
  [HangUpReasons.elsewhere]: "",
};

/** The extra of the receiving screen that holds the caller's session (JSON text). */
export const SESSION_EXTRA = "session";

export type CallSignalling = ReturnType<typeof createCallSignalling>;

const REASONS: ReadonlySet<string> = new Set(Object.values(HangUpReasons));

/** Whether a call, made or taken, is on this phone now; one call at a time. */
export const inCall = (host: Pick<HostApi, "exists">) =>
  host.exists(ScreenIds.callPage) || host.exists(ScreenIds.receiving);

/**
 * The call frames. The call screens hold the media; the IM core sends their requests, opens the
 * receiving screen for a call, and hands answers and hang-ups to the screen of the call.
 */
export function createCallSignalling(deps: {
  store: KvStore;
  host: Pick<HostApi, "deliver" | "exists" | "open">;
  dialogs: Pick<Dialogs, "toast">;
  build: BuildRequest;
  request(frame: string): void;
}) {
  const { store, host, build, request } = deps;
  const read = (key: StoreKey) => store.read(key) ?? "";
  const hangUp = (otherId: string, position: 1 | 2, reason?: HangUpReason) =>
    request(build("callHangUp", { otherId, position, reason }));

  return {
    commands: {
      sendCalling: (session = "") =>
        request(
          build("callRequest", {
            ownId: read(Keys.myid),
            calleeId: read(Keys.receiveUserId),
            session: parseCallSession(session),
          }),
        ),
      sendReciving: (session = "") =>
        request(build("callAnswer", { callerId: read(Keys.rudid), session: parseCallSession(session) })),
      sendcancel(position = "", reason = "") {
        const p = Number(position);
        if (p !== 1 && p !== 2) return;
        hangUp(
          read(p === 1 ? Keys.receiveUserId : Keys.rudid),
          p,
          REASONS.has(reason) ? (reason as HangUpReason) : undefined,
        );
      },
    },
    incoming(frame: IncomingFrame) {
      const caller = fieldsField(frame.body, "requestUserData");
      const callerId = textField(caller, "id");
      const session = readCallSession(frame.body);
      // a request without media (a peer that only signals) cannot be taken on this phone
      if (!session || callerId === read(Keys.myid)) return;
      if (inCall(host)) return hangUp(callerId, 2, HangUpReasons.busy);
      store.write(Keys.rudid, callerId);
      store.write(Keys.requestUserNickname, looseText(caller, "nickname"));
      store.write(Keys.requestUserHead, typeof caller.head === "string" ? caller.head : "");
      host.open({
        page: Pages.receiving,
        id: ScreenIds.receiving,
        extras: { [SESSION_EXTRA]: JSON.stringify(session) },
        animation: FADE_IN,
      });
    },
    answered(frame: IncomingFrame) {
      const session = readCallSession(frame.body);
      const callee = looseText(frame.body, "receiveUserId");
      // this account's own answer, given on another of its phones
      if (callee && callee === read(Keys.myid)) {
        return host.deliver(
          ScreenIds.receiving,
          ScreenCommands.answeredElsewhere,
          looseText(frame.body, "requestUserId"),
        );
      }
      host.deliver(
        ScreenIds.callPage,
        ScreenCommands.createVideoPlayerRemote,
        session ? JSON.stringify(session) : "",
        callee,
      );
    },
    hungUp(frame: IncomingFrame) {
      const position = looseText(frame.body, "position");
      const reason = readHangUpReason(frame.body);
      const uid = looseText(frame.body, "uid");
      if (position === "1") host.deliver(ScreenIds.receiving, ScreenCommands.guaduan2, uid, reason);
      else if (position === "2") host.deliver(ScreenIds.callPage, ScreenCommands.guaduan2, uid, reason);
      if (HANG_UP_TOASTS[reason]) deps.dialogs.toast(HANG_UP_TOASTS[reason]);
    },
  };
}
