import { signal } from "@preact/signals";
import { ChatCommands, ImCommands, Pages } from "../frame/commands";
import { Keys, type StoreKey } from "../frame/keys";
import type { KvStore } from "../platform/kv-store";
import { CallMediaError, type CallLine, type CallMediaProblem, type LineState } from "../platform/call-media";
import type { ScreenContext } from "../platform/page-host";
import { HangUpReasons, type CallKind, type HangUpReason } from "../../../protocol/call-frames";
import { addCallNote, talkedText } from "./call-notes";

export type CallPhase = "ringing" | "connecting" | "talking" | "ended";

export interface CallPeer {
  id: string;
  nickname: string;
  head: string;
}

/** The other side of a call, as the one who set the call up left it in the store. */
export function storedPeer(store: Pick<KvStore, "read">, keys: Readonly<Record<keyof CallPeer, StoreKey>>): CallPeer {
  const read = (key: StoreKey) => store.read(key) ?? "";
  return { id: read(keys.id), nickname: read(keys.nickname), head: read(keys.head) };
}

export const CallTexts = {
  waiting: "正在等待对方接受邀请",
  connecting: "正在连接…",
  dropped: "网络连接中断，通话已结束",
  notConnected: "通话未能接通",
} as const;

/** What the user is told when the microphone or camera cannot be had. */
const MEDIA_PROBLEM_TEXTS: Readonly<Record<CallMediaProblem, string>> = {
  "no-device": "没有找到可用的麦克风或摄像头",
  refused: "无法使用麦克风或摄像头，请在设置中允许访问",
  failed: "麦克风或摄像头无法打开",
};

/** a line that stays disconnected this long has lost the other side */
const DROP_GRACE_MS = 4000;
/** from the answer until the media must flow */
const CONNECT_MS = 15000;

export interface CallEnd {
  /** the hang-up to send, when the other side must hear of it */
  send?: HangUpReason;
  toast?: string;
  /** the call log's note; a call that was talked notes its length */
  note?: string;
}

/** "03:12" */
export function durationText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The part of a call both call screens share: the media line, the controls, the time talked and
 * the ending, which always stops the microphone and camera, notes the call in the chat's call log,
 * and closes the screen.
 */
export function createCallSession(ctx: ScreenContext, opts: { position: 1 | 2; peer: CallPeer; kind: CallKind }) {
  const { store, dialogs, calls } = ctx.platform;
  const { peer, position } = opts;
  const phase = signal<CallPhase>("ringing");
  const kind = signal<CallKind>(opts.kind);
  const line = signal<CallLine | null>(null);
  const muted = signal(false);
  const cameraOn = signal(opts.kind === "video");
  const speaker = signal(opts.kind === "video");
  const seconds = signal(0);
  const cameras = signal(0);
  let connectedAt: number | undefined;
  const timers = new Map<string, number>();
  let stopRinging: (() => void) | undefined;

  const clear = (name: string) => {
    const handle = timers.get(name);
    if (handle !== undefined) ctx.clearTimer(handle);
    timers.delete(name);
  };
  const after = (name: string, ms: number, task: () => unknown) => {
    clear(name);
    timers.set(name, ctx.setTimeout(task, ms));
  };
  const ended = () => phase.value === "ended";
  const talked = () => (connectedAt === undefined ? undefined : talkedText(kind.value, seconds.value));

  function release() {
    stopRinging?.();
    stopRinging = undefined;
    for (const name of [...timers.keys()]) clear(name);
    line.value?.close();
    line.value = null;
  }

  function end(how: CallEnd = {}) {
    if (ended()) return;
    if (connectedAt !== undefined) seconds.value = Math.floor((Date.now() - connectedAt) / 1000);
    const note = talked() ?? how.note;
    phase.value = "ended";
    release();
    if (how.send) ctx.host.deliver(Pages.contacts, ImCommands.sendcancel, String(position), how.send);
    if (how.toast) dialogs.toast(how.toast);
    if (note) {
      addCallNote(store, { peer: peer.id, text: note, timestamp: Date.now() });
      ctx.host.deliver(peer.id, ChatCommands.callNoted);
    }
    ctx.host.close(ctx.id);
  }

  const dropped = () => end({ send: HangUpReasons.dropped, toast: CallTexts.dropped });

  function onLineState(state: LineState) {
    if (ended()) return;
    if (state === "connected") {
      clear("drop");
      clear("connect");
      if (connectedAt !== undefined) return;
      connectedAt = Date.now();
      phase.value = "talking";
      timers.set(
        "clock",
        ctx.setInterval(() => {
          if (connectedAt !== undefined) seconds.value = Math.floor((Date.now() - connectedAt) / 1000);
        }, 1000),
      );
    } else if (state === "disconnected") {
      // a moment's loss may come back; a longer one ends the call on both sides
      if (!timers.has("drop")) after("drop", DROP_GRACE_MS, dropped);
    } else if (state === "failed") {
      dropped();
    }
  }

  return {
    state: { phase, kind, line, muted, cameraOn, speaker, seconds, cameras, peer },
    end,
    ended,
    ring() {
      stopRinging = calls.ring();
    },
    stopRinging() {
      stopRinging?.();
      stopRinging = undefined;
    },
    /** ringing, then the answer, must come within the time given */
    deadline(ms: number, onDue: () => unknown) {
      after("ring", ms, onDue);
    },
    clearDeadline: () => clear("ring"),
    /** waits for the media to flow once the two sides have exchanged their descriptions */
    connecting() {
      if (ended()) return;
      phase.value = "connecting";
      after("connect", CONNECT_MS, () => end({ send: HangUpReasons.dropped, toast: CallTexts.notConnected }));
    },
    /**
     * Asks for the microphone (and camera); the line goes to `then`, a refusal ends the call with
     * what the user is told, and the hang-up `onProblem` names.
     */
    openMedia(want: CallKind, then: (l: CallLine) => unknown, onProblem: CallEnd = {}) {
      ctx.whenDone(
        calls.open({ kind: want, iceServers: ctx.config.iceServers }),
        (l) => {
          // the call ended while the permission was being asked
          if (ended()) return l.close();
          line.value = l;
          kind.value = l.kind;
          cameraOn.value = l.kind === "video";
          cameras.value = l.cameras;
          ctx.listen((h: (s: LineState) => void) => l.onState(h), onLineState);
          return then(l);
        },
        (error) => {
          const problem = error instanceof CallMediaError ? error.problem : "failed";
          end({ ...onProblem, toast: MEDIA_PROBLEM_TEXTS[problem] });
        },
      );
    },
    /** a step of the line that failed ends the call */
    lineStep<T>(step: Promise<T>, then: (value: T) => unknown) {
      ctx.whenDone(
        step,
        (value) => (ended() ? undefined : then(value)),
        () => end({ send: HangUpReasons.dropped, toast: CallTexts.notConnected }),
      );
    },
    /** the other side answered as a voice call: the camera goes off */
    voiceOnly() {
      line.value?.dropVideo();
      kind.value = "voice";
      cameraOn.value = false;
      speaker.value = false;
    },
    /** the IM connection went: the other side hears of it from the server */
    connectionChanged() {
      if (store.read(Keys.imstate) !== "1") end({ toast: CallTexts.dropped });
    },
    controls: {
      mute() {
        muted.value = !muted.value;
        line.value?.setMicrophone(!muted.value);
      },
      camera() {
        if (kind.value !== "video") return;
        cameraOn.value = !cameraOn.value;
        line.value?.setCamera(cameraOn.value);
      },
      switchCamera() {
        const l = line.value;
        if (l && cameras.value > 1) ctx.whenDone(l.switchCamera(), () => undefined);
      },
      speaker: () => void (speaker.value = !speaker.value),
    },
    /** a screen closed some other way (a sign-out) still hangs up and lets the camera go */
    dispose() {
      if (ended()) return;
      phase.value = "ended";
      release();
      ctx.host.deliver(Pages.contacts, ImCommands.sendcancel, String(position), HangUpReasons.hungUp);
    },
  };
}

export type CallSession = ReturnType<typeof createCallSession>;
