import type { ViewProps } from "../../frame/view-types";
import type { RegistrationPageLogic } from "./screen";

export function RegistrationPageView({ logic, send }: ViewProps<RegistrationPageLogic>) {
  const { url, loading, title } = logic.state;
  return (
    <div class="web-page registration-page">
      <header class="bar">
        <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
          ‹
        </button>
        <span class="bar-title">{title}</span>
        <button class="bar-more" aria-label="分享" onClick={() => send("share")}>
          ...
        </button>
      </header>
      {loading.value ? <ion-progress-bar class="page-loading" type="indeterminate" /> : null}
      <iframe class="web-page-frame" src={url} title={title} onLoad={() => send("loaded")} />
    </div>
  );
}
