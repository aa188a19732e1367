import type { PlatformType } from "../device";
import { createFetchHttp } from "../http";
import type { Platform } from "../index";
import { createMemoryDevice, type MemoryDevice } from "./memory-device";
import { createMemoryDialogs, type MemoryDialogs } from "./memory-dialogs";
import { createMemoryKvStore, type MemoryKvStore } from "./memory-kv-store";
import { createMemoryPush, type MemoryPush } from "./memory-push";
import { createMemoryWechat, type MemoryWechat, type MemoryWechatOptions } from "./memory-wechat";
import { nodeSockets } from "./node-sockets";

export interface MemoryPlatform extends Platform {
  store: MemoryKvStore;
  dialogs: MemoryDialogs;
  push: MemoryPush;
  device: MemoryDevice;
  wechat: MemoryWechat;
}

export interface MemoryPlatformOptions {
  store?: Record<string, string>;
  clientId?: string;
  platformType?: PlatformType;
  version?: string;
  wechat?: MemoryWechatOptions;
}

/** The in-memory runtime for headless runs; HTTP and sockets are real, against the reference servers. */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    store: createMemoryKvStore(opts.store),
    dialogs: createMemoryDialogs(),
    push: createMemoryPush(opts.clientId),
    device: createMemoryDevice({ version: opts.version, platformType: opts.platformType }),
    http: createFetchHttp(),
    sockets: nodeSockets,
    wechat: createMemoryWechat(opts.wechat),
  };
}
