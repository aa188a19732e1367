/*
 * Runs the logic of a chat screen for one friend or one group, and holds the signals that its view
 * draws. Incoming records and user actions arrive as named commands with string arguments, and the
 * timeline turns stored records, waiting entries and call notes into the column. Outgoing messages
 * are delivered to the contacts page; pictures, files and voice clips are uploaded first, because
 * the message carries the id or address that the upload returns. `start` fills the timeline before
 * it looks for missing pictures and sends what is still waiting. Small flags beside the signals
 * keep overlapping uploads, file openings and recordings apart.
 */
import { signal } from "@preact/signals";
import { extensionWithDot, Items } from "../../../../protocol/message-items";
import { uploadedFileId } from "../../../../protocol/upload-answer";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import type { Recording } from "../../platform/media";
import { wavSeconds } from "../../platform/wav";
import { tokenForRequest } from "../../frame/app-api";
import { ChatCommands, ImCommands, Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { parseStoredRecord, type DisplayChatItem } from "../../frame/records";
import { downloadPath, fileServerDownload } from "../../frame/chat-files";
import { pendingDisplayItem, toDisplayItem } from "../chat-items";
import { createChatTimeline } from "../chat-timeline";
import { imConnecting } from "../../frame/pending-messages";
import { openStandardScreen } from "../../frame/open-screens";
import { openableLink } from "../../frame/link-check";
import { renamedGroup } from "../group-rename";
import { createInOrder } from "../in-order";
import { createWaitingPictures } from "../../frame/waiting-pictures";
import { CHAT_KINDS, type ChatKind } from "./chat-kinds";
import { callNoteItems } from "../call-notes";
import { startCall } from "../start-call";

/**
 * How long `back` waits before it hides the screen.
 */
export const BACK_HIDE_MS = 400;
export const UPLOAD_BLOCK = 204800;
export const UPLOAD_PRIORITY = 100;
/**
 * The position in this list is the choice number that `attach` tests: 0 and 1 pick a picture, 2
 * opens the map, 3 opens the file chooser. Reordering the texts means changing those tests too.
 */
export const ATTACH_OPTIONS = ["拍照", "从相册选择", "发送位置", "发送文件"] as const;
/** shorter clips are taps, not messages */
const MIN_CLIP_SECONDS = 1;
const CLIP_TOO_SHORT_TEXT = "说话时间太短";

/**
 * `seq` rises with each request, so asking for "bottom" twice in a row still counts as a change
 * and moves the view both times.
 */
export type ScrollIntent = { to: "bottom" | "top"; seq: number };
export type RecordingState = "off" | "recording" | "warning";

/** One chat screen for both kinds of conversation; the kind names what differs. */
export function createChatScreen(ctx: ScreenContext, kind: ChatKind = CHAT_KINDS.oneToOne) {
  const { store, dialogs, files, downloader, uploader, camera, recorder, player, viewer } = ctx.platform;
  const host = ctx.host;
  // the friend's id, or the group's id for a group chat (whose screen id has "qun" in front)
  const peerId = ctx.extras.name ?? ctx.id;
  // Signal, because a group rename can change it while the screen is open.
  const title = signal(ctx.extras.username ?? "");
  const connecting = signal(imConnecting(store));
  const scroll = signal<ScrollIntent>({ to: "bottom", seq: 0 });
  const voiceMode = signal(false);
  const recording = signal<RecordingState>("off");
  // Index into the column of the clip being played; -1 means none.
  const playing = signal(-1);
  // Set only once the recorder has really started, and cleared as soon as the button is let go.
  let activeRecording: Recording | undefined;
  // True between asking the recorder to start and its answer, which blocks a second start in that
  // gap.
  let startingVoice = false;
  // Remembers a release that came during that gap, when there was no recording yet to cancel.
  let releasedEarly = false;

  const convertOpts = { appServer: ctx.config.appServer, localUrl: (p: string) => files.localUrl(p) };
  // Trailing slashes go, since the paths joined on below begin with one.
  const fileServer = ctx.config.fileServer.replace(/\/+$/, "");
  const scrollTo = (to: ScrollIntent["to"]) => (scroll.value = { to, seq: scroll.value.seq + 1 });
  const waitingPictures = createWaitingPictures({ store, chat: ctx.id, now: () => Date.now() });
  const timeline = createChatTimeline({
    store,
    chatId: ctx.id,
    firstKey: kind.firstKey(peerId),
    moreKey: kind.moreKey(peerId),
    // The same conversion options serve stored and pending items, so both get their local
    // addresses in the same way.
    convert: (i) => toDisplayItem(i, convertOpts),
    pendingItem: (entry) => pendingDisplayItem(entry, store.read(Keys.myhead), convertOpts),
    askOlder: (page) => host.deliver(Pages.contacts, kind.older, peerId, String(page)),
    scrollTo,
    localNotes: kind.calls ? () => callNoteItems(store, peerId) : undefined,
    // Pictures whose upload has got no answer are not messages yet, so they are drawn as pending
    // image entries built from their local path. `failed: false` keeps a tap on them from asking
    // for a resend.
    waitingBeforeOutbox: () =>
      waitingPictures
        .list()
        .map((w) =>
          pendingDisplayItem(
            { ...Items.image(w.id, extensionWithDot(w.path), w.path), id: w.id, addedAt: w.addedAt, failed: false },
            store.read(Keys.myhead),
            convertOpts,
          ),
        ),
  });
  const { items, column } = timeline;

  // The token is read from the store for each upload, so a renewed one is used at once. Without a
  // token no authorization header is sent.
  function authHeaders(): Record<string, string> {
    const token = store.read(Keys.token);
    return token ? { authorization: `Bearer ${tokenForRequest(token)}` } : {};
  }

  /**
   * Uploads a local file, with a waiting indicator unless it runs in the background. A status
   * other than 200 shows its message box, unless `onFail` takes it (returns true).
   */
  function upload(
    url: string,
    path: string,
    onAnswer: (text: string) => void,
    onFail?: (status: number) => boolean | void,
    background = false,
  ) {
    const waiting = background ? undefined : dialogs.showWaiting();
    const pending = uploader.upload(url, path, {
      field: "file",
      blockSize: UPLOAD_BLOCK,
      priority: UPLOAD_PRIORITY,
      headers: authHeaders(),
    });
    ctx.whenDone(pending, (result) => {
      // Closed before the status is looked at, so neither a failure nor an answer leaves the
      // indicator standing.
      waiting?.close();
      if (result.status !== 200) {
        // `onFail` runs first and decides about the message box: only an exact `true` suppresses
        // it, while `false` or no result lets it show.
        if (onFail?.(result.status) === true) return;
        return void dialogs.alert(`Upload failed: ${result.status}`);
      }
      onAnswer(result.text);
    });
  }

  /** Uploads to the file server and hands the new file id on. */
  function uploadToFileServer(
    path: string,
    onId: (id: string) => void,
    onFail?: (status: number) => boolean | void,
    background = false,
  ) {
    const myid = store.read(Keys.myid) ?? "";
    upload(
      `${fileServer}/image/upload.do?userId=${encodeURIComponent(myid)}`,
      path,
      (text) => {
        const id = uploadedFileId(text);
        // A 200 whose text holds no file id is a failure as well. `onFail` is told so that its
        // caller can tidy up, but its result is ignored here and the message box shows in any
        // case.
        if (id === undefined) {
          onFail?.(200);
          return void dialogs.alert("Upload failed: 200");
        }
        onId(id);
      },
      onFail,
      background,
    );
  }

  // Both the file id and the local path go along. Direct sends and pictures that had to wait share
  // this step, so they leave in the same form.
  const handPicture = (id: string, path: string) =>
    host.deliver(Pages.contacts, kind.sendImage, peerId, id, "image", path);

  /** An upload that got no answer (status 0) leaves the picture waiting, as a text waits; a refusal shows. */
  function sendPicture(path: string) {
    uploadToFileServer(
      path,
      (id) => handPicture(id, path),
      (status) => {
        // Returning false leaves the message box to `upload`: for a real refusal, and also when
        // the picture could not be put on the waiting list. Only a picture that was stored is kept
        // silently, and it then has to be redrawn as pending.
        if (status !== 0 || !waitingPictures.add(path)) return false;
        timeline.refreshPending();
        return true;
      },
    );
  }

  // Start, a connection change and a network change can each trigger the sending. This flag keeps
  // one run going at a time, otherwise the same first picture would be uploaded twice.
  let uploadingWaiting = false;
  /** Uploads the waiting pictures in order once the connection is up; stops at the first that gets no answer. */
  function sendWaitingPictures() {
    if (uploadingWaiting || store.read(Keys.imstate) !== "1") return;
    // The list is read again on each pass, so a picture added during an upload gets its turn as
    // well.
    const next = waitingPictures.list()[0];
    if (!next) return;
    uploadingWaiting = true;
    // Ends one pass. The flag must be cleared before the next call, which would otherwise return
    // at its own guard.
    const done = (again: boolean) => {
      uploadingWaiting = false;
      timeline.refreshPending();
      if (again) sendWaitingPictures();
    };
    uploadToFileServer(
      next.path,
      (id) => {
        // Taken off the list before `done` starts the next pass, which would otherwise find the
        // same picture first and send it again.
        waitingPictures.remove(next.id);
        handPicture(id, next.path);
        done(true);
      },
      (status) => {
        // No answer means the connection is gone: the picture stays first in the list and the run
        // ends until the next trigger. Returning true keeps the message box away, because the user
        // did not start this upload.
        if (status === 0) {
          done(false);
          return true;
        }
        // the server refused it: it is dropped and the user told, as for a picture sent online
        waitingPictures.remove(next.id);
        // Goes on with the next picture, so one refusal does not block those behind it; the false
        // below lets the message box show.
        done(true);
        return false;
      },
      true,
    );
  }

  // files ticked together upload at once but go out in the order they were ticked
  const fileSends = createInOrder();

  function sendFile(conversationId: string, path: string) {
    // The turn is taken before the upload begins. If files A and B are ticked and B finishes
    // first, B is still handed in under the second turn. A failed upload hands in its turn with
    // nothing to send.
    const handIn = fileSends.take();
    uploadToFileServer(
      path,
      (id) => handIn(() => host.deliver(Pages.contacts, kind.sendFile, conversationId, id, "file", path)),
      () => handIn(),
    );
  }

  // Clips go to the app server, not the file server. Its answer is a path as quoted text, so
  // quotes and backslashes are removed before the server address is put in front: "\/voice\/a.wav"
  // becomes /voice/a.wav.
  function sendClip(path: string) {
    const appServer = ctx.config.appServer.replace(/\/+$/, "");
    upload(`${appServer}/jkapphelper/jkapphelper/chats`, path, (text) => {
      host.deliver(Pages.contacts, kind.sendAudio, peerId, appServer + text.replace(/[\\"]/g, ""), "audio");
    });
  }

  /** Downloads the pictures of the column that are not in the download folder yet. */
  async function fetchMissingPictures() {
    // Loops over the list as it was when the loop began. The existence checks run one after
    // another, but the downloads are not awaited, so a slow picture does not hold back the next.
    for (const item of items.value) {
      if (item.type !== "image" || !item.pid) continue;
      const path = downloadPath(item.pid, item.etc ?? "");
      if (await files.exists(path)) continue;
      const url = fileServerDownload(fileServer, item.pid);
      ctx.whenDone(downloader.download(url, path), (result) => {
        if (result.status !== 200) return void dialogs.alert(`Download failed: ${result.status}`);
        // a new address makes the bubble load the picture that is there now
        const fresh = `${files.localUrl(path)}?v=${Date.now()}`;
        // Maps the list as it is when the download ends, not as it was at the start, so messages
        // that came meanwhile are kept. Every image with the same `pid` gets the new address.
        items.value = items.value.map((i) => (i.type === "image" && i.pid === item.pid ? { ...i, content: fresh } : i));
      });
    }
  }

  /** files being fetched for opening, so a second tap does not fetch again */
  const opening = new Set<string>();

  async function localCopy(path: string, fileId: string): Promise<number> {
    // A file already on the device counts as status 200, so the caller treats it like a finished
    // download.
    if (await files.exists(path)) return 200;
    return (await downloader.download(fileServerDownload(fileServer, fileId), path)).status;
  }

  // transfers and the opener run beside the screen's queue, so live messages keep coming meanwhile
  function openFile(item: DisplayChatItem) {
    const path = downloadPath(item.pid, item.etc ?? "");
    // The local path is the key: two messages that lead to the same path share one fetch.
    if (opening.has(path)) return;
    opening.add(path);
    const cannotOpen = (reason: string) => void dialogs.alert(`无法打开此文件：${reason}`);
    ctx.whenDone(
      localCopy(path, item.pid),
      (status) => {
        // Cleared on success and on failure alike, otherwise the file could not be opened again
        // while this screen lives.
        opening.delete(path);
        if (status !== 200) return void dialogs.alert(`Download failed: ${status}`);
        // Opening can fail in two ways: a false result is reported as no suitable app, a thrown
        // error with its own message.
        ctx.whenDone(
          files.open(path),
          (opened) => opened || cannotOpen("没有可以打开此类文件的应用"),
          (error) => cannotOpen(error instanceof Error ? error.message : String(error)),
        );
      },
      (error) => {
        opening.delete(path);
        void dialogs.alert(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  function pickPicture(choice: number) {
    // Choice 0 is the camera, anything else the gallery. A chooser that ends without a path sends
    // nothing.
    ctx.whenDone(choice === 0 ? camera.capture() : camera.pickFromGallery(), (path) => path && sendPicture(path));
  }

  // The host calls these by name. Some names come from `kind`, so a friend chat and a group chat
  // each listen for their own live command.
  const commands = {
    [kind.live]: (itemText: string) => {
      // Text that yields no record is dropped without touching the timeline.
      const item = parseStoredRecord<DisplayChatItem>(itemText);
      if (item) timeline.live(item);
    },
    [ChatCommands.backmore_new]: () => timeline.older(),
    [ChatCommands.catchUp]: () => timeline.catchUp(),
    [ChatCommands.pendingChanged]: () => timeline.refreshPending(),
    [ChatCommands.callNoted]: () => timeline.refreshNotes(),
    // Does nothing for a kind without calls. Any value other than "video" starts a voice call.
    call: (callKind: string) => {
      if (kind.calls)
        startCall(
          ctx,
          { id: peerId, nickname: title.value, head: ctx.extras.head },
          callKind === "video" ? "video" : "voice",
        );
    },
    // Runs when the connection goes as well as when it comes. The timeline hears only of a loss;
    // `sendWaitingPictures` checks the state itself.
    [ChatCommands.connectionChanged]: () => {
      connecting.value = imConnecting(store);
      if (store.read(Keys.imstate) !== "1") timeline.dropped();
      sendWaitingPictures();
    },
    [ChatCommands.fasongfile]: (screenId: string, path: string) => sendFile(screenId, path),
    // user actions from the view
    pullDown: () => timeline.pullDown(),
    sendText: (text: string) => {
      // Text of blanks alone is not sent; other text goes out as typed, with its outer spaces.
      if (text.trim() !== "") host.deliver(Pages.contacts, kind.sendText, peerId, "text", text);
    },
    toggleVoice: () => void (voiceMode.value = !voiceMode.value),
    // the sheet and the choosers wait beside the queue: a chooser that never settles holds nothing up
    attach: () =>
      ctx.whenDone(dialogs.actionSheet(kind.sheetTitle, ATTACH_OPTIONS, "取消"), (choice) => {
        if (choice === 0 || choice === 1) pickPicture(choice);
        else if (choice === 2)
          openStandardScreen(ctx, Pages.map, Pages.map, { pageid: peerId, type: kind.positionType });
        else if (choice === 3) openStandardScreen(ctx, Pages.fileSystem, Pages.fileSystem, { pageid: ctx.id });
      }),
    // Starting the recorder takes time, so the release can come before or after it is ready. Both
    // orders are handled: `endVoice` stops a running recording, or leaves a note in
    // `releasedEarly` that is acted on here.
    startVoice: () => {
      if (activeRecording || startingVoice) return;
      startingVoice = true;
      ctx.whenDone(
        recorder.start(),
        (rec) => {
          startingVoice = false;
          // released before the microphone was ready: nothing is kept
          if (releasedEarly) {
            releasedEarly = false;
            return rec.cancel();
          }
          activeRecording = rec;
          recording.value = "recording";
        },
        (error) => {
          startingVoice = false;
          dialogs.toast(`无法录音：${error instanceof Error ? error.message : String(error)}`);
        },
      );
    },
    // Ignored when nothing is being recorded, so a late warning cannot bring the overlay back.
    voiceWarn: (on: string) => {
      if (activeRecording) recording.value = on === "1" ? "warning" : "recording";
    },
    endVoice: (cancel: string) => {
      // The recording is taken out of the shared variable first, so a second `endVoice` finds
      // nothing to stop or send.
      const rec = activeRecording;
      activeRecording = undefined;
      recording.value = "off";
      if (!rec) return void (releasedEarly = startingVoice);
      if (cancel === "1") return rec.cancel();
      ctx.whenDone(rec.stop(), async (path) => {
        // a tap is not a message: a clip under a second is dropped, and the user told
        const seconds = wavSeconds(await files.readBytes(path).catch(() => new Uint8Array()));
        if (seconds >= MIN_CLIP_SECONDS) return sendClip(path);
        dialogs.toast(CLIP_TOO_SHORT_TEXT);
        // Failing to delete the dropped clip is of no interest to the user, so the error is
        // swallowed.
        await files.remove(path).catch(() => undefined);
      });
    },
    tapItem: (indexText: string) => {
      const index = Number(indexText);
      // The index counts rows of the column, which holds pending entries and notes besides the
      // messages. A number outside it finds no row and is ignored.
      const item = column.value[index];
      if (!item) return;
      // A pending row never opens its content: a failed one with a local id is sent again, others
      // ignore the tap.
      if (item.pending !== undefined) {
        if (item.pending === "failed" && item.localId)
          host.deliver(Pages.contacts, ImCommands.resendPending, item.localId);
        return;
      }
      if (item.type === "image") {
        // The viewer gets all the pictures of the chat so the user can page through them.
        // `indexOf` compares by identity, so the column must hold the same objects as `items`.
        const pictures = items.value.filter((i) => i.type === "image");
        viewer.show(
          pictures.map((i) => i.content),
          pictures.indexOf(item),
        );
      } else if (item.type === "position") {
        if (openableLink(ctx, item.url))
          openStandardScreen(ctx, Pages.url, undefined, { url: item.url, title: "位置" });
      } else if (item.type === "audio") {
        playing.value = index;
        const playback = player.play(item.content);
        ctx.whenDone(playback.ended, () => {
          // If row 5 was tapped while row 3 played, the end of row 3 finds 5 here and leaves its
          // mark alone.
          if (playing.value === index) playing.value = -1;
        });
      } else if (item.type === "file") {
        openFile(item);
      }
    },
    more: () => openStandardScreen(ctx, kind.info, kind.info, { mid: peerId, name: title.value }),
    ...(kind.renamable
      ? {
          [ChatCommands.backchangname](frameText: string) {
            // The frame may concern any group, so the title changes only when the id is this
            // chat's own.
            const group = renamedGroup(frameText);
            if (group?.id === peerId) title.value = group.name;
          },
        }
      : {}),
  };

  return {
    state: { title, items: column, scroll, voiceMode, recording, playing, connecting, calls: kind.calls },
    start: () => {
      timeline.start();
      // Put off with a timer so that `start` returns without waiting for the file checks.
      ctx.setTimeout(fetchMissingPictures, 0);
      sendWaitingPictures();
      // the connection may have looked up all along while the network was away
      ctx.listen(ctx.platform.device.onNetworkChange, (type) => type !== "none" && sendWaitingPictures());
    },
    commands,
    back: () => void ctx.setTimeout(() => host.hide(ctx.id), BACK_HIDE_MS),
  };
}

export type ChatLogic = ReturnType<typeof createChatScreen>;

export const chatScreen: ScreenDefinition<ChatLogic["state"]> = {
  page: Pages.chat,
  create: (ctx) => createChatScreen(ctx, CHAT_KINDS.oneToOne),
};

export const groupChatScreen: ScreenDefinition<ChatLogic["state"]> = {
  page: Pages.groupChat,
  create: (ctx) => createChatScreen(ctx, CHAT_KINDS.group),
};
