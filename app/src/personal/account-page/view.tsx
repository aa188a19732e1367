import { LOADING_TEXT } from "../../frame/commands";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import type { AccountPageLogic } from "./screen";

export function AccountPageView({ logic, send }: ViewProps<AccountPageLogic>) {
  const { url, title, loaded } = logic.state;
  const titled = title.value !== "";
  return (
    <div class="account-page">
      {titled ? (
        <header class="bar">
          <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
            ‹
          </button>
          <span class="bar-title">{title.value}</span>
          <span class="bar-spacer" />
        </header>
      ) : null}
      {titled && !loaded.value ? <div class="account-page-progress" role="progressbar" /> : null}
      <iframe
        class="account-page-frame"
        src={url.value}
        title={title.value || url.value}
        onLoad={() => send("loaded")}
      />
      {!titled && !loaded.value ? <div class="screen-waiting">{LOADING_TEXT}</div> : null}
    </div>
  );
}
