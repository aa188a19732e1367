/*
 * Draws the reading screen from the logic's signals and turns taps, typing and the slider into
 * commands. It holds no state of its own beyond element references: a command changes a signal,
 * and the signal read here brings the new drawing. Chapter markup is sanitised, then set as
 * innerHTML outside Preact's rendering, and the font size and search marks are laid on the
 * resulting elements afterwards. The chapter and its explanation are drawn by the same component,
 * so both follow the same search text and size.
 */
import { defineCustomElement as defineRange } from "@ionic/core/components/ion-range.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { ScreenBar } from "../../frame/screen-bar";
import "../standards.css";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { sanitizeInert } from "../../frame/inert-markup";
import { applyFontSize, highlight } from "../standards/chapter-markup";
import { FONT_SIZE, type StandardReaderLogic } from "./screen";

// the Ionic components only the reader draws
defineRange();
defineSearchbar();

type Send = ViewProps<StandardReaderLogic>["send"];

/** One chapter's markup, sanitised, with the font size and the search marks on it. */
function ChapterText(props: {
  class: string;
  markup: string;
  search: string;
  fontSize: number;
  send: Send;
  onTap: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Depends on the markup alone, so typing in the search or moving the slider does not sanitise
  // the chapter again.
  const html = useMemo(() => sanitizeInert(props.markup), [props.markup]);
  // Must stay the first of the three layout effects. They run in the order written, and setting
  // innerHTML throws away the sizes and marks that the next two put on.
  useLayoutEffect(() => {
    box.current!.innerHTML = html;
  }, [html]);
  // html is a dependency because a new chapter brings fresh paragraphs without the chosen size,
  // even when the size itself has not changed.
  useLayoutEffect(() => applyFontSize(box.current!, props.fontSize), [html, props.fontSize]);
  // highlight takes its earlier marks away itself, so a new search text needs no reset of the
  // markup.
  useLayoutEffect(() => highlight(box.current!, props.search), [html, props.search]);

  // A tap on a picture opens the viewer and is kept from the elements around it; a tap elsewhere
  // goes to onTap. The list holds the pictures of this chapter box, so tapping the second of three
  // sends position "1".
  const tap = (e: MouseEvent) => {
    const picture = (e.target as Element).closest("img");
    if (!picture) return props.onTap();
    e.stopPropagation();
    const pictures = [...box.current!.querySelectorAll("img")];
    // currentSrc is empty until the browser has chosen a source, hence the fallback to src.
    const urls = pictures.map((img) => img.currentSrc || img.src);
    props.send("showPictures", JSON.stringify(urls), String(pictures.indexOf(picture)));
  };
  // The div is given no children here, so a later render leaves the markup set by the effect in
  // place.
  return <div ref={box} class={`chapter-text ${props.class}`} onClick={tap} />;
}

type IonSearchbar = HTMLElement & { setFocus(): Promise<void> };

/**
 * The command texts are sent as they stand, so they must match the names under commands in the
 * logic.
 */
const BOTTOM_ITEMS = [
  { label: "返回书名", command: "backToDocuments" },
  { label: "上一章", command: "previous" },
  { label: "条文说明", command: "toggleExplanation" },
  { label: "下一章", command: "next" },
  { label: "本书目录", command: "toggleContents" },
] as const;

export function StandardReaderView({ logic, send }: ViewProps<StandardReaderLogic>) {
  const s = logic.state;
  const searchbar = useRef<IonSearchbar>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The reference is null for an image type document, where no search bar is drawn.
    const el = searchbar.current;
    // setFocus comes with the element's definition, so the call waits for it.
    if (el) void customElements.whenDefined("ion-searchbar").then(() => el.setFocus());
  }, []);
  // a new chapter starts at its top
  useLayoutEffect(() => content.current?.scrollTo?.(0, 0), [s.index.value]);

  const panelOpen = s.panelOpen.value;
  // Percentages fixed by the number of chapters: 4 chapters give top 56 and height 34, which ends
  // the box at 90.
  const { top, height } = s.contentsBox;
  return (
    <div class="standards-screen reader">
      <ScreenBar title={s.title.value} onBack={() => send("back")}>
        <button class="reader-gear" aria-label="字号" hidden={s.imageType} onClick={() => send("toggleFontPanel")}>
          <Icon name="gear" />
        </button>
      </ScreenBar>
      {s.fontPanelOpen.value && !s.imageType ? (
        <div class="reader-font-panel">
          <span>字号</span>
          <span class="reader-font-value">{s.fontSize.value}</span>
          <ion-range
            class="reader-font-range"
            min={FONT_SIZE.min}
            max={FONT_SIZE.max}
            step={1}
            value={s.fontSize.value}
            onionChange={(e: CustomEvent<{ value: number }>) => send("setFontSize", String(e.detail.value))}
          />
        </div>
      ) : null}
      {s.imageType ? null : (
        <ion-searchbar
          ref={searchbar}
          class="reader-search"
          placeholder="输入关键字搜索"
          onionInput={(e: CustomEvent<{ value?: string | null }>) => send("search", e.detail.value ?? "")}
        />
      )}
      <div ref={content} class="reader-content">
        <ChapterText
          class={panelOpen ? "reader-body fixed-height" : "reader-body"}
          markup={s.body.value}
          search={s.search.value}
          fontSize={s.fontSize.value}
          send={send}
          onTap={() => panelOpen && send("tapBody")}
        />
        {panelOpen ? (
          <ChapterText
            class={s.panelFull.value ? "reader-explanation" : "reader-explanation fixed-height"}
            markup={s.linkedBody.value}
            search={s.search.value}
            fontSize={s.fontSize.value}
            send={send}
            onTap={() => send("tapPanel")}
          />
        ) : null}
      </div>
      <footer class="reader-bar">
        {BOTTOM_ITEMS.map((item) => (
          <button
            key={item.command}
            class={item.command === "toggleContents" ? "reader-item selected" : "reader-item"}
            hidden={item.command === "toggleExplanation" && s.linked.value < 0}
            onClick={() => send(item.command)}
          >
            {item.label}
          </button>
        ))}
      </footer>
      {s.contentsOpen.value ? (
        <div class="reader-contents-layer" onClick={() => send("closeContents")}>
          <div
            class="reader-contents"
            style={{ top: `${top}%`, height: `${height}%` }}
            onClick={(e) => e.stopPropagation()}
          >
            {s.contents.value.map((name, i) => (
              <div
                key={i}
                class="contents-row"
                onClick={(e) => {
                  // A click that reaches the layer around the box sends closeContents, so the tap
                  // is stopped here.
                  e.stopPropagation();
                  // The rows are the titles in chapter order, so the row's position is the chapter
                  // index that pickChapter expects.
                  send("pickChapter", String(i));
                }}
              >
                {name}
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
