import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { Assets } from "../frame/assets";
import { Icon } from "../frame/icons";
import { ScreenBar } from "../frame/screen-bar";
import type { BACK_COMMAND } from "../platform/page-host";
import type { Send } from "../frame/view-types";
import type { LookupCommand, LookupListState } from "./lookup-list";
import "./lookup.css";

// the Ionic component only the look-up screens draw
defineInput();

/** Title bar of a look-up list: back, title, an optional "+", and the search toggle. */
export function LookupBar(props: {
  title: string;
  send: Send<typeof BACK_COMMAND | LookupCommand>;
  onPlus?: () => void;
}) {
  const { title, send, onPlus } = props;
  return (
    <ScreenBar title={title} onBack={() => send("back")}>
      <span class="lookup-actions">
        {onPlus ? (
          <button type="button" class="bar-plus" aria-label="添加" onClick={onPlus}>
            <Icon name="plus" />
          </button>
        ) : null}
        <button type="button" class="bar-search" aria-label="搜索" onClick={() => send("toggleSearch")}>
          <Icon name="search" />
        </button>
      </span>
    </ScreenBar>
  );
}

type InputElement = HTMLElement & { value?: string | null };

/**
 * The search panel: every field has a clear button and, where the runtime has it, voice input.
 * Enter in any field sends every field's current text, in the panel's order. The fields keep
 * their texts while the panel is hidden.
 */
export function SearchPanel(props: {
  list: LookupListState;
  placeholders: readonly string[];
  send: Send<LookupCommand>;
}) {
  const { list, placeholders, send } = props;
  const inputs = useRef<Array<InputElement | null>>([]);
  const submit = () => send("search", ...inputs.current.map((el) => String(el?.value ?? "")));
  return (
    <div class="lookup-search" hidden={!list.panelOpen.value}>
      {placeholders.map((placeholder, i) => (
        <div class="lookup-field-row" key={placeholder}>
          <ion-input
            ref={(el: InputElement | null) => void (inputs.current[i] = el)}
            class="lookup-field"
            data-field={i}
            placeholder={placeholder}
            value={list.texts.value[i] ?? ""}
            clearInput
            enterkeyhint="search"
            inputmode="search"
            onionInput={(e: CustomEvent<{ value?: string | null }>) => send("setText", String(i), e.detail.value ?? "")}
            onKeyDown={(e: KeyboardEvent) => e.key === "Enter" && submit()}
          />
          {list.voiceInput ? (
            <button
              type="button"
              class={list.listening.value === i ? "lookup-voice listening" : "lookup-voice"}
              aria-label="语音输入"
              aria-pressed={list.listening.value === i}
              onClick={() => send("dictate", String(i))}
            >
              <Icon name="mic" size={20} />
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

type Sliding = HTMLElement & { close?: () => Promise<boolean> };

/** A row whose swipe uncovers buttons: `start` when swiped to the right, `end` when swiped to the left. */
export function SwipeRow(props: {
  id: string;
  class: string;
  start: ReadonlyArray<{ key: string; lines: readonly string[]; onTap(): void }>;
  end: ReadonlyArray<{ key: string; lines: readonly string[]; onTap(): void }>;
  children: ComponentChildren;
}) {
  const options = (side: "start" | "end") => (
    <ion-item-options side={side} class={`swipe-${side}`}>
      {props[side].map((o) => (
        <ion-item-option
          key={o.key}
          class={`swipe-${o.key}`}
          onClick={(e: MouseEvent) => {
            void ((e.currentTarget as HTMLElement).closest("ion-item-sliding") as Sliding | null)?.close?.();
            o.onTap();
          }}
        >
          <span class="swipe-label">
            {o.lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </span>
        </ion-item-option>
      ))}
    </ion-item-options>
  );
  return (
    <ion-item-sliding class={props.class} data-id={props.id}>
      {options("start")}
      {props.children}
      {options("end")}
    </ion-item-sliding>
  );
}

/** A row picture; one that fails to load shows the default picture. */
export function RowPicture(props: { src: string; class: string }) {
  return (
    <img
      slot="start"
      class={props.class}
      src={props.src || Assets.defaultAvatar}
      alt=""
      onError={(e) => {
        const img = e.currentTarget as HTMLImageElement;
        if (!img.src.endsWith(Assets.defaultAvatar)) img.src = Assets.defaultAvatar;
      }}
    />
  );
}

/** What an answered search that found nothing shows in place of its rows. */
export function LookupEmpty({ list }: { list: LookupListState }) {
  return list.answered.value && list.entries.value.length === 0 ? <p class="lookup-empty">暂无搜索结果</p> : null;
}
