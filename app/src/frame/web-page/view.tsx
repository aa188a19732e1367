/*
 * Connects the logic of a server page screen to `ServerPageFrame`: signal values go down as props,
 * and what happens in the frame goes back as commands.
 */
import { ServerPageFrame } from "../server-page-frame";
import type { ViewProps } from "../view-types";
import type { ServerPageLogic } from "./screen";

export function WebPageView({ logic, send }: ViewProps<ServerPageLogic>) {
  const { url, title, loaded, loadingSign, watchesMoves, watchOrigins } = logic.state;
  // Leaving out `onStoppedMove` is enough to turn watching off, whatever `watchOrigins` holds.
  return (
    <ServerPageFrame
      title={title.value}
      url={url.value}
      loaded={loaded.value}
      loadingSign={loadingSign}
      onBack={() => send("back")}
      onLoaded={() => send("loaded")}
      onStoppedMove={watchesMoves ? (target) => send("moveStopped", target) : undefined}
      watchOrigins={watchOrigins}
    />
  );
}
