import { useEffect, useRef, useState } from "preact/hooks";
import type { PageHost, ScreenRecord } from "../platform/page-host";
import type { ScreenView, ViewProps } from "./view-types";
import { whenIdle } from "./when-idle";

const KEYFRAMES: Record<string, Keyframe[]> = {
  "slide-in-right": [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
  "fade-in": [{ opacity: 0 }, { opacity: 1 }],
};

/**
 * Whether a screen's view is in the document: a screen opened hidden (the tabs behind the first)
 * is drawn once the main thread is free or when it shows, whichever comes first, so it never
 * delays the screen in front.
 */
function useDrawn(visible: boolean): boolean {
  const drawn = useRef(false);
  const [idle, setIdle] = useState(false);
  if (visible || idle) drawn.current = true;
  useEffect(() => (drawn.current ? undefined : whenIdle(() => setIdle(true))), [drawn.current]);
  return drawn.current;
}

function ScreenBox(props: { record: ScreenRecord; host: PageHost; view: ScreenView | undefined; animated: boolean }) {
  const { record, host, view: View, animated } = props;
  const box = useRef<HTMLDivElement>(null);
  const drawn = useDrawn(record.visible);
  useEffect(() => {
    const frames = KEYFRAMES[record.animation.type];
    if (!animated || !record.visible || !frames || !box.current?.animate) return;
    box.current.animate(frames, { duration: record.animation.duration, easing: "ease-out" });
  }, [record.shownAt]);
  const send: ViewProps["send"] = (command, ...args) => host.deliver(record.id, command, ...args);
  return (
    <div
      ref={box}
      class={`screen screen-${record.placement}`}
      data-screen-id={record.id}
      data-page={record.page}
      hidden={!record.visible}
      style={{ zIndex: record.z }}
    >
      {View && drawn ? <View key={record.generation} id={record.id} logic={record.logic as never} send={send} /> : null}
      {record.loading && record.waitingText ? <div class="screen-waiting">{record.waitingText}</div> : null}
    </div>
  );
}

/** Every open screen in its own container; hidden screens stay in the document. */
export function HostView(props: { host: PageHost; views: Readonly<Record<string, ScreenView>>; animated: boolean }) {
  const records = props.host.records.value;
  return (
    <div class="screens">
      {records.map((r) => (
        <ScreenBox key={r.id} record={r} host={props.host} view={props.views[r.page]} animated={props.animated} />
      ))}
    </div>
  );
}
