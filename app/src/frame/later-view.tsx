import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { ScreenView, ViewProps } from "./view-types";

const FAILED_TEXT = "页面加载失败，请检查网络";
const RETRY_TEXT = "重试";

/**
 * A screen's view whose code is fetched when it is first drawn (or earlier, by `preload`). A fetch
 * that fails leaves that screen with a retry, never the app broken, and the next attempt fetches anew.
 */
export function laterView(load: () => Promise<ComponentType<never>>): {
  view: ScreenView;
  preload(): Promise<unknown>;
} {
  let loaded: ComponentType<ViewProps<never>> | undefined;
  let pending: Promise<void> | undefined;
  const fetchView = () =>
    (pending ??= load().then(
      (view) => {
        loaded = view as ComponentType<ViewProps<never>>;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LaterView(props: ViewProps<never>) {
    const [, setLoaded] = useState(0);
    const [failed, setFailed] = useState(false);
    const View = loaded;
    const attempt = () => {
      setFailed(false);
      fetchView().then(
        () => setLoaded((n) => n + 1),
        () => setFailed(true),
      );
    };
    useEffect(() => {
      // what this draw showed, not what has come since: code that arrived between the draw and
      // now (fetched ahead by the preload) is drawn by the attempt, which finds it fetched
      if (View) return;
      attempt();
      // a fetch that failed offline is tried again once the network is back
      addEventListener("online", attempt);
      return () => removeEventListener("online", attempt);
    }, []);
    if (View) return <View {...props} />;
    return failed ? (
      <div class="screen-failed">
        <p>{FAILED_TEXT}</p>
        <button type="button" onClick={attempt}>
          {RETRY_TEXT}
        </button>
      </div>
    ) : null;
  }
  return { view: LaterView as ScreenView, preload: () => fetchView().catch(() => undefined) };
}
