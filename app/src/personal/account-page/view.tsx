import { SERVER_PAGE_TITLE } from "../../frame/open-server-page";
import { ServerPageFrame } from "../../frame/server-page-frame";
import type { ViewProps } from "../../frame/view-types";
import type { AccountPageLogic } from "./screen";

/** With a title the page loads under a loading line; without one it shows the waiting text. */
export function AccountPageView({ logic, send }: ViewProps<AccountPageLogic>) {
  const { url, title, loaded } = logic.state;
  return (
    <ServerPageFrame
      title={title.value || SERVER_PAGE_TITLE}
      url={url.value}
      loaded={loaded.value}
      loadingSign={title.value ? "line" : "text"}
      onBack={() => send("back")}
      onLoaded={() => send("loaded")}
    />
  );
}
