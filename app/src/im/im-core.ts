/*
 * Joins the session, dispatcher, intake, delivery, outbox and request builders into one core for
 * the hosting screen. Received text goes from the session to the dispatcher and on to the wired
 * cases; commands build frames that go straight to the session, or through the delivery when they
 * are chat messages. The session's status drives the rest: an opened connection sends the sign-in,
 * a completed sign-in lets the delivery proceed, and other states reset what waited on the old
 * connection. Several callbacks use constants declared further down, so the session must not start
 * or report a status until the wiring is complete.
 */
import { signal, type ReadonlySignal } from "@preact/signals";
import { ChatCommands, ImCommands, Pages, ScreenIds } from "../frame/commands";
import { Keys, type StoreKey } from "../frame/keys";
import type { UserRecord } from "../frame/records";
import type { FileSystem } from "../platform/file-system";
import type { Platform } from "../platform/index";
import type { CommandHandler, ScreenContext } from "../platform/page-host";
import type { Downloader } from "../platform/transfers";
import type { Dispatcher } from "./dispatcher";
import { createHistoryRequests } from "./history-requests";
import { createRequestBuilder } from "./im-requests";
import { createImSession, type Backoff, type ImStatus } from "./im-session";
import { createMessageDelivery, openChats, type DeliveryTimes } from "./message-delivery";
import { createOutbox } from "./outbox";
import { createPictureFetcher, type FetchPicture } from "./picture-fetcher";
import { queuedSocketOpener } from "./queued-socket";
import { createRecordLookup } from "./record-lookup";
import { createSendOperations, createSmallPictureClient } from "./send-operations";
import { wireIncoming } from "./wire-incoming";

export const IM_PATH = "/oim/websocket";

/** IM commands beside the cross-screen table: older pages, asked by the chat screens. */

/** What the IM core needs of the screen that hosts it. */
export interface ImCoreHost {
  showFriends(friends: UserRecord[]): void;
  setrednum(): void;
}

export interface ImCoreOptions {
  backoff?: Backoff;
  delivery?: Partial<DeliveryTimes>;
}

export interface ImCore {
  status: ReadonlySignal<ImStatus>;
  /** opens the connection when a token is stored */
  start(): void;
  commands: Record<string, CommandHandler>;
  dispatcher: Dispatcher;
  /** what came in and could not be read: whole frames, and single messages of history pages */
  unreadable: Readonly<{ frames: number; historyMessages: number }>;
}

export function imAddress(host: string, port: number): string {
  return `ws://${host}:${port}${IM_PATH}`;
}

/** Wires the IM core for the Contacts tab screen: one session, one dispatcher, the operations around them. */
export function createImCore(ctx: ScreenContext, screen: ImCoreHost, opts: ImCoreOptions = {}): ImCore {
  // These two can be absent on a platform; the picture fetcher below is built only when both
  // exist.
  const platform = ctx.platform as Platform & { files?: FileSystem; downloader?: Downloader };
  const { store, dialogs, push, http } = platform;
  const { config, host } = ctx;
  const build = createRequestBuilder();
  const lookup = createRecordLookup(store);
  const outbox = createOutbox({ store });
  const status = signal<ImStatus>("closed");
  // The same object is returned to the caller, so its figures stay current; replacing it would
  // freeze them.
  const unreadable = { frames: 0, historyMessages: 0 };

  const session = createImSession({
    url: imAddress(config.imHost, config.imPort),
    openSocket: queuedSocketOpener(ctx),
    setTimeout: (task, ms) => ctx.setTimeout(task, ms),
    clearTimer: (handle) => ctx.clearTimer(handle),
    // frames arrive only after the wiring below is done
    onFrame: (text) => dispatcher.dispatch(text),
    backoff: opts.backoff,
  });

  // Passes on the result of the send: the history requests record a first page as asked only when
  // this is true.
  const request = (frame: string) => session.send(frame);
  const history = createHistoryRequests({ store, build, request });
  const delivery = createMessageDelivery({
    store,
    host,
    dialogs,
    outbox,
    session,
    // For a group chat the screen id "qun42" becomes the group id "42"; a one-to-one chat's id is
    // already the peer's.
    requestFirstPage: (chat) =>
      host.pageOf(chat) === Pages.groupChat ? history.huoqumsgs(chat.slice("qun".length)) : history.huoqumsg(chat),
    setTimeout: (task, ms) => ctx.setTimeout(task, ms),
    clearTimer: (handle) => ctx.clearTimer(handle),
    now: () => Date.now(),
    times: opts.delivery,
  });

  // Starts undefined, not false, so the first status is reported even when it is "down".
  let wasUp: boolean | undefined;
  /** screens that show the connection's state hear when it comes up or goes down */
  function tellConnection(up: boolean) {
    // Going from "reconnecting" to "open" is down both times, so screens hear nothing until the
    // sign-in completes.
    if (up === wasUp) return;
    wasUp = up;
    // Stored before the deliveries, so a screen that reads the key on hearing the command finds
    // the new state.
    store.write(Keys.imstate, up ? "1" : "0");
    for (const id of [host.launchId, ...openChats(host), ScreenIds.callPage, ScreenIds.receiving]) {
      host.deliver(id, ChatCommands.connectionChanged);
    }
  }

  session.onStatus((next) => {
    status.value = next;
    tellConnection(next === "signed-in");
    if (next === "open") {
      // Must precede any request on the new connection: first pages are matched to answers by
      // order, and an entry left from the old one would shift them all.
      history.forgetAsked();
      const read = (key: StoreKey) => store.read(key) ?? "";
      // The account data is read at each opening, so a reconnection uses what the store holds
      // then.
      request(build("signIn", { account: read(Keys.uno), password: read(Keys.upwd), cid: read(Keys.clientid) }));
    } else if (next === "signed-in") {
      delivery.signedIn();
    } else {
      // Covers each status other than "open" and "signed-in".
      delivery.dropped();
      intake.dropped();
    }
  });

  // Without a downloader or file system it resolves to null, so the intake can call it in either
  // case.
  const fetchPicture: FetchPicture =
    platform.downloader && platform.files
      ? createPictureFetcher({ downloader: platform.downloader, files: platform.files, fileServer: config.fileServer })
      : async () => null;

  // Takes methods of the history and delivery by value, so both must be created first; the session
  // and the delivery reach the results only through callbacks.
  const { intake, contacts, calls, dispatcher } = wireIncoming({
    store,
    host,
    dialogs,
    push,
    lookup,
    build,
    request,
    intake: {
      fetchPicture,
      later: (promise, onDone) => ctx.whenDone(promise, onDone),
      appServer: config.appServer,
      echoed: delivery.echoed,
      seen: delivery.seen,
      firstPage: delivery.firstPage,
      takeFirstAsked: history.takeFirstAsked,
      unreadable: () => void unreadable.historyMessages++,
      askNames: history.askNames,
      setTimeout: (task, ms) => ctx.setTimeout(task, ms),
      clearTimer: (handle) => ctx.clearTimer(handle),
    },
    refreshListsOnUnknown: true,
    showFriends: screen.showFriends,
    requestRecentChats: history.zuijinxiaoxi,
    takeNamesAsked: history.takeNamesAsked,
    setrednum: screen.setrednum,
    signedIn: () => session.signedIn(),
    onMalformed: () => void unreadable.frames++,
  });
  const sends = createSendOperations({
    store,
    build,
    sendChat: delivery.send,
    smallPicture: createSmallPictureClient(http, config.fileServer, ctx.signal),
    map: config,
  });

  // Later entries win when names clash, so the history and resend handlers take precedence over
  // the spread tables.
  const commands: Record<string, CommandHandler> = {
    ...sends,
    ...contacts.commands,
    ...calls.commands,
    [ImCommands.huoqumsg]: history.huoqumsg,
    [ImCommands.huoqumsgs]: history.huoqumsgs,
    [ImCommands.huoqumsgss]: history.huoqumsgss,
    [ImCommands.dodownRefresh]: history.dodownRefresh,
    [ImCommands.dodownRefreshs]: history.dodownRefreshs,
    [ImCommands.resendPending]: delivery.resend,
  };

  // a phone that was offline or asleep need not wait out the back-off
  const { device } = platform;
  // A change to "none" is ignored, since there is no network to reopen on.
  ctx.listen(device.onNetworkChange, (type) => type !== "none" && session.reopen("network-online"));
  ctx.listen(device.onResume, () => session.reopen("resumed"));
  // Ties the connection to the hosting screen, so a reload ends the old session before it can run
  // beside the new one.
  ctx.onDispose(() => session.stop());

  return {
    status,
    // Without a stored token nothing is opened and the status stays "closed".
    start() {
      if (store.read(Keys.token) !== null) session.start();
    },
    commands,
    dispatcher,
    unreadable,
  };
}
