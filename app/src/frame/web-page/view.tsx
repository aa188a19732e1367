import type { ViewProps } from "../view-types";
import type { createWebPage } from "./screen";

export function WebPageView({ logic, send }: ViewProps<ReturnType<typeof createWebPage>>) {
  const { url, title } = logic.state;
  return (
    <div class="web-page">
      <header class="bar">
        <button class="bar-back" aria-label="返回" onClick={() => send("back")}>
          ‹
        </button>
        <span class="bar-title">{title.value}</span>
      </header>
      <iframe class="web-page-frame" src={url.value} title={title.value || url.value} />
    </div>
  );
}
