import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages, ScreenCommands } from "../../frame/commands";
import { openStandardScreen } from "../../frame/open-screens";
import { openServerPage } from "../../frame/open-server-page";
import { takeUpdatePrompt } from "../../frame/update-prompts";
import type { PlatformType } from "../../../../protocol/app-config";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { DownloadStates, type DownloadState } from "../../platform/transfers";
import { text } from "../sign-in-entries";

export const AboutTexts = {
  prompt: "发现新版本是否下载更新?",
  none: "暂无更新版",
  checking: "检查更新中",
  progress: "下载进度：",
  preparing: "准备下载",
  downloadFailed: "下载失败",
  installing: "安装应用",
  done: "更新完成！",
  installFailed: "更新失败,请联系客服处理",
} as const;

export const PROMPT_BUTTONS = ["是", "否"] as const;
/** where update packages are downloaded to; each keeps the name the server delivers it under */
export const UPDATE_FOLDER = "_doc/app/";
/** the update check's platform type: 1 Android, 2 iOS; the browser runs Android's packages */
export const PLATFORM_TYPES: Record<PlatformType, string> = { android: "1", ios: "2", web: "1" };

/** num/den in hundredths, halves going up, in whole numbers so 12.345 does not become 12.34. */
const hundredths = (num: number, den: number) => Math.floor((200 * num + den) / (2 * den));

/** Hundredths as a number with at most two decimals and no trailing zeros. */
function twoDecimals(h: number): string {
  const fraction = h % 100 ? `.${String(h % 100).padStart(2, "0")}`.replace(/0$/, "") : "";
  return `${Math.trunc(h / 100)}${fraction}`;
}

const KB = 1024;
const MB = 1024 * 1024;

/** "下载进度：12.35%"; without a total, the size received so far. */
export function progressText(done: number, total: number): string {
  if (total > 0) return `${AboutTexts.progress}${twoDecimals(hundredths(done * 100, total))}%`;
  return done < MB
    ? `${AboutTexts.progress}${twoDecimals(hundredths(done, KB))}KB`
    : `${AboutTexts.progress}${twoDecimals(hundredths(done, MB))}MB`;
}

/** The entries of the screen, top to bottom, each with the command its tap sends. */
export const ABOUT_ENTRIES = [
  { label: "分享推荐", command: "" },
  { label: "客服电话", command: "dial" },
  { label: "帮助文档", command: "openHelp" },
  { label: "建议反馈", command: "openFeedback" },
  { label: "Kelmora企业办公功能介绍", command: "" },
  { label: "重启应用", command: "restart" },
  { label: "下载新版本", command: "downloadNew" },
] as const;

/** The About screen: service and help entries, the restart, and the update of the app's resource package. */
export function createAbout(ctx: ScreenContext) {
  const { dialogs, device, downloader, files, runtime, apps } = ctx.platform;
  const api = createAppClient(ctx);
  /** share of the package downloaded (0 to 1), -1 without a known size, null when no download runs */
  const progress = signal<number | null>(null);
  let updating = false;

  /** `ask`: the automatic check, which asks first and stays silent without a newer package. */
  async function check(ask: boolean) {
    if (updating) return;
    const values = { version: device.appVersion(), type: PLATFORM_TYPES[device.platformType()] };
    await api.request("new_version", values, (answer) => {
      if (String(answer.code) !== "1") {
        if (!ask) dialogs.toast(AboutTexts.none);
        return;
      }
      const url = text(answer.data);
      if (!ask) return download(url);
      // a package the user was already asked about in this run (the Me tab asks too) is not asked again
      if (!takeUpdatePrompt(ctx.platform.store, url)) return;
      ctx.whenDone(dialogs.confirm(AboutTexts.prompt, "", PROMPT_BUTTONS), (index) =>
        index === 0 ? download(url) : undefined,
      );
    });
  }

  function onState(state: DownloadState, status: number, done: number, total: number) {
    // a good end goes on to the install; any other end is a state change like the rest
    if (state === DownloadStates.finished && status === 200) return;
    if (state === DownloadStates.receiving && status === 200) {
      progress.value = total > 0 ? done / total : -1;
      dialogs.toast(progressText(done, total));
    } else {
      dialogs.toast(AboutTexts.preparing);
    }
  }

  function download(url: string) {
    if (updating) return;
    updating = true;
    progress.value = 0;
    const waiting = dialogs.showWaiting(AboutTexts.checking);
    const onStateChange = (...change: Parameters<typeof onState>) => ctx.run(() => onState(...change));
    ctx.whenDone(
      downloader.download(url, UPDATE_FOLDER, { onStateChange, signal: ctx.signal }),
      (result) => {
        progress.value = null;
        if (result.status === 200) {
          waiting.close();
          return install(result.path);
        }
        updating = false;
        void dialogs.alert(AboutTexts.downloadFailed);
        waiting.close();
      },
      () => {
        progress.value = null;
        updating = false;
        void dialogs.alert(AboutTexts.downloadFailed);
        waiting.close();
      },
    );
  }

  function install(path: string) {
    const waiting = dialogs.showWaiting(AboutTexts.installing);
    ctx.whenDone(
      runtime.installPackage(path),
      () => {
        waiting.close();
        ctx.whenDone(dialogs.alert(AboutTexts.done), async () => {
          await files.remove(path).catch(() => undefined);
          runtime.restart();
        });
      },
      () => {
        // the package stays in the folder and the running version goes on
        updating = false;
        void dialogs.alert(AboutTexts.installFailed);
        waiting.close();
      },
    );
  }

  return {
    state: { progress },
    commands: {
      [ScreenCommands.doloadprev]: () => check(true),
      // the Me tab's "是" to its update prompt: the user has agreed, so the update runs at once
      [ScreenCommands.getAppInfo]: () => check(false),
      // UI events of the view
      dial: () => apps.dial(ctx.config.servicePhone),
      openHelp: () => openServerPage(ctx, { load: api.url(SERVER_PAGES.help), presentation: "standard" }),
      openFeedback: () => openStandardScreen(ctx, Pages.feedback, Pages.feedback),
      restart: () => runtime.restart(),
      downloadNew: () => check(false),
    },
    // the screen lives for the whole run; its back control only hides it
    back: () => ctx.host.hide(ctx.id),
  };
}

export type AboutLogic = ReturnType<typeof createAbout>;

export const aboutScreen: ScreenDefinition<AboutLogic["state"]> = {
  page: Pages.about,
  create: createAbout,
};
