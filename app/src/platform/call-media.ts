import type { IceServer } from "../../../protocol/app-config";
import type { CallKind } from "../../../protocol/call-frames";

/** Why the microphone or camera could not be had. */
export type CallMediaProblem = "no-device" | "refused" | "failed";

export class CallMediaError extends Error {
  override name = "CallMediaError";
  constructor(readonly problem: CallMediaProblem) {
    super(`call media: ${problem}`);
  }
}

/** The peer connection's state, as the call screens read it. */
export type LineState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export interface ReceivedBytes {
  audio: number;
  video: number;
}

/**
 * One call's media: the own microphone (and camera for a video call) and the connection to the
 * other phone. Session descriptions go out with every candidate gathered into them, so one offer
 * and one answer set the call up.
 */
export interface CallLine {
  /** what the own side sends; a video line becomes a voice line when the other side answers so */
  readonly kind: CallKind;
  /** the own and the other side's picture and sound, for a view to show; null where there is no screen */
  readonly localStream: MediaStream | null;
  readonly remoteStream: MediaStream | null;
  /** how many cameras there are to switch between */
  readonly cameras: number;
  offer(): Promise<string>;
  /** takes the other side's offer; resolves with the answer */
  answer(offer: string): Promise<string>;
  /** takes the other side's answer to the own offer */
  accept(answer: string): Promise<void>;
  setMicrophone(on: boolean): void;
  setCamera(on: boolean): void;
  switchCamera(): Promise<void>;
  /** stops the camera: the other side answered as a voice call */
  dropVideo(): void;
  onState(handler: (state: LineState) => void): () => void;
  received(): Promise<ReceivedBytes>;
  /** ends the connection and stops the microphone and camera */
  close(): void;
}

export interface CallLineOptions {
  kind: CallKind;
  iceServers: readonly IceServer[];
}

/** Calls' media and the ring of an incoming call. */
export interface CallMedia {
  /** asks for the microphone (and camera); rejects with a CallMediaError */
  open(options: CallLineOptions): Promise<CallLine>;
  /** rings until the returned function is called */
  ring(): () => void;
}
