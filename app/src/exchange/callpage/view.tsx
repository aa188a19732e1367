/*
 * Draws the caller's call through `CallStage`, adding the status line: waiting while it rings,
 * connecting afterwards, until the time talked replaces it.
 */
import type { ViewProps } from "../../frame/view-types";
import { CallStage } from "../call-stage";
import { CallTexts } from "../call-session";
import type { CallPageLogic } from "./screen";

export function CallPageView({ logic, send }: ViewProps<CallPageLogic>) {
  const phase = logic.state.phase.value;
  return (
    <CallStage
      state={logic.state}
      status={phase === "ringing" ? CallTexts.waiting : CallTexts.connecting}
      send={send}
    />
  );
}
