import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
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
   * Only pages of the app's own origin can be watched; others move freely.
   */
  onStoppedMove?(address: string): void;
}

/** The address a link or form of the page would move to, or undefined for moves within the page. */
function moveTarget(event: Event, doc: Document): string | undefined {
  if (event.type === "submit") {
    const form = event.target as HTMLFormElement;
    const action = new URL(form.action || doc.URL, doc.baseURI);
    if ((form.method || "get").toLowerCase() === "get") {
      action.search = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
    }
    return action.href;
  }
  const link = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
  if (!link || link.target === "_blank") return undefined;
  const target = new URL(link.href, doc.baseURI);
  const here = new URL(doc.URL);
  // a jump to an anchor of the same page is no move
  if (target.href.split("#")[0] === here.href.split("#")[0] && target.hash) return undefined;
  if (target.protocol !== "http:" && target.protocol !== "https:") return undefined;
  return target.href;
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
  const { onStoppedMove } = props;

  function watch(doc: Document) {
    const touch = () => void (touched.current = true);
    for (const type of ["pointerdown", "touchstart", "keydown"]) doc.addEventListener(type, touch, true);
    const stop = (event: Event) => {
      if (!touched.current || event.defaultPrevented) return;
      const target = moveTarget(event, doc);
      if (target === undefined) return;
      event.preventDefault();
      onStoppedMove?.(target);
    };
    doc.addEventListener("click", stop, true);
    doc.addEventListener("submit", stop, true);
  }

  function loadedOnce() {
    loads.current += 1;
    if (loads.current > 1) history.pushState({ kelmora: true }, "");
    props.onLoaded();
    if (!onStoppedMove) return;
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      // another origin: its moves cannot be seen
    }
    if (!doc) return;
    const here = doc.URL;
    if (touched.current && pinned.current !== undefined && here !== pinned.current) {
      // a move the page made by script: put the page back and show the new address apart
      onStoppedMove(here);
      frame.current?.contentWindow?.location.replace(pinned.current);
      return;
    }
    pinned.current = here;
    watch(doc);
  }

  return (
    <div class="server-page">
      <ScreenBar title={props.title} onBack={props.onBack}>
        {props.action}
      </ScreenBar>
      {props.loadingSign === "line" && !props.loaded ? <div class="server-page-progress" role="progressbar" /> : null}
      <div class="server-page-body">
        <iframe
          ref={frame}
          class="server-page-frame"
          src={isWebAddress(props.url) ? props.url : BLANK_PAGE}
          title={props.title}
          onLoad={loadedOnce}
        />
        {props.loadingSign === "text" && !props.loaded ? <div class="screen-waiting">{LOADING_TEXT}</div> : null}
      </div>
    </div>
  );
}
