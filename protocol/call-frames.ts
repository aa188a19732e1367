import { isRecord } from "./im-frames";

/**
 * What the call frames carry beyond their own fields. Each is one more field, written after the
 * frame's own, so a peer that knows only those reads the frame as before and skips it.
 */
export const CallFields = {
  /** on a call request and its answer: the media of the call and its session description */
  session: "session",
  /** on a hang-up: why the call ended */
  reason: "reason",
} as const;

export type CallKind = "voice" | "video";

export interface CallSession {
  kind: CallKind;
  /** the session description, with every candidate gathered into it */
  sdp: string;
}

export const HangUpReasons = {
  /** the user hung up, or cancelled the ringing */
  hungUp: "hung-up",
  declined: "declined",
  /** nobody answered in time */
  unanswered: "unanswered",
  /** the callee is in another call */
  busy: "busy",
  /** the callee is not connected; the server answers for them */
  offline: "offline",
  /** the media or the connection of one side went */
  dropped: "dropped",
  /** the callee could not use a microphone or camera */
  noMedia: "no-media",
  /** to the user's own other phones: the call was dealt with on another one */
  elsewhere: "elsewhere",
} as const;

export type HangUpReason = (typeof HangUpReasons)[keyof typeof HangUpReasons];

const REASONS: ReadonlySet<string> = new Set(Object.values(HangUpReasons));

/** The largest session description taken; a gathered one is a few kilobytes. */
export const MAX_SDP_CHARS = 64 * 1024;

/** The session of a call frame's body, or undefined when it has none that can be used. */
export function readCallSession(body: Record<string, unknown>): CallSession | undefined {
  const value = body[CallFields.session];
  if (!isRecord(value)) return undefined;
  const { kind, sdp } = value;
  if (kind !== "voice" && kind !== "video") return undefined;
  if (typeof sdp !== "string" || sdp.length === 0 || sdp.length > MAX_SDP_CHARS) return undefined;
  return { kind, sdp };
}

/** A hang-up's reason; one that is missing or unknown counts as a plain hang-up. */
export function readHangUpReason(body: Record<string, unknown>): HangUpReason {
  const value = body[CallFields.reason];
  return typeof value === "string" && REASONS.has(value) ? (value as HangUpReason) : HangUpReasons.hungUp;
}

/** The session as the JSON text that travels in screen commands. */
export function parseCallSession(text: string): CallSession | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? readCallSession({ [CallFields.session]: value }) : undefined;
  } catch {
    return undefined;
  }
}
