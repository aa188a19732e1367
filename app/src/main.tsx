import { render } from "preact";
import { HostView } from "./frame/host-view";
import { parseConfig } from "../../protocol/app-config";
import { PageHost } from "./platform/page-host";
import { createWebPlatform } from "./platform/web/create-web-platform";
import { preloadDialogs } from "./platform/web/ionic-dialogs";
import { createWebKvStore } from "./platform/web/web-kv-store";
import { registerLocalFiles } from "./platform/web/opfs-file-system";
import { installedVersion, keepShellOffline, reportStarted } from "./platform/web/app-worker";
import { setupIonic } from "./ionic-setup";
import { SCREENS } from "./screens";
import { VIEWS, preloadViews } from "./views";
import { Pages } from "./frame/commands";
import { whenIdle } from "./frame/when-idle";
import "./styles.css";

async function loadConfigText(): Promise<string> {
  const response = await fetch("config.json", { cache: "no-store" });
  if (!response.ok) throw new Error(`config.json: cannot be loaded (status ${response.status})`);
  return response.text();
}

async function boot(root: HTMLElement) {
  // browser tests pass ?animations=off so screenshots never catch a half-finished transition
  const animated = new URLSearchParams(location.search).get("animations") !== "off";
  const configLoad = loadConfigText();
  // the store needs no settings, so it opens meanwhile
  const store = createWebKvStore();
  // a start from an installed package runs that package's version; asked before the worker may
  // take over a page it did not serve
  const installed = await installedVersion();
  // local files (chat pictures, clips) load through a service worker; until it takes over (on the
  // very first start, when there are none yet) they only fail to show, so the start does not wait
  void registerLocalFiles().catch(() => false);
  const configText = await configLoad;
  const config = parseConfig(configText, "config.json");
  const version = installed ?? config.appVersion;
  setupIonic({ animated });
  keepShellOffline();
  if (!animated) document.documentElement.classList.add("no-animations");
  const platform = await createWebPlatform({
    store,
    appVersion: version,
    platformType: config.platformType,
    animated,
    wechatService: config.wechatService,
    wechatAppId: config.wechatAppId,
    appServer: config.appServer,
    videoService: config.videoService,
    mapService: config.mapService,
    mapKey: config.mapKey,
  });
  const host = new PageHost({
    platform,
    config: { ...config, appVersion: version },
    definitions: SCREENS,
    launchPage: Pages.main,
  });
  render(<HostView host={host} views={VIEWS} animated={animated} />, root);
  host.launch();
  reportStarted();
  // the runtime takes its splash away once the launch screen is drawn
  requestAnimationFrame(() => platform.device.closeSplash());
  // the other screens' and the dialogs' code is fetched once the first screen is up, so none waits for it
  whenIdle(() => void Promise.all([preloadViews(), preloadDialogs()]));
  bindBackButton(host);
  (window as unknown as { kelmoraHost?: PageHost }).kelmoraHost = host;
}

/** The browser's back acts as the back control of the screen on top. */
function bindBackButton(host: PageHost) {
  const arm = () => history.pushState({ kelmora: true }, "");
  arm();
  addEventListener("popstate", () => {
    host.back();
    arm();
  });
}

const root = document.getElementById("app")!;
boot(root).catch((error: unknown) => {
  document.getElementById("splash")?.remove();
  root.innerHTML = "";
  const box = document.createElement("pre");
  box.className = "boot-error";
  box.textContent = error instanceof Error ? error.message : String(error);
  root.append(box);
});
