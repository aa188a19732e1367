import type { ComponentChildren } from "preact";
import type { ViewProps } from "../frame/view-types";
import "./standards.css";

/** The title bar of the library's screens: back, the title, and what the screen puts on the right. */
export function StandardsBar(props: { title: string; send: ViewProps["send"]; children?: ComponentChildren }) {
  return (
    <header class="bar">
      <button class="bar-back" aria-label="返回" onClick={() => props.send("back")}>
        ‹
      </button>
      <span class="bar-title">{props.title}</span>
      {props.children ?? <span class="bar-space" />}
    </header>
  );
}
