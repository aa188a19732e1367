import type { ComponentChildren } from "preact";

/** A secondary screen's bar: back control, title, and an optional action on the right. */
export function TitleBar(props: { title: string; onBack(): void; children?: ComponentChildren }) {
  return (
    <header class="bar">
      <button type="button" class="bar-back" aria-label="返回" onClick={props.onBack}>
        ‹
      </button>
      <span class="bar-title">{props.title}</span>
      {props.children ?? <span class="bar-spacer" />}
    </header>
  );
}
