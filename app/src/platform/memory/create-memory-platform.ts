/*
 * Assembles a runtime for headless runs by calling the service factories and returning their
 * results as one object. The file area is made first because the downloader, uploader, camera,
 * recorder and app runtime are given the same instance, so a file saved by one can be read by
 * another through its path. The device also comes ahead of the rest, since its version function is
 * handed to the app runtime. Other fakes get their own part of the options or nothing.
 */
import type { PlatformType } from "../../../../protocol/app-config";
import { createFetchDownloader } from "../fetch-downloader";
import { createFetchUploader } from "../fetch-uploader";
import { createFetchHttp } from "../http";
import type { Platform } from "../index";
import { createMemoryAppRuntime, type MemoryAppRuntime } from "./memory-app-runtime";
import { createMemoryAudioPlayer, type MemoryAudioPlayer } from "./memory-audio-player";
import { createMemoryCamera, type MemoryCamera } from "./memory-camera";
import { createMemoryDevice, type MemoryDevice } from "./memory-device";
import { createMemoryDialogs, type MemoryDialogs } from "./memory-dialogs";
import { createMemoryFileSystem, type MemoryFileSystem } from "./memory-file-system";
import { createMemoryKvStore, type MemoryKvStore } from "./memory-kv-store";
import { createMemoryMap, type MemoryMap } from "./memory-map";
import { createMemoryPush, type MemoryPush } from "./memory-push";
import { createMemoryRecorder, type MemoryRecorder } from "./memory-recorder";
import { createMemorySharer, type MemorySharer } from "./memory-share";
import { createMemorySpeech, type MemorySpeech } from "./memory-speech";
import { createMemoryViewer, type MemoryViewer } from "./memory-viewer";
import { createMemoryWechat, type MemoryWechat, type MemoryWechatOptions } from "./memory-wechat";
import { nodeSockets } from "./node-sockets";
import { createMemoryCallMedia, type MemoryCallMedia, type MemoryCallMediaOptions } from "./memory-call-media";
import { createMemorySettingsStore, type MemorySettingsStore } from "./memory-settings-store";
import { createMemoryDocumentPicker, type MemoryDocumentPicker } from "./memory-document-picker";
import { createMemorySystemApps, type MemorySystemApps } from "./memory-system-apps";
import { createMemoryVideoExtension, type MemoryVideoExtension } from "./memory-video-extension";

/**
 * Narrows members of `Platform` to their in-memory types, so a test can reach controls such as
 * `dialogs.answer` or `device.setNetwork` without a cast. Members not redeclared here, such as
 * `http` and `sockets`, keep the type `Platform` gives them.
 */
export interface MemoryPlatform extends Platform {
  store: MemoryKvStore;
  dialogs: MemoryDialogs;
  push: MemoryPush;
  device: MemoryDevice;
  files: MemoryFileSystem;
  camera: MemoryCamera;
  recorder: MemoryRecorder;
  player: MemoryAudioPlayer;
  viewer: MemoryViewer;
  wechat: MemoryWechat;
  pageSettings: MemorySettingsStore;
  documents: MemoryDocumentPicker;
  apps: MemorySystemApps;
  runtime: MemoryAppRuntime;
  video: MemoryVideoExtension;
  map: MemoryMap;
  sharer: MemorySharer;
  speech: MemorySpeech;
  calls: MemoryCallMedia;
}

export interface MemoryPlatformOptions {
  store?: Record<string, string>;
  clientId?: string;
  platformType?: PlatformType;
  /**
   * Left out, the device reports 1.0.0, and the app runtime holds an offered package against that
   * until one is installed.
   */
  version?: string;
  wechat?: MemoryWechatOptions;
  /** page settings in place at start, as "page:key" */
  pageSettings?: Record<string, string>;
  /** the public key packages must be signed with */
  updateKey?: string;
  /** whether the runtime has a share sheet */
  shareSheet?: boolean;
  /** the phone's microphones and cameras, and the in-process network its calls go over */
  calls?: MemoryCallMediaOptions;
}

/** The in-memory runtime for headless runs; HTTP, sockets and transfers are real, against the reference servers. */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const files = createMemoryFileSystem();
  // Its `appVersion` is passed on uncalled, so the version is read when a package is installed; it
  // uses no `this` and works detached from the device.
  const device = createMemoryDevice({ version: opts.version, platformType: opts.platformType });
  // A second call builds separate files, dialogs and device state. The phones of both results can
  // still call each other when neither is given `calls.network`, because the call media then falls
  // back to one network for the process.
  return {
    store: createMemoryKvStore(opts.store),
    dialogs: createMemoryDialogs(),
    push: createMemoryPush(opts.clientId),
    device,
    http: createFetchHttp(),
    sockets: nodeSockets,
    files,
    downloader: createFetchDownloader(files),
    uploader: createFetchUploader(files),
    camera: createMemoryCamera(files),
    recorder: createMemoryRecorder(files),
    player: createMemoryAudioPlayer(),
    viewer: createMemoryViewer(),
    wechat: createMemoryWechat(opts.wechat),
    pageSettings: createMemorySettingsStore(opts.pageSettings),
    documents: createMemoryDocumentPicker(),
    apps: createMemorySystemApps(),
    runtime: createMemoryAppRuntime({ files, updateKey: opts.updateKey, runningVersion: device.appVersion }),
    video: createMemoryVideoExtension(),
    map: createMemoryMap(),
    sharer: createMemorySharer({ shareSheet: opts.shareSheet }),
    speech: createMemorySpeech(),
    calls: createMemoryCallMedia(opts.calls),
  };
}
