import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { pageMessage, PageMessageKinds, readPageMessage } from "../../../protocol/page-moves";
import { LOADING_TEXT } from "./commands";
import { ScreenBar } from "./screen-bar";
import { BLANK_PAGE } from "./link-check";
import { isWebAddress } from "../platform/system-apps";

export type LoadingSign = "text" | "line";

export interface ServerPageFrameProps {
  title: string;
  /** the address to load */
  url: string;
  loaded: boolean;
  /** the waiting text over the page, or a loading line under the title bar */
  loadingSign: LoadingSign;
  onBack(): void;
  onLoaded(): void;
  /** a button at the right of the title bar */
  action?: ComponentChildren;
  /**
   * Once the user has touched the page, a move to another address is stopped and reported here.
   * Only pages of `watchOrigins` that report their moves can be watched; others move freely.
   */
  onStoppedMove?(address: string): void;
  /** the origins whose pages are believed when they report where they are */
  watchOrigins?: readonly string[];
}

/**
 * What a server page may do in its frame: run its scripts and forms, open windows and download,
 * but never navigate the app. It keeps its own origin only when that is not the app's: a page of
 * the app's origin with scripts and its origin could lift its own sandbox.
 */
function sandboxOf(url: string, appOrigin: string): string {
  const rights = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads";
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = undefined;
  }
  return origin && origin !== "null" && origin !== appOrigin ? `${rights} allow-same-origin` : rights;
}

/**
 * A server page under a title bar with its back control. The back control closes the screen
 * whatever the page did inside: a move inside the frame adds a step to the browser's history,
 * so one more step of the app's own is put on top of it and the browser's back reaches the app.
 */
export function ServerPageFrame(props: ServerPageFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const touched = useRef(false);
  const pinned = useRef<string | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const watching = props.onStoppedMove !== undefined && (props.watchOrigins?.length ?? 0) > 0;

  useEffect(() => {
    if (!watching) return;
    const onMessage = (event: MessageEvent) => {
      const { watchOrigins = [], onStoppedMove } = latest.current;
      const window = frame.current?.contentWindow;
      if (!window || event.source !== window || !watchOrigins.includes(event.origin)) return;
      const message = readPageMessage(event.data);
      if (!message || !onStoppedMove) return;
      if (message.kind === PageMessageKinds.touched) touched.current = true;
      else if (message.kind === PageMessageKinds.move) onStoppedMove(message.address);
      else if (message.kind === PageMessageKinds.page) {
        if (touched.current && pinned.current !== undefined && message.address !== pinned.current) {
          // a move the page made by script: put the page back and show the new address apart
          onStoppedMove(message.address);
          window.location.replace(pinned.current);
          return;
        }
        pinned.current = message.address;
      }
    };
    addEventListener("message", onMessage);
    return () => removeEventListener("message", onMessage);
  }, [watching]);

  function loadedOnce() {
    loads.current += 1;
    if (loads.current > 1) history.pushState({ kelmora: true }, "");
    props.onLoaded();
    if (!watching) return;
    // a page of another origin that cooperates answers with its address; others move freely
    const window = frame.current?.contentWindow;
    for (const origin of props.watchOrigins ?? []) {
      window?.postMessage(pageMessage({ kind: PageMessageKinds.watch }), origin);
    }
  }

  // "" while the page's address is still being made: nothing loads, the waiting sign stays
  const url = props.url === "" ? undefined : isWebAddress(props.url) ? props.url : BLANK_PAGE;
  return (
    <div class="server-page">
      <ScreenBar title={props.title} onBack={props.onBack}>
        {props.action}
      </ScreenBar>
      {props.loadingSign === "line" && !props.loaded ? <div class="server-page-progress" role="progressbar" /> : null}
      <div class="server-page-body">
        {url === undefined ? null : (
          <iframe
            ref={frame}
            class="server-page-frame"
            src={url}
            sandbox={sandboxOf(url, location.origin)}
            title={props.title}
            onLoad={loadedOnce}
          />
        )}
        {props.loadingSign === "text" && !props.loaded ? <div class="screen-waiting">{LOADING_TEXT}</div> : null}
      </div>
    </div>
  );
}
