import { ScreenBar } from "../../frame/screen-bar";
import "../standards.css";
import type { ViewProps } from "../../frame/view-types";
import type { StandardChaptersLogic } from "./screen";

export function StandardChaptersView({ logic, send }: ViewProps<StandardChaptersLogic>) {
  const { title, chapters, notice } = logic.state;
  return (
    <div class="standards-screen">
      <ScreenBar title={title.value} onBack={() => send("back")} />
      {notice.value ? <div class="chapters-notice">{notice.value}</div> : null}
      <div class="standards-list">
        {chapters.value.map((name, i) => (
          <div key={i} class="chapter-row" onClick={() => send("tapChapter", String(i))}>
            <span class="chapter-name">{name}</span>
            <span class="chapter-arrow">›</span>
          </div>
        ))}
      </div>
    </div>
  );
}
