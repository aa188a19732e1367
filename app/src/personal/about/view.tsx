import { Assets } from "../../frame/assets";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { BackLabelBar } from "../back-label-bar";
import { ABOUT_ENTRIES, type AboutLogic } from "./screen";

export function AboutView({ logic, send }: ViewProps<AboutLogic>) {
  const progress = logic.state.progress.value;
  return (
    <div class="about">
      <BackLabelBar label="关于Kelmora" onBack={() => send("back")} />
      <div class="about-brand">
        <img class="about-logo" src={Assets.logo} alt="Kelmora" />
      </div>
      {progress === null ? null : (
        <progress class="about-progress" max={1} value={progress >= 0 ? progress : undefined} aria-label="下载进度" />
      )}
      <div class="me-group">
        {ABOUT_ENTRIES.map((entry) => (
          <button
            key={entry.label}
            type="button"
            class="me-entry about-entry"
            onClick={() => entry.command && send(entry.command)}
          >
            <span class="me-entry-label">{entry.label}</span>
            <span class="me-entry-arrow" aria-hidden="true">
              ›
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
