/*
 * Builds the browser's Platform object by calling one factory per capability and returning the
 * results together. One file system instance is shared by the downloader, uploader, camera,
 * recorder and app runtime, and one HTTP client serves both the platform's own `http` and the map
 * lookup. The configuration is only handed on to the factories that need it. The single wait is
 * for the store, so the caller gets a complete platform or a rejection.
 */
import type { PlatformType } from "../../../../protocol/app-config";
import type { KvStore } from "../kv-store";
import { createFetchDownloader } from "../fetch-downloader";
import { createFetchUploader } from "../fetch-uploader";
import { createFetchHttp } from "../http";
import { createMapLookup } from "../map-lookup";
import type { Platform } from "../index";
import { createIonicDialogs } from "./ionic-dialogs";
import { createLeafletMap } from "./leaflet-map";
import { createOpfsFileSystem } from "./opfs-file-system";
import { createPhotoSwipeViewer } from "./photoswipe-viewer";
import { createWebAppRuntime } from "./web-app-runtime";
import { createWebAudioPlayer } from "./web-audio-player";
import { createWebCamera } from "./web-camera";
import { createWebDevice } from "./web-device";
import { createWebPush } from "./web-push";
import { createWebRecorder } from "./web-recorder";
import { createWebSettingsStore } from "./web-settings-store";
import { createWebDocumentPicker } from "./web-document-picker";
import { createWebSharer } from "./web-share";
import { createWebSpeech } from "./web-speech";
import { webSockets } from "./web-sockets";
import { createWebCallMedia } from "./web-call-media";
import { createWebVideoExtension } from "./web-video-extension";
import { createWebWechat } from "./web-wechat";
import { createWebSystemApps } from "./web-system-apps";

/**
 * The platform of the browser tab; `animated: false` under test keeps overlays still. `store` is
 * the store being opened (`createWebKvStore`), which the start opens while it fetches its settings.
 */
export async function createWebPlatform(config: {
  /**
   * The caller starts the opening and this function only waits for it; a rejected promise rejects
   * the whole platform.
   */
  store: Promise<KvStore>;
  appVersion: string;
  platformType: PlatformType;
  /**
   * Reaches the dialogs and the picture viewer only; the map is not told about it.
   */
  animated: boolean;
  wechatService: string;
  wechatAppId: string;
  appServer: string;
  videoService: string;
  mapService: string;
  mapKey: string;
}): Promise<Platform> {
  // Creating this touches no storage yet, it only settles the base address and the helpers. It
  // must stay a single shared instance passed down: the runtime's `installPackage`, for one, reads
  // a package back by its path.
  const files = createOpfsFileSystem();
  const http = createFetchHttp();
  // Properties are evaluated in order, so the factories below run only once the store has opened.
  return {
    store: await config.store,
    dialogs: createIonicDialogs({ animated: config.animated }),
    push: createWebPush({}),
    device: createWebDevice({ version: config.appVersion, platformType: config.platformType }),
    http,
    sockets: webSockets,
    files,
    downloader: createFetchDownloader(files),
    uploader: createFetchUploader(files),
    camera: createWebCamera(files),
    recorder: createWebRecorder(files),
    player: createWebAudioPlayer(),
    viewer: createPhotoSwipeViewer({ animated: config.animated }),
    wechat: createWebWechat({ service: config.wechatService, appId: config.wechatAppId }),
    pageSettings: createWebSettingsStore(),
    documents: createWebDocumentPicker(),
    apps: createWebSystemApps(),
    runtime: createWebAppRuntime({ files }),
    video: createWebVideoExtension({ service: config.videoService }),
    map: createLeafletMap(createMapLookup({ http, base: config.mapService, key: config.mapKey })),
    sharer: createWebSharer(),
    speech: createWebSpeech(),
    calls: createWebCallMedia(),
  };
}
