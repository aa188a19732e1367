/*
 * Draws the chat screen from the logic's signals and passes each user action back through `send`
 * as a command name with string arguments. Two effects look after the scroll position: one carries
 * out the scroll requests of the logic, the other keeps the newest message in view when the column
 * or the visible area changes size. Both work on the scroll element inside the Ionic content,
 * which is only available through a promise.
 */
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { useCallback, useEffect, useRef } from "preact/hooks";
import { Icon } from "../../frame/icons";
import { CONNECTING_TEXT } from "../../frame/pending-messages";
import type { ViewProps } from "../../frame/view-types";
import { ChatColumn } from "../chat-column";
import { ChatFooter, RecordingOverlay } from "../chat-footer";
import type { ChatLogic } from "./screen";

// the Ionic components only the chat draws
defineContent();
defineRefresher();
defineRefresherContent();

/**
 * The part of the Ionic content element used here. The effects test for `getScrollElement` before
 * calling it, because an element that is not upgraded lacks the method.
 */
type IonContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
};

export function ChatView({ logic, send }: ViewProps<ChatLogic>) {
  const { title, items, scroll, voiceMode, recording, playing, connecting, calls } = logic.state;
  const content = useRef<IonContent>(null);

  // Depends on `seq` alone, so a repeated request for the same place scrolls again, and a render
  // for another reason does not scroll.
  useEffect(() => {
    const el = content.current;
    if (!el?.getScrollElement) return;
    void el.getScrollElement().then((box) => {
      // a live message goes to the very end; an older page keeps the top part in view
      const y = scroll.value.to === "bottom" ? box.scrollHeight + 100 : box.clientHeight;
      // With a duration of 0 the view jumps instead of gliding. For a column 2000 high, "bottom"
      // asks for 2100 and the browser stops at the real end.
      void el.scrollToPoint(0, y, 0);
    });
  }, [scroll.value.seq]);

  // the keyboard shrinks the view, a picture that loads or a bubble that comes grows the column:
  // the newest message stays in view if it was
  useEffect(() => {
    const el = content.current;
    if (!el?.getScrollElement || typeof ResizeObserver === "undefined") return;
    let box: HTMLElement | undefined;
    // Starts as true, so a chat that is still filling follows its end until the user scrolls away.
    let atBottom = true;
    // Within 40 pixels of the end counts as the bottom. With a height of 2000 and a visible 600, a
    // scroll position of 1370 leaves 30 and counts; 1300 leaves 100 and does not.
    const onScroll = () => box && (atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 40);
    // Uses the answer from the last scroll event. Measured here, after the growth, a tall new
    // picture would already have pushed the end out of reach.
    const observer = new ResizeObserver(() => {
      if (box && atBottom) void el.scrollToPoint(0, box.scrollHeight, 0);
    });
    // The column is watched for growth, and the scroll box below for shrinking, as when the
    // keyboard opens.
    const column = el.querySelector(".chat-column");
    if (column) observer.observe(column);
    void el.getScrollElement().then((b) => {
      box = b;
      b.addEventListener("scroll", onScroll, { passive: true });
      observer.observe(b);
    });
    return () => {
      observer.disconnect();
      // The box is still undefined if the view goes before the promise has settled.
      box?.removeEventListener("scroll", onScroll);
    };
  }, []);

  // one handler for every row, so unchanged rows are not rendered again
  const tapItem = useCallback((i: number) => send("tapItem", String(i)), [send]);
  // Takes the focus off the text field when the messages are tapped or the screen is left, which
  // also puts away an on-screen keyboard.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  return (
    <div class="chat-screen">
      <header class="bar">
        <button
          class="bar-back"
          aria-label="返回"
          onClick={() => {
            blur();
            send("back");
          }}
        >
          ‹
        </button>
        <span class="bar-title">{title.value}</span>
        {connecting.value ? <span class="bar-state">{CONNECTING_TEXT}</span> : null}
        {calls ? (
          <>
            <button class="bar-call bar-call-voice" aria-label="语音通话" onClick={() => send("call", "voice")}>
              <Icon name="phone" />
            </button>
            <button class="bar-call bar-call-video" aria-label="视频通话" onClick={() => send("call", "video")}>
              <Icon name="video" />
            </button>
          </>
        ) : null}
        <button class="bar-more" aria-label="详情" onClick={() => send("more")}>
          <Icon name="more" />
        </button>
      </header>
      <ion-content ref={content} class="chat-content" onClick={blur}>
        <ion-refresher
          slot="fixed"
          onionRefresh={(e: CustomEvent) => {
            // The refresher is closed straight away instead of waiting for the older page, which
            // shows up later through `items`.
            send("pullDown");
            void (e.target as HTMLElement & { complete(): Promise<void> }).complete();
          }}
        >
          <ion-refresher-content />
        </ion-refresher>
        <ChatColumn items={items.value} playing={playing.value} onTap={tapItem} />
      </ion-content>
      <RecordingOverlay state={recording.value} />
      <ChatFooter voiceMode={voiceMode.value} send={send} />
    </div>
  );
}
