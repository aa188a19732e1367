import type { ScreenLogic } from "../platform/page-host";
import type { ViewProps } from "./view-types";
import { ScreenBar } from "./screen-bar";

/** A screen still to come shows its title, under a title bar whose back closes it. */
export function PlaceholderView({ logic, send }: ViewProps<ScreenLogic<{ title: string }>>) {
  return (
    <div class="placeholder-screen">
      <ScreenBar title={logic.state.title} onBack={() => send("back")} />
      <div class="placeholder">
        <p>{logic.state.title}</p>
      </div>
    </div>
  );
}
