/*
 * Runs the caller's side of a call on top of the shared session. `start` opens the media, makes an
 * offer and sends it through the contacts page, then sets the ring deadline. From there the call
 * moves on by commands: an answer carries it to connecting, while a hang-up from either side or a
 * lost connection ends it. The session turns it to talking when the line reports that it is
 * connected.
 */
import { Pages, ImCommands, ScreenCommands, ChatCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { HangUpReasons, parseCallSession, type CallKind, type HangUpReason } from "../../../../protocol/call-frames";
import { CallNoteTexts } from "../call-notes";
import { createCallSession, storedPeer } from "../call-session";
import { KIND_EXTRA, StartCallTexts } from "../start-call";

/** What the caller's log says of a call the other side never took, by the hang-up's reason. */
const UNTAKEN_NOTES: Readonly<Record<HangUpReason, string>> = {
  [HangUpReasons.hungUp]: CallNoteTexts.refused,
  [HangUpReasons.declined]: CallNoteTexts.refused,
  [HangUpReasons.unanswered]: CallNoteTexts.unanswered,
  [HangUpReasons.busy]: CallNoteTexts.busy,
  [HangUpReasons.offline]: CallNoteTexts.offline,
  [HangUpReasons.dropped]: CallNoteTexts.failed,
  [HangUpReasons.noMedia]: CallNoteTexts.failed,
  [HangUpReasons.elsewhere]: CallNoteTexts.handledElsewhere,
};

export const CallPageTexts = { unanswered: "对方无应答", noMedia: "对方无法接通此通话" } as const;

/** The caller's screen: rings the callee, then shows the call until either side hangs up. */
export function createCallPageScreen(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const peer = storedPeer(store, {
    id: Keys.receiveUserId,
    nickname: Keys.receiveUserNickname,
    head: Keys.receiveUserHead,
  });
  const kind: CallKind = ctx.extras[KIND_EXTRA] === "video" ? "video" : "voice";
  const call = createCallSession(ctx, { position: 1, peer, kind });
  // If the call has not ended by then, this sends a hang-up and frees the devices; after an
  // ordinary end it does nothing.
  ctx.onDispose(call.dispose);

  function ringOut() {
    call.end({ send: HangUpReasons.unanswered, toast: CallPageTexts.unanswered, note: CallNoteTexts.unanswered });
  }

  const commands = {
    [ScreenCommands.createVideoPlayerRemote](sessionText = "", callee = "") {
      // A late answer, or one from somebody other than the person called, is ignored; an empty
      // callee is accepted.
      if (call.ended() || (callee && callee !== peer.id)) return;
      const session = parseCallSession(sessionText);
      const line = call.state.line.value;
      // an answer without media (a peer that only signals) cannot carry this call
      if (!session || !line)
        return call.end({ send: HangUpReasons.hungUp, toast: CallPageTexts.noMedia, note: CallNoteTexts.failed });
      // Without this the ring deadline would still run and end a call that was already taken.
      call.clearDeadline();
      if (session.kind === "voice" && call.state.kind.value === "video") call.voiceOnly();
      // Comes before `accept`, so that its time limit also covers a stuck accept and a quick
      // "connected" is not overwritten by "connecting".
      call.connecting();
      call.lineStep(line.accept(session.sdp), () => undefined);
    },
    // The other side's hang-up, so none is sent back. The note counts just for an untaken call,
    // since the session prefers the time talked; an unknown reason reads as refused.
    [ScreenCommands.guaduan2](uid = "", reason = "") {
      if (uid && uid !== peer.id) return;
      call.end({ note: UNTAKEN_NOTES[reason as HangUpReason] ?? CallNoteTexts.refused });
    },
    [ChatCommands.connectionChanged]: () => call.connectionChanged(),
    hangUp: () => call.end({ send: HangUpReasons.hungUp, note: CallNoteTexts.cancelled }),
    ...call.controls,
  };

  return {
    state: { ...call.state, role: "caller" as const },
    start() {
      if (!peer.id || peer.id === store.read(Keys.myid)) {
        dialogs.toast(StartCallTexts.self);
        return ctx.host.close(ctx.id);
      }
      // The offer goes out after the media has opened, so a refused microphone ends the call with
      // a toast and nothing to send.
      call.openMedia(kind, (line) =>
        call.lineStep(line.offer(), (sdp) => {
          // Sends the kind the line really has, which need not be the one asked for.
          ctx.host.deliver(Pages.contacts, ImCommands.sendCalling, JSON.stringify({ kind: line.kind, sdp }));
          // Ringing time starts here, so time spent on the permission prompt does not count.
          call.deadline(ctx.config.callRingMs, ringOut);
        }),
      );
    },
    commands,
    back: () => commands.hangUp(),
  };
}

export type CallPageLogic = ReturnType<typeof createCallPageScreen>;

export const callPageScreen: ScreenDefinition<CallPageLogic["state"]> = {
  page: Pages.callPage,
  create: createCallPageScreen,
};
