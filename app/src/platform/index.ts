/*
 * Gathers the runtime's services into one record of interfaces, so a screen depends on what a
 * service does and not on which runtime provides it. It also passes the service types on, so they
 * can be imported from here. Everything is type-only and leaves no code at run time.
 */
import type { AppRuntime } from "./app-runtime";
import type { CallMedia } from "./call-media";
import type { Device } from "./device";
import type { DocumentPicker } from "./document-picker";
import type { Dialogs } from "./dialogs";
import type { FileSystem } from "./file-system";
import type { Http } from "./http";
import type { KvStore } from "./kv-store";
import type { MapService } from "./map";
import type { AudioPlayer, Camera, PictureViewer, Recorder } from "./media";
import type { SettingsStore } from "./page-settings";
import type { Push } from "./push";
import type { Sharer } from "./share";
import type { SpeechInput } from "./speech";
import type { SocketFactory } from "./socket";
import type { SystemApps } from "./system-apps";
import type { Downloader, Uploader } from "./transfers";
import type { VideoExtension } from "./video-extension";
import type { Wechat } from "./wechat";

/** Every runtime service a screen can reach; later services join this record. */
export interface Platform {
  /**
   * Reads and writes are synchronous, but a protected key has reached its storage only once flush
   * resolves.
   */
  store: KvStore;
  dialogs: Dialogs;
  push: Push;
  device: Device;
  /**
   * An error status resolves like any other, so callers must check it themselves.
   */
  http: Http;
  sockets: SocketFactory;
  /**
   * Paths must start with one of the file roots.
   */
  files: FileSystem;
  downloader: Downloader;
  uploader: Uploader;
  camera: Camera;
  recorder: Recorder;
  player: AudioPlayer;
  viewer: PictureViewer;
  wechat: Wechat;
  /** screens' own settings, apart from the shared store */
  pageSettings: SettingsStore;
  documents: DocumentPicker;
  /** the system browser and the dialler */
  apps: SystemApps;
  runtime: AppRuntime;
  video: VideoExtension;
  map: MapService;
  sharer: Sharer;
  speech: SpeechInput;
  /** the microphone, camera and connection of calls, and their ring */
  calls: CallMedia;
}

/**
 * Helper types such as MapPoint or PickedFile are not passed on here and come from their own
 * modules.
 */
export type { AppRuntime, Device, Dialogs, Http, KvStore, MapService, Push, SocketFactory, SystemApps };
export type { VideoExtension, Wechat };
export type { AudioPlayer, Camera, Downloader, FileSystem, PictureViewer, Recorder, Uploader };
export type { DocumentPicker, SettingsStore };
export type { Sharer, SpeechInput, CallMedia };
