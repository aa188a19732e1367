/*
 * Runs an incoming call from ringing to its end on the callee's side. The offer comes in the
 * screen's extras and the caller's details from the store; start rings and sets a deadline, and
 * accept opens the media and sends the answer through the contacts screen. The phase, shared with
 * the call session, decides what accept, back and the notification do. An end given "send" tells
 * the caller, while one with only a note stays on this phone.
 */
import { Pages, ImCommands, ScreenCommands, ChatCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { HangUpReasons, parseCallSession, type CallKind } from "../../../../protocol/call-frames";
import { SESSION_EXTRA } from "../../im/call-signalling";
import { plainNoticePayload } from "../../im/notice-payloads";
import { CallNoteTexts } from "../call-notes";
import { createCallSession, storedPeer } from "../call-session";

export const InviteTexts: Readonly<Record<CallKind, string>> = {
  voice: "邀请你语音通话",
  video: "邀请你视频通话",
};

/** The callee's screen: rings with who calls, then shows the call once taken. */
export function createRecivingScreen(ctx: ScreenContext) {
  const { store, push, device } = ctx.platform;
  const peer = storedPeer(store, { id: Keys.rudid, nickname: Keys.requestUserNickname, head: Keys.requestUserHead });
  const offer = parseCallSession(ctx.extras[SESSION_EXTRA] ?? "");
  const call = createCallSession(ctx, { position: 2, peer, kind: offer?.kind ?? "voice" });
  ctx.onDispose(call.dispose);
  /** what the caller offered; a voice call cannot be taken as video */
  const offered = offer?.kind ?? "voice";

  // a phone in the background shows who calls in the system's notifications
  const notify = () =>
    call.state.phase.value === "ringing" &&
    push.notify({ title: peer.nickname, text: InviteTexts[offered], payload: plainNoticePayload() });

  const commands = {
    accept(as = "video") {
      // Setting the phase to "connecting" below, before the media is opened, makes a second tap on
      // an answer button do nothing.
      if (call.state.phase.value !== "ringing" || !offer) return;
      call.stopRinging();
      // Without this the deadline from start would still run out and end the taken call as missed.
      call.clearDeadline();
      // Video needs both sides: a video offer taken as "voice" gives voice, and a voice offer
      // gives voice even with the default "video".
      const want: CallKind = as === "video" && offered === "video" ? "video" : "voice";
      call.state.phase.value = "connecting";
      call.openMedia(
        want,
        (line) =>
          call.lineStep(line.answer(offer.sdp), (sdp) => {
            // The kind sent is that of the line that was opened, not the one wanted, so the caller
            // learns what the answer really carries.
            ctx.host.deliver(Pages.contacts, ImCommands.sendReciving, JSON.stringify({ kind: line.kind, sdp }));
            if (line.kind === "voice") call.voiceOnly();
            call.connecting();
          }),
        { send: HangUpReasons.noMedia, note: CallNoteTexts.missed },
      );
    },
    decline: () => call.end({ send: HangUpReasons.declined, note: CallNoteTexts.declined }),
    [ScreenCommands.guaduan2](uid = "", reason = "") {
      // A hang-up that names another user is ignored; one without a uid applies to the current
      // call.
      if (uid && uid !== peer.id) return;
      call.end({ note: reason === HangUpReasons.elsewhere ? CallNoteTexts.handledElsewhere : CallNoteTexts.missed });
    },
    [ScreenCommands.answeredElsewhere](callerId = "") {
      // Once this phone has taken the call the phase is no longer "ringing", so a late message
      // cannot end it.
      if (call.state.phase.value === "ringing" && callerId === peer.id) call.end({ note: CallNoteTexts.elsewhere });
    },
    [ChatCommands.connectionChanged]: () => call.connectionChanged(),
    hangUp: () => call.end({ send: HangUpReasons.hungUp, note: CallNoteTexts.missed }),
    ...call.controls,
  };

  return {
    state: { ...call.state, role: "callee" as const, offered },
    start() {
      // An unreadable offer or an unknown caller leaves nothing to answer, so the screen closes
      // before it rings.
      if (!offer || !peer.id) return ctx.host.close(ctx.id);
      call.ring();
      // The listener below catches later pauses only; an app already in the background has to
      // notify at once.
      if (device.paused()) notify();
      ctx.listen(device.onPause, notify);
      // the caller gives up by itself; a hang-up from here would also end the call on the callee's other phone
      call.deadline(ctx.config.callRingMs, () => call.end({ note: CallNoteTexts.missed }));
    },
    commands,
    back: () => (call.state.phase.value === "ringing" ? commands.decline() : commands.hangUp()),
  };
}

export type RecivingLogic = ReturnType<typeof createRecivingScreen>;

export const recivingScreen: ScreenDefinition<RecivingLogic["state"]> = {
  page: Pages.receiving,
  create: createRecivingScreen,
};
