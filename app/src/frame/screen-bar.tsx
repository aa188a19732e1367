import type { ComponentChildren } from "preact";

/** A secondary screen's title bar: the back arrow, the title and what stands at the right. */
export function ScreenBar(props: { title: string; onBack(): void; children?: ComponentChildren }) {
  return (
    <header class="bar">
      <button class="bar-back" aria-label="返回" onClick={props.onBack}>
        ‹
      </button>
      <span class="bar-title">{props.title}</span>
      {props.children ?? <span class="bar-spacer" />}
    </header>
  );
}
