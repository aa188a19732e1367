import type { ScreenLogic } from "../platform/page-host";
import type { ViewProps } from "./view-types";

export function PlaceholderView({ logic }: ViewProps<ScreenLogic<{ title: string }>>) {
  return (
    <div class="placeholder">
      <p>{logic.state.title}</p>
    </div>
  );
}
