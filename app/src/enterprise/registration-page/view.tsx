import { ServerPageFrame } from "../../frame/server-page-frame";
import type { ViewProps } from "../../frame/view-types";
import type { RegistrationPageLogic } from "./screen";

export function RegistrationPageView({ logic, send }: ViewProps<RegistrationPageLogic>) {
  const { url, loaded, title } = logic.state;
  return (
    <ServerPageFrame
      title={title}
      url={url.value}
      loaded={loaded.value}
      loadingSign="line"
      onBack={() => send("back")}
      onLoaded={() => send("loaded")}
      action={
        <button type="button" class="bar-more" aria-label="分享" onClick={() => send("share")}>
          ...
        </button>
      }
    />
  );
}
