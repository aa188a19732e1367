/*
 * Opens the media side of a call: it captures the microphone and camera, feeds them to a peer
 * connection and returns a line to steer them. Descriptions are exchanged as whole SDP strings,
 * handed out after candidate gathering, so candidates need no messages of their own. The calling
 * side uses `offer` and then `accept`; the called side uses `answer`. What a line currently sends,
 * its camera index and whether it is closed live in `openLine`'s closure, separate for each call.
 * Ringing is independent of any line.
 */
import type { CallKind } from "../../../../protocol/call-frames";
import {
  CallMediaError,
  type CallLine,
  type CallLineOptions,
  type CallMedia,
  type CallMediaProblem,
  type LineState,
} from "../call-media";

/** Gathering waits at most this long: an unreachable STUN or TURN server would hold the call up. */
const GATHER_MS = 3000;

/** What getUserMedia's refusals mean for the user. */
const PROBLEMS: Readonly<Record<string, CallMediaProblem>> = {
  NotAllowedError: "refused",
  SecurityError: "refused",
  NotFoundError: "no-device",
  OverconstrainedError: "no-device",
  NotReadableError: "failed",
};

/**
 * Names not in the table, and errors that are no DOMException, count as "failed"; an AbortError is
 * one example.
 */
function problemOf(error: unknown): CallMediaProblem {
  return (error instanceof DOMException && PROBLEMS[error.name]) || "failed";
}

/**
 * A failed enumeration counts as having no devices.
 */
async function inputs(kind: MediaDeviceKind): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  return all.filter((d) => d.kind === kind);
}

/** The description once every candidate is in it, or as far as it got in GATHER_MS. */
function gathered(pc: RTCPeerConnection): Promise<string> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener("icegatheringstatechange", check);
      resolve(pc.localDescription?.sdp ?? "");
    };
    const check = () => pc.iceGatheringState === "complete" && done();
    const timer = setTimeout(done, GATHER_MS);
    pc.addEventListener("icegatheringstatechange", check);
    // Gathering may already be complete, and then no event would follow. This runs last because
    // `done` uses `timer`.
    check();
  });
}

async function openLine({ kind, iceServers }: CallLineOptions): Promise<CallLine> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CallMediaError("no-device");
  const cameras = kind === "video" ? await inputs("videoinput") : [];
  let local: MediaStream;
  try {
    local = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: kind === "video" ? { facingMode: "user" } : false,
    });
  } catch (error) {
    throw new CallMediaError(problemOf(error));
  }
  const pc = new RTCPeerConnection({ iceServers: iceServers.map((s) => ({ ...s })) });
  const remote = new MediaStream();
  // The remote stream exists from the start and fills as tracks arrive, so a view can be attached
  // early.
  pc.addEventListener("track", (e) => remote.addTrack(e.track));
  // Tracks are added before any offer or answer is created, so that the description covers them.
  for (const track of local.getTracks()) pc.addTrack(track, local);
  let sending: CallKind = kind;
  let cameraIndex = 0;
  let closed = false;

  const videoSender = () => pc.getSenders().find((s) => s.track?.kind === "video");
  const stopVideo = () => {
    // Stopping releases the camera; removing the track also takes it out of the local preview and
    // out of `setCamera`'s reach.
    for (const track of local.getVideoTracks()) {
      track.stop();
      local.removeTrack(track);
    }
  };

  return {
    get kind() {
      return sending;
    },
    localStream: local,
    remoteStream: remote,
    cameras: Math.max(cameras.length, kind === "video" ? 1 : 0),
    async offer() {
      await pc.setLocalDescription(await pc.createOffer());
      return gathered(pc);
    },
    async answer(offer) {
      await pc.setRemoteDescription({ type: "offer", sdp: offer });
      // a voice answer to a video offer: neither side sends pictures
      if (sending === "voice") {
        // The transceivers for the offered video exist only after the remote description is set,
        // and the direction must change before the answer is created to appear in it.
        for (const t of pc.getTransceivers()) if (t.receiver.track.kind === "video") t.direction = "inactive";
      }
      await pc.setLocalDescription(await pc.createAnswer());
      return gathered(pc);
    },
    async accept(answer) {
      await pc.setRemoteDescription({ type: "answer", sdp: answer });
    },
    // A disabled track sends silence but keeps the microphone open, so switching back on needs no
    // new permission or negotiation.
    setMicrophone(on) {
      for (const t of local.getAudioTracks()) t.enabled = on;
    },
    setCamera(on) {
      for (const t of local.getVideoTracks()) t.enabled = on;
    },
    async switchCamera() {
      // Listed afresh, since browsers may withhold device ids until capture has been granted.
      const all = await inputs("videoinput");
      const sender = videoSender();
      if (all.length < 2 || !sender || sending !== "video") return;
      const enabled = local.getVideoTracks()[0]?.enabled ?? true;
      // many phones open one camera at a time: the one in use goes first
      stopVideo();
      const open = async (index: number) => {
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { deviceId: { exact: all[index]!.deviceId } },
        });
        return stream.getVideoTracks()[0];
      };
      // Wraps around: with two cameras and index 1, (1 + 1) % 2 gives 0. If that camera does not
      // open, the previous one is tried again.
      const next = (cameraIndex + 1) % all.length;
      const track = await open(next).catch(() => open(cameraIndex));
      if (!track) return;
      // The call may have ended while the camera was opening; `close` could not know this track,
      // so it is stopped here.
      if (closed) return track.stop();
      if (track.getSettings().deviceId === all[next]!.deviceId) cameraIndex = next;
      track.enabled = enabled;
      // Replacing the track on the same sender changes the picture without a new offer and answer.
      await sender.replaceTrack(track);
      local.addTrack(track);
    },
    // One-way for the line: `kind` reports "voice" from here on and `switchCamera` does nothing.
    // Incoming video is not touched.
    dropVideo() {
      sending = "voice";
      void videoSender()?.replaceTrack(null);
      stopVideo();
    },
    onState(handler) {
      const listener = () => handler(pc.connectionState as LineState);
      pc.addEventListener("connectionstatechange", listener);
      return () => pc.removeEventListener("connectionstatechange", listener);
    },
    // Gives running totals, not rates, so a caller must compare two readings to see whether media
    // still flows.
    async received() {
      const bytes = { audio: 0, video: 0 };
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type !== "inbound-rtp" || (report.kind !== "audio" && report.kind !== "video")) return;
        bytes[report.kind] += report.bytesReceived ?? 0;
      });
      return bytes;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const track of local.getTracks()) track.stop();
      // Also catches a track the sender already has but `local` does not, as between
      // `replaceTrack` and `addTrack` in `switchCamera`.
      for (const sender of pc.getSenders()) sender.track?.stop();
      pc.close();
    },
  };
}

/** Two tones, a second on and two off, as phones ring; a page not yet touched may keep it silent. */
function ring(): () => void {
  const Context = globalThis.AudioContext;
  let audio: AudioContext | undefined;
  try {
    audio = Context ? new Context() : undefined;
  } catch {
    audio = undefined;
  }
  let timer: ReturnType<typeof setInterval> | undefined;
  const burst = () => {
    navigator.vibrate?.(800);
    // Without an audio context the ring is vibration only.
    if (!audio) return;
    const gain = audio.createGain();
    gain.gain.value = 0.15;
    gain.connect(audio.destination);
    // An oscillator can be started only once, so each burst makes a new pair.
    for (const hz of [440, 480]) {
      const osc = audio.createOscillator();
      osc.frequency.value = hz;
      osc.connect(gain);
      osc.start();
      osc.stop(audio.currentTime + 1);
    }
  };
  void audio?.resume().catch(() => undefined);
  burst();
  timer = setInterval(burst, 3000);
  // Stopping twice is harmless, as the timer and audio context are cleared the first time;
  // `vibrate(0)` cuts off a vibration still running.
  return () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    navigator.vibrate?.(0);
    void audio?.close().catch(() => undefined);
    audio = undefined;
  };
}

export function createWebCallMedia(): CallMedia {
  return { open: openLine, ring };
}
