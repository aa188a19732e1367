/*
 * Draws the callee's side of a call on the shared CallStage. While the phase is "ringing" it
 * passes the invitation text and the answer buttons, whose taps go to the logic as "decline" or as
 * "accept" with the kind wanted. In other phases it passes no buttons.
 */
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { CallStage } from "../call-stage";
import { CallTexts } from "../call-session";
import { InviteTexts, type RecivingLogic } from "./screen";

export function RecivingView({ logic, send }: ViewProps<RecivingLogic>) {
  const { phase, offered } = logic.state;
  // A voice offer gets one answer button and a video offer gets two, so the user can take a video
  // call with voice only. The kind is sent explicitly because accept without one means "video".
  const ringing = phase.value === "ringing";
  return (
    <CallStage
      state={logic.state}
      status={ringing ? InviteTexts[offered] : CallTexts.connecting}
      send={send}
      ringing={
        ringing ? (
          <div class="call-answers">
            <button class="call-control call-decline" onClick={() => send("decline")}>
              <span class="call-control-icon">
                <Icon name="phone" />
              </span>
              <span class="call-control-label">拒绝</span>
            </button>
            <button class="call-control call-accept call-accept-voice" onClick={() => send("accept", "voice")}>
              <span class="call-control-icon">
                <Icon name="phone" />
              </span>
              <span class="call-control-label">{offered === "video" ? "语音接听" : "接听"}</span>
            </button>
            {offered === "video" ? (
              <button class="call-control call-accept call-accept-video" onClick={() => send("accept", "video")}>
                <span class="call-control-icon">
                  <Icon name="video" />
                </span>
                <span class="call-control-label">视频接听</span>
              </button>
            ) : null}
          </div>
        ) : undefined
      }
    />
  );
}
