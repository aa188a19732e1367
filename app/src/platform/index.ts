import type { Device } from "./device";
import type { Dialogs } from "./dialogs";
import type { Http } from "./http";
import type { KvStore } from "./kv-store";
import type { Push } from "./push";
import type { SocketFactory } from "./socket";
import type { Wechat } from "./wechat";

/** Every runtime service a screen can reach; later services join this record. */
export interface Platform {
  store: KvStore;
  dialogs: Dialogs;
  push: Push;
  device: Device;
  http: Http;
  sockets: SocketFactory;
  wechat: Wechat;
}

export type { Device, Dialogs, Http, KvStore, Push, SocketFactory, Wechat };
