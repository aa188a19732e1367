/*
 * Draws a call from the session's signals and changes none of them. Reading a signal's value while
 * rendering subscribes the component, so a new phase, line, kind or second redraws it. Media
 * streams go to the audio and video elements through refs once they are mounted, and a button
 * press leaves as a control name through `send`, for the screen's commands to carry out.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { Assets } from "../frame/assets";
import { Icon } from "../frame/icons";
import type { Send } from "../frame/view-types";
import type { CallSession } from "./call-session";
import { durationText } from "./call-session";
import "./call.css";

/** the other side's sound when the speaker is off, as an earpiece is quieter */
const EARPIECE_VOLUME = 0.35;

function Stream(props: {
  /**
   * Null until the microphone or camera has been opened; the element is then mounted but has
   * nothing to play.
   */
  stream: MediaStream | null;
  muted: boolean;
  /**
   * From 0 to 1, as media elements take it; left out, the element keeps its own volume.
   */
  volume?: number;
  class: string;
  audioOnly?: boolean;
}) {
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Setting `srcObject` makes the element load afresh, even with the same stream, so it is set
    // just when the stream differs.
    if (el && el.srcObject !== props.stream) el.srcObject = props.stream;
  }, [props.stream]);
  useEffect(() => {
    if (ref.current && props.volume !== undefined) ref.current.volume = props.volume;
  }, [props.volume]);
  return props.audioOnly ? (
    <audio ref={ref} class={props.class} autoplay muted={props.muted} />
  ) : (
    <video ref={ref} class={props.class} autoplay playsInline muted={props.muted} />
  );
}

/**
 * These names double as command names: the call screen's `commands` must have an entry for each.
 */
export type CallControl = "mute" | "camera" | "switchCamera" | "speaker" | "hangUp";

function Control(props: {
  label: string;
  /**
   * Leave it out for a plain action such as hanging up: `aria-pressed` is then absent. False is
   * different, and marks a switch that is off.
   */
  on?: boolean;
  danger?: boolean;
  onClick(): void;
  children: ComponentChildren;
}) {
  return (
    <button
      class={`call-control${props.on ? " is-on" : ""}${props.danger ? " call-hang-up" : ""}`}
      aria-pressed={props.on === undefined ? undefined : props.on}
      onClick={props.onClick}
    >
      <span class="call-control-icon">{props.children}</span>
      <span class="call-control-label">{props.label}</span>
    </button>
  );
}

/**
 * A call as both call screens show it: the other side's picture (or avatar), the own preview, the
 * state or the time talked, and the controls; `ringing` stands in for the controls until then.
 */
export function CallStage(props: {
  state: CallSession["state"];
  /**
   * Shown in every phase but "talking", when the running time takes its place.
   */
  status: string;
  send: Send<CallControl>;
  /**
   * Given, it replaces the whole row of controls, so it must bring its own way to refuse or hang
   * up.
   */
  ringing?: ComponentChildren;
}) {
  const { phase, kind, line, muted, cameraOn, speaker, seconds, cameras, peer } = props.state;
  const l = line.value;
  const video = kind.value === "video";
  // At 75 seconds talked this reads "01:15".
  const status = phase.value === "talking" ? durationText(seconds.value) : props.status;
  return (
    <div class={`call-screen call-${kind.value}`} data-phase={phase.value}>
      {video ? (
        <Stream
          class="call-remote"
          stream={l?.remoteStream ?? null}
          muted={false}
          volume={speaker.value ? 1 : EARPIECE_VOLUME}
        />
      ) : (
        <Stream
          class="call-remote"
          stream={l?.remoteStream ?? null}
          muted={false}
          volume={speaker.value ? 1 : EARPIECE_VOLUME}
          audioOnly
        />
      )}
      {video && l ? (
        <Stream class={`call-local${cameraOn.value ? "" : " is-off"}`} stream={l.localStream} muted />
      ) : null}
      <div class="call-peer">
        {!video || phase.value !== "talking" ? (
          <img class="call-avatar" src={peer.head || Assets.defaultAvatar} alt="头像" />
        ) : null}
        <div class="call-name">{peer.nickname}</div>
        <div class="call-status">{status}</div>
      </div>
      {props.ringing ?? (
        <div class="call-controls">
          <Control label={muted.value ? "已静音" : "静音"} on={muted.value} onClick={() => props.send("mute")}>
            <Icon name="mic" />
          </Control>
          {video ? (
            <Control
              label={cameraOn.value ? "关闭摄像头" : "打开摄像头"}
              on={!cameraOn.value}
              onClick={() => props.send("camera")}
            >
              <Icon name="video" />
            </Control>
          ) : null}
          {video && cameras.value > 1 ? (
            <Control label="切换摄像头" onClick={() => props.send("switchCamera")}>
              <Icon name="video" />
            </Control>
          ) : null}
          <Control label="扬声器" on={speaker.value} onClick={() => props.send("speaker")}>
            <Icon name="phone" />
          </Control>
          <Control label="挂断" danger onClick={() => props.send("hangUp")}>
            <Icon name="phone" />
          </Control>
        </div>
      )}
    </div>
  );
}
