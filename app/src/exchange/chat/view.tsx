import { useCallback, useEffect, useRef } from "preact/hooks";
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { ChatColumn } from "../chat-column";
import { ChatFooter, RecordingOverlay } from "../chat-footer";
import type { ChatLogic } from "./screen";

type IonContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
};

export function ChatView({ logic, send }: ViewProps<ChatLogic>) {
  const { title, items, scroll, voiceMode, recording, playing } = logic.state;
  const content = useRef<IonContent>(null);

  useEffect(() => {
    const el = content.current;
    if (!el?.getScrollElement) return;
    void el.getScrollElement().then((box) => {
      // a live message goes to the very end; an older page keeps the top part in view
      const y = scroll.value.to === "bottom" ? box.scrollHeight + 100 : box.clientHeight;
      void el.scrollToPoint(0, y, 0);
    });
  }, [scroll.value.seq]);

  // one handler for every row, so unchanged rows are not rendered again
  const tapItem = useCallback((i: number) => send("tapItem", String(i)), [send]);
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
        <button class="bar-more" aria-label="详情" onClick={() => send("more")}>
          <Icon name="more" />
        </button>
      </header>
      <ion-content ref={content} class="chat-content" onClick={blur}>
        <ion-refresher
          slot="fixed"
          onionRefresh={(e: CustomEvent) => {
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
