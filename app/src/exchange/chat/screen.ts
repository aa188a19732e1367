import { signal } from "@preact/signals";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import type { Recording } from "../../platform/media";
import { tokenForRequest } from "../../frame/app-api";
import { ChatCommands, ImCommands, Pages } from "../../frame/commands";
import { HistoryKeys, Keys } from "../../frame/keys";
import type { DisplayChatItem } from "../../frame/records";
import { downloadPath, fileServerDownload } from "../../frame/chat-files";
import { parseHistory, toDisplayItem } from "../chat-items";
import { openStandardScreen } from "../../frame/open-screens";

export const BACK_HIDE_MS = 400;
export const UPLOAD_BLOCK = 204800;
export const UPLOAD_PRIORITY = 100;
export const ATTACH_OPTIONS = ["拍照", "从相册选择", "发送位置", "发送文件"] as const;

export type ScrollIntent = { to: "bottom" | "top"; seq: number };
export type RecordingState = "off" | "recording" | "warning";

export function createChatScreen(ctx: ScreenContext) {
  const { store, dialogs, files, downloader, uploader, camera, recorder, player, viewer } = ctx.platform;
  const host = ctx.host;
  const peerId = ctx.extras.name ?? ctx.id;
  const title = signal(ctx.extras.username ?? "");
  const items = signal<readonly DisplayChatItem[]>([]);
  const scroll = signal<ScrollIntent>({ to: "bottom", seq: 0 });
  const voiceMode = signal(false);
  const recording = signal<RecordingState>("off");
  const playing = signal(-1);
  let loadedPage = 1;
  let activeRecording: Recording | undefined;

  const convertOpts = { appServer: ctx.config.appServer, localUrl: (p: string) => files.localUrl(p) };
  const fileServer = ctx.config.fileServer.replace(/\/+$/, "");
  const scrollTo = (to: ScrollIntent["to"]) => (scroll.value = { to, seq: scroll.value.seq + 1 });

  function authHeaders(): Record<string, string> {
    const token = store.read(Keys.token);
    return token ? { authorization: `Bearer ${tokenForRequest(token)}` } : {};
  }

  /** Uploads a local file with a waiting indicator; a status other than 200 shows its message box. */
  function upload(url: string, path: string, onAnswer: (text: string) => void) {
    const waiting = dialogs.showWaiting();
    const pending = uploader.upload(url, path, {
      field: "file",
      blockSize: UPLOAD_BLOCK,
      priority: UPLOAD_PRIORITY,
      headers: authHeaders(),
    });
    ctx.whenDone(pending, (result) => {
      waiting.close();
      if (result.status !== 200) return void dialogs.alert(`Upload failed: ${result.status}`);
      onAnswer(result.text);
    });
  }

  /** Uploads to the file server and hands the new file id on. */
  function uploadToFileServer(path: string, onId: (id: string) => void) {
    const myid = store.read(Keys.myid) ?? "";
    upload(`${fileServer}/image/upload.do?userId=${encodeURIComponent(myid)}`, path, (text) => {
      let id: unknown;
      try {
        id = (JSON.parse(text) as { body?: { ids?: unknown[] } }).body?.ids?.[0];
      } catch {
        id = undefined;
      }
      if (typeof id !== "string" && typeof id !== "number") return void dialogs.alert("Upload failed: 200");
      onId(String(id));
    });
  }

  function sendPicture(path: string) {
    uploadToFileServer(path, (id) => host.deliver(Pages.contacts, ImCommands.sendimage, peerId, id, "image", path));
  }

  function sendFile(conversationId: string, path: string) {
    uploadToFileServer(path, (id) =>
      host.deliver(Pages.contacts, ImCommands.sendfile, conversationId, id, "file", path),
    );
  }

  function sendClip(path: string) {
    const appServer = ctx.config.appServer.replace(/\/+$/, "");
    upload(`${appServer}/jkapphelper/jkapphelper/chats`, path, (text) => {
      host.deliver(Pages.contacts, ImCommands.sendaudio, peerId, appServer + text.replace(/[\\"]/g, ""), "audio");
    });
  }

  /** Downloads the pictures of the column that are not in the download folder yet. */
  async function fetchMissingPictures() {
    for (const item of items.value) {
      if (item.type !== "image" || !item.pid) continue;
      const path = downloadPath(item.pid, item.etc ?? "");
      if (await files.exists(path)) continue;
      const url = fileServerDownload(fileServer, item.pid);
      ctx.whenDone(downloader.download(url, path), (result) => {
        if (result.status !== 200) return void dialogs.alert(`Download failed: ${result.status}`);
        // a new address makes the bubble load the picture that is there now
        const fresh = `${files.localUrl(path)}?v=${Date.now()}`;
        items.value = items.value.map((i) => (i.type === "image" && i.pid === item.pid ? { ...i, content: fresh } : i));
      });
    }
  }

  async function openFile(item: DisplayChatItem) {
    const path = downloadPath(item.pid, item.etc ?? "");
    if (!(await files.exists(path))) {
      const url = fileServerDownload(fileServer, item.pid);
      const result = await downloader.download(url, path);
      if (result.status !== 200) return void dialogs.alert(`Download failed: ${result.status}`);
    }
    try {
      if (!(await files.open(path))) void dialogs.alert("无法打开此文件：没有可以打开此类文件的应用");
    } catch (error) {
      void dialogs.alert(`无法打开此文件：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const commands = {
    [ChatCommands.laixiaoxi]: (itemText: string) => {
      items.value = [...items.value, JSON.parse(itemText) as DisplayChatItem];
      scrollTo("bottom");
    },
    [ChatCommands.backmore_new]: () => {
      loadedPage += 1;
      const older = parseHistory(store.read(HistoryKeys.chatMore(peerId))).map((i) => toDisplayItem(i, convertOpts));
      if (older.length === 0) return;
      items.value = [...older, ...items.value];
      scrollTo("top");
    },
    [ChatCommands.fasongfile]: (screenId: string, path: string) => sendFile(screenId, path),
    // user actions from the view
    pullDown: () => host.deliver(Pages.contacts, ImCommands.dodownRefresh, peerId, String(loadedPage + 1)),
    sendText: (text: string) => host.deliver(Pages.contacts, ImCommands.dowsmsg, peerId, "text", text),
    toggleVoice: () => void (voiceMode.value = !voiceMode.value),
    attach: async () => {
      const choice = await dialogs.actionSheet("选择项目", ATTACH_OPTIONS, "取消");
      if (choice === 0 || choice === 1) {
        const path = choice === 0 ? await camera.capture() : await camera.pickFromGallery();
        if (path) sendPicture(path);
      } else if (choice === 2) {
        openStandardScreen(ctx, Pages.map, Pages.map, { pageid: peerId, type: "1" });
      } else if (choice === 3) {
        openStandardScreen(ctx, Pages.fileSystem, Pages.fileSystem, { pageid: ctx.id });
      }
    },
    startVoice: async () => {
      if (activeRecording) return;
      try {
        activeRecording = await recorder.start();
        recording.value = "recording";
      } catch (error) {
        dialogs.toast(`无法录音：${error instanceof Error ? error.message : String(error)}`);
      }
    },
    voiceWarn: (on: string) => {
      if (activeRecording) recording.value = on === "1" ? "warning" : "recording";
    },
    endVoice: async (cancel: string) => {
      const rec = activeRecording;
      activeRecording = undefined;
      recording.value = "off";
      if (!rec) return;
      if (cancel === "1") return rec.cancel();
      sendClip(await rec.stop());
    },
    tapItem: async (indexText: string) => {
      const index = Number(indexText);
      const item = items.value[index];
      if (!item) return;
      if (item.type === "image") {
        const pictures = items.value.filter((i) => i.type === "image");
        viewer.show(
          pictures.map((i) => i.content),
          pictures.indexOf(item),
        );
      } else if (item.type === "position") {
        openStandardScreen(ctx, Pages.url, undefined, { url: item.url, title: "位置" });
      } else if (item.type === "audio") {
        playing.value = index;
        const playback = player.play(item.content);
        ctx.whenDone(playback.ended, () => {
          if (playing.value === index) playing.value = -1;
        });
      } else if (item.type === "file") {
        await openFile(item);
      }
    },
    more: () => openStandardScreen(ctx, Pages.userInfo, Pages.userInfo, { mid: peerId, name: title.value }),
  };

  return {
    state: { title, items, scroll, voiceMode, recording, playing },
    start: () => {
      items.value = parseHistory(store.read(HistoryKeys.chat(peerId))).map((i) => toDisplayItem(i, convertOpts));
      scrollTo("bottom");
      ctx.setTimeout(fetchMissingPictures, 0);
    },
    commands,
    back: () => void ctx.setTimeout(() => host.hide(ctx.id), BACK_HIDE_MS),
  };
}

export type ChatLogic = ReturnType<typeof createChatScreen>;

export const chatScreen: ScreenDefinition<ChatLogic["state"]> = { page: Pages.chat, create: createChatScreen };
