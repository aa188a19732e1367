import type { PlatformType } from "../device";
import { createFetchHttp } from "../http";
import type { Platform } from "../index";
import { createIonicDialogs } from "./ionic-dialogs";
import { createWebDevice } from "./web-device";
import { createWebKvStore } from "./web-kv-store";
import { createWebPush } from "./web-push";
import { webSockets } from "./web-sockets";
import { createWebWechat } from "./web-wechat";

/** The platform of the browser tab; `animated: false` under test keeps overlays still. */
export async function createWebPlatform(config: {
  appVersion: string;
  platformType: PlatformType;
  animated: boolean;
  wechatService: string;
  wechatAppId: string;
}): Promise<Platform> {
  return {
    store: await createWebKvStore(),
    dialogs: createIonicDialogs({ animated: config.animated }),
    push: createWebPush({}),
    device: createWebDevice({ version: config.appVersion, platformType: config.platformType }),
    http: createFetchHttp(),
    sockets: webSockets,
    wechat: createWebWechat({ service: config.wechatService, appId: config.wechatAppId }),
  };
}
