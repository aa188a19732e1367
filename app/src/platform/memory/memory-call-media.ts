/*
 * Simulates voice and video calls between phones in one process, with a shared map of lines in
 * place of a connection. Opening a line registers it under an id, and offers and answers are
 * strings carrying that id, so one side can look the other up. The order is `offer` on the caller,
 * `answer` on the callee, then `accept` on the caller, which moves both to connected. Closing or
 * dropping a line afterwards tells its peer. Both phones must use the same network object for the
 * lookups to succeed.
 */
import type { CallKind } from "../../../../protocol/call-frames";
import { CallMediaError, type CallLine, type CallMedia, type CallMediaProblem, type LineState } from "../call-media";

/** Lines of every in-memory phone of one process, so two headless apps can call each other. */
export interface MemoryCallNetwork {
  lines: Map<string, MemoryCallLine>;
  /**
   * Number of the next line id, kept on the network and not on the phone so that two phones
   * sharing the map cannot hand out the same id.
   */
  next: number;
}

export function createMemoryCallNetwork(): MemoryCallNetwork {
  return { lines: new Map(), next: 1 };
}

const SHARED = createMemoryCallNetwork();

export interface MemoryCallLine extends CallLine {
  readonly id: string;
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
  readonly closed: boolean;
  readonly camera: number;
  /** the connection breaks, as when one side's network goes */
  drop(): void;
}

/** what the lines of one network do to each other */
interface WiredLine extends MemoryCallLine {
  connect(other: MemoryCallLine): void;
  /** the other side's connection went */
  lost(): void;
}

export interface MemoryCallMediaOptions {
  microphones?: number;
  cameras?: number;
  /** the user refuses the microphone and camera */
  refused?: boolean;
  network?: MemoryCallNetwork;
}

export interface MemoryCallMedia extends CallMedia {
  readonly lines: MemoryCallLine[];
  readonly ringing: boolean;
  /** microphones and cameras still on, over every line this phone opened */
  liveDevices(): number;
  set(options: Omit<MemoryCallMediaOptions, "network">): void;
}

export function createMemoryCallMedia(options: MemoryCallMediaOptions = {}): MemoryCallMedia {
  const network = options.network ?? SHARED;
  // Given options win over the defaults: `{ cameras: 0 }` keeps one microphone, so voice lines
  // open while video fails with "no-device".
  let devices = { microphones: 1, cameras: 1, refused: false, ...options };
  const lines: MemoryCallLine[] = [];
  let rings = 0;

  function openLine(kind: CallKind): WiredLine {
    const id = `line${network.next++}`;
    const handlers = new Set<(s: LineState) => void>();
    let state: LineState = "new";
    let peer: MemoryCallLine | undefined;
    let sending = kind;
    let mic = true;
    let cam = kind === "video";
    let closed = false;
    let camera = 0;
    let connectedAt: number | undefined;
    const setState = (next: LineState) => {
      // Handlers hear changes, not repeats, and "closed" is final, so a late `lost` from the peer
      // cannot move a closed line on.
      if (state === next || state === "closed") return;
      state = next;
      if (next === "connected") connectedAt = Date.now();
      // Walks a copy, so a handler that unsubscribes or adds another does not disturb the round in
      // progress.
      for (const h of [...handlers]) h(next);
    };
    const connect = (other: MemoryCallLine) => {
      peer = other;
      setState("connected");
    };
    const wired = (id: string) => network.lines.get(id) as WiredLine | undefined;
    const line: WiredLine = {
      id,
      get kind() {
        return sending;
      },
      localStream: null,
      remoteStream: null,
      cameras: devices.cameras,
      get microphoneOn() {
        return mic && !closed;
      },
      get cameraOn() {
        return cam && !closed;
      },
      get closed() {
        return closed;
      },
      get camera() {
        return camera;
      },
      async offer() {
        setState("connecting");
        return `memory-offer ${id} ${sending}`;
      },
      async answer(offer) {
        // Splits on spaces and takes the second part: `memory-offer line1 video` gives `line1`.
        const [, callerId] = offer.split(" ");
        const caller = wired(callerId ?? "");
        if (!caller || caller.closed) throw new Error("no such offer");
        setState("connecting");
        // The peer is known from here on, but this line stays connecting until the caller's
        // `accept` calls its `connect`.
        peer = caller;
        return `memory-answer ${id} ${sending}`;
      },
      async accept(answer) {
        const [, calleeId] = answer.split(" ");
        const callee = wired(calleeId ?? "");
        if (!callee || callee.closed) throw new Error("no such answer");
        connect(callee);
        callee.connect(line);
      },
      setMicrophone: (on) => void (mic = on),
      // Once `dropVideo` has turned `sending` to voice, the camera can no longer be switched on.
      setCamera: (on) => void (cam = on && sending === "video"),
      async switchCamera() {
        if (devices.cameras > 1) camera = (camera + 1) % devices.cameras;
      },
      dropVideo() {
        sending = "voice";
        cam = false;
      },
      onState(handler) {
        handlers.add(handler);
        return () => void handlers.delete(handler);
      },
      async received() {
        // bytes grow with the time connected, as a live stream's would
        if (!peer || state !== "connected" || connectedAt === undefined) return { audio: 0, video: 0 };
        // The extra millisecond keeps a reading taken at the moment of connecting above zero. Ten
        // milliseconds in, `ms` is 11, which gives 44 audio bytes and, with video on both sides,
        // 1100 video bytes.
        const ms = Date.now() - connectedAt + 1;
        return { audio: ms * 4, video: peer.kind === "video" && sending === "video" ? ms * 100 : 0 };
      },
      close() {
        if (closed) return;
        closed = true;
        network.lines.delete(id);
        // The peer is remembered locally and cleared before the handlers run, and `closed` is
        // already set, so a handler that calls `close` again returns at once.
        const other = peer;
        peer = undefined;
        setState("closed");
        if (other && !other.closed) (other as WiredLine).lost();
      },
      connect,
      lost: () => setState("disconnected"),
      drop() {
        const other = peer;
        // Unlike `close`, this keeps the peer and the map entry, so the line still has to be
        // closed afterwards.
        setState("disconnected");
        if (other && !other.closed) (other as WiredLine).lost();
      },
    };
    network.lines.set(id, line);
    lines.push(line);
    return line;
  }

  const refuse = (problem: CallMediaProblem) => Promise.reject(new CallMediaError(problem));

  return {
    lines,
    get ringing() {
      return rings > 0;
    },
    // Closed lines stay in `lines` but report microphone and camera off, so they add nothing to
    // the sum.
    liveDevices: () => lines.reduce((n, l) => n + (l.microphoneOn ? 1 : 0) + (l.cameraOn ? 1 : 0), 0),
    set(next) {
      devices = { ...devices, ...next };
    },
    open({ kind }) {
      if (devices.microphones < 1 || (kind === "video" && devices.cameras < 1)) return refuse("no-device");
      if (devices.refused) return refuse("refused");
      return Promise.resolve(openLine(kind));
    },
    ring() {
      rings += 1;
      let stopped = false;
      return () => {
        // The flag makes a second call of the same stop function harmless, so it cannot end a ring
        // started elsewhere.
        if (!stopped) rings -= 1;
        stopped = true;
      };
    },
  };
}
