/*
 * Draws two building blocks for lists: a section that folds under its header button, and a row
 * that slides sideways to show buttons. Neither keeps open state of its own in Preact: the section
 * follows `open` and reports taps through `onToggle`, while the row leaves sliding to the
 * `ion-item-sliding` element.
 */
import type { ComponentChildren } from "preact";
import "./sections.css";

/** A collapsible section: icon, title and subtitle on the header row. */
export function Section(props: {
  /**
   * Goes into the class name after `office-`, so a space in it would split it into two classes.
   */
  name: string;
  icon: string;
  title: string;
  subtitle: string;
  open: boolean;
  onToggle(): void;
  /**
   * Mounted only while `open` is true, so folding the section drops the state of the components
   * inside.
   */
  children: ComponentChildren;
}) {
  return (
    <section class={`office-section office-${props.name}`} data-open={props.open ? "1" : "0"}>
      <button type="button" class="office-section-head" aria-expanded={props.open} onClick={props.onToggle}>
        <span class="office-section-icon" aria-hidden="true">
          {props.icon}
        </span>
        <span class="office-section-text">
          <span class="office-section-title">{props.title}</span>
          <span class="office-section-subtitle">{props.subtitle}</span>
        </span>
        <span class="office-section-caret" aria-hidden="true">
          {props.open ? "⌃" : "⌄"}
        </span>
      </button>
      {props.open ? <div class="office-section-body">{props.children}</div> : null}
    </section>
  );
}

/** A row that swipes open to its buttons, on one side or both. */
export function SwipeRow(props: {
  class: string;
  start?: ComponentChildren;
  end?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <ion-item-sliding
      class={props.class}
      // a tapped button has done its work: the row slides shut
      onClick={(e: MouseEvent) => {
        const sliding = e.currentTarget as HTMLElement & { close?(): Promise<void> };
        // `closest` also catches a tap on an icon or text inside a button; a tap elsewhere on the
        // row leaves it as it is.
        if ((e.target as Element).closest("ion-item-option")) void sliding.close?.();
      }}
    >
      {props.start ? (
        <ion-item-options side="start" class="swipe-start">
          {props.start}
        </ion-item-options>
      ) : null}
      {props.children}
      {props.end ? (
        <ion-item-options side="end" class="swipe-end">
          {props.end}
        </ion-item-options>
      ) : null}
    </ion-item-sliding>
  );
}
