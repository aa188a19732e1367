import { ScreenIds } from "../frame/commands";
import { Keys } from "../frame/keys";
import type { Http } from "../platform/http";
import type { KvStore } from "../platform/kv-store";
import type { BuildRequest } from "./im-requests";
import {
  Items,
  extensionAfterDot,
  extensionWithDot,
  fileNameOf,
  staticMapAddress,
  type ContentItem,
} from "../../../protocol/message-items";

export interface MapSettings {
  mapService: string;
  mapKey: string;
  mapCode: string;
}

export interface SendDeps {
  store: KvStore;
  build: BuildRequest;
  /** sends a chat message frame of the chat screen `chat`, kept until the server echoes it */
  sendChat(frame: string, chat: string, item: ContentItem): void;
  /** the small picture standing for a file; null when the call failed */
  smallPicture(fileName: string): Promise<string | null>;
  map: MapSettings;
}

/** Asks the file server for a file's small picture. */
export function createSmallPictureClient(http: Http, fileServer: string, signal?: AbortSignal) {
  const url = `${fileServer.replace(/\/+$/, "")}/api/http/createFileSmallPic`;
  return async (fileName: string): Promise<string | null> => {
    try {
      const res = await http.request({ method: "GET", url, fields: [["filename", fileName]], signal });
      if (res.status !== 200) return null;
      const answer: unknown = JSON.parse(res.text);
      const picture = (answer as { url?: unknown } | null)?.url;
      return typeof picture === "string" ? picture : null;
    } catch {
      return null;
    }
  };
}

/** The send commands of the chat and location screens; own messages show only when the server echoes them. */
export function createSendOperations(deps: SendDeps) {
  const { store, build, sendChat } = deps;
  const ownId = () => store.read(Keys.myid) ?? "";

  const toPeer = (to: string, item: ContentItem) => {
    const kind = item.type === "text" ? "directText" : item.type === "image" ? "directPicture" : "directOther";
    sendChat(build(kind, { from: ownId(), to, item }), to, item);
  };
  const toGroup = (groupId: string, item: ContentItem) =>
    sendChat(build("groupMessage", { groupId, from: ownId(), item }), ScreenIds.groupChat(groupId), item);

  const position = (lng: string, lat: string, address: string) =>
    Items.position(
      lng,
      lat,
      address,
      staticMapAddress(deps.map.mapService, deps.map.mapKey, deps.map.mapCode, lng, lat),
    );

  /** the small-picture call is awaited, so the IM core's queue waits for it */
  async function fileItem(fileId: string, path: string): Promise<ContentItem | null> {
    const fileName = fileNameOf(path);
    const picture = await deps.smallPicture(fileName);
    return picture === null ? null : Items.file(fileId, extensionAfterDot(fileName), fileName, picture);
  }

  return {
    // a text of only white space is not sent
    dowsmsg(peerId = "", type = "", text = "") {
      if (type === "text" && text.trim() !== "") toPeer(peerId, Items.text(text));
    },
    dowsmsgs(groupId = "", type = "", text = "") {
      if (type === "text" && text.trim() !== "") toGroup(groupId, Items.text(text));
    },
    sendimage: (peerId = "", fileId = "", _type = "", path = "") =>
      toPeer(peerId, Items.image(fileId, extensionWithDot(path), path)),
    sendimages: (groupId = "", fileId = "", _type = "", path = "") =>
      toGroup(groupId, Items.image(fileId, extensionAfterDot(path), path)),
    async sendfile(peerId = "", fileId = "", _type = "", path = "") {
      const item = await fileItem(fileId, path);
      if (item) toPeer(peerId, item);
    },
    async sendfiles(chatId = "", fileId = "", _type = "", path = "") {
      const item = await fileItem(fileId, path);
      if (item) toGroup(chatId.replace("qun", ""), item);
    },
    sendaudio: (peerId = "", clip = "") => toPeer(peerId, Items.audio(clip)),
    sendaudios: (groupId = "", clip = "") => toGroup(groupId, Items.audio(clip)),
    sendweizhi: (peerId = "", lng = "", lat = "", address = "") => toPeer(peerId, position(lng, lat, address)),
    sendweizhis: (groupId = "", lng = "", lat = "", address = "") => toGroup(groupId, position(lng, lat, address)),
  };
}
