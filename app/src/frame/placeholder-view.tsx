import type { ScreenLogic } from "../platform/page-host";
import type { ViewProps } from "./view-types";

/** A screen still to come shows its title, under a title bar whose back closes it. */
export function PlaceholderView({ logic, send }: ViewProps<ScreenLogic<{ title: string }>>) {
  return (
    <div class="placeholder-screen">
      <header class="bar">
        <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
          ‹
        </button>
        <span class="bar-title">{logic.state.title}</span>
        <span class="bar-spacer" />
      </header>
      <div class="placeholder">
        <p>{logic.state.title}</p>
      </div>
    </div>
  );
}
