import { Pages } from "../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/create-memory-platform";
import { PageHost, type PageHostOptions, type ScreenContext } from "../platform/page-host";
import type { SocketLike } from "../platform/socket";
import { contactsTabScreen, createContactsTab } from "../personal/contacts-tab/screen";
import { SCREENS } from "../screens";
import { DEMO_USERS, signInToken, testConfig, type TestServers } from "../../../testing/headless-app";
import { recordingScreen } from "../../../testing/recording-screen";
import type { ImCoreOptions } from "./im-core";
import type { MemoryCallMediaOptions } from "../platform/memory/memory-call-media";
import type { AppConfig } from "../../../protocol/app-config";
import { waitFor } from "../../../testing/wait-for";

export interface Recorded {
  id: string;
  command: string;
  args: string[];
}

/** Pages whose screens are replaced by stand-ins that only record the commands they receive. */
export const RECORDED_PAGES = [
  Pages.chat,
  Pages.groupChat,
  Pages.messages,
  Pages.groupInfo,
  Pages.userInfo,
  Pages.findFriends,
  Pages.expertGroups,
  Pages.discussionGroups,
] as const;

export interface ImTestApp {
  host: PageHost;
  platform: MemoryPlatform;
  /** every frame the client sent, in order */
  sent: string[];
  /** every frame the client received, in order */
  incoming: string[];
  /** how many sockets the client opened */
  opened(): number;
  log: Recorded[];
  errors: unknown[];
  /** commands received by one screen id */
  received(id: string, command?: string): Recorded[];
  waitFor<T>(probe: () => T | undefined | false, timeoutMs?: number): Promise<T>;
  dispose(): void;
}

/** The main frame, the real Contacts tab with its IM core, and recording stand-ins for the other screens. */
export async function startImApp(
  servers: TestServers,
  opts: {
    user?: { account: string; password: string };
    signedIn?: boolean;
    store?: Record<string, string>;
    /** pages of RECORDED_PAGES that run their real screens */
    real?: readonly string[];
    /** times of the Contacts tab's IM core other than the app's own */
    imCore?: ImCoreOptions;
    /** the screens' timers, such as a test's manual ones; the real ones otherwise */
    timers?: PageHostOptions["timers"];
    /** the phone's microphones and cameras, and the network its calls go over */
    calls?: MemoryCallMediaOptions;
    config?: Partial<AppConfig>;
  } = {},
): Promise<ImTestApp> {
  const user = opts.user ?? DEMO_USERS[0];
  const store: Record<string, string> = { uno: user.account, upwd: user.password, ...opts.store };
  if (opts.signedIn !== false) {
    store.token = await signInToken(servers.appBase, user);
    store.surl = servers.appBase;
  }
  const platform = createMemoryPlatform({ store, calls: opts.calls });
  const sent: string[] = [];
  const incoming: string[] = [];
  let opened = 0;
  const sockets = platform.sockets;
  platform.sockets = (url) => {
    const socket = sockets(url);
    opened++;
    const send = socket.send.bind(socket);
    socket.send = (text: string) => {
      sent.push(text);
      send(text);
    };
    // the handler the client sets is wrapped, so every frame that came is kept too
    return new Proxy(socket, {
      set(target, field, value: unknown) {
        const handler = value as SocketLike["onmessage"];
        const keeping: SocketLike["onmessage"] =
          field === "onmessage" && handler ? (ev) => (incoming.push(String(ev.data)), handler(ev)) : handler;
        return Reflect.set(target, field, field === "onmessage" ? keeping : value);
      },
      get(target, field) {
        const value = Reflect.get(target, field) as unknown;
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  const log: Recorded[] = [];
  const recordedPages = RECORDED_PAGES.filter((p) => !opts.real?.includes(p));
  const recorded = new Set<string>(recordedPages);
  const core = opts.imCore;
  const definitions = [
    ...SCREENS.filter((d) => !recorded.has(d.page)).map((d) =>
      core && d === contactsTabScreen
        ? { page: Pages.contacts, create: (ctx: ScreenContext) => createContactsTab(ctx, core) }
        : d,
    ),
    ...recordedPages.map((p) => recordingScreen(p, (id, command, args) => void log.push({ id, command, args }))),
  ];
  const errors: unknown[] = [];
  const host = new PageHost({
    platform,
    config: testConfig({
      appServer: servers.appBase,
      imPort: servers.imPort,
      fileServer: servers.fileBase,
      ...opts.config,
    }),
    definitions,
    launchPage: Pages.main,
    onError: (e) => errors.push(e),
    ...(opts.timers ? { timers: opts.timers } : {}),
  });
  host.launch();
  return {
    host,
    platform,
    sent,
    incoming,
    opened: () => opened,
    log,
    errors,
    received: (id, command) => log.filter((r) => r.id === id && (!command || r.command === command)),
    waitFor: (probe, timeoutMs = 4000) => waitFor(probe, { timeoutMs }),
    dispose() {
      for (const id of host.list()) host.close(id);
    },
  };
}

/** The head of a sent frame as "action method". */
export const opOf = (frame: string) => {
  const { head } = JSON.parse(frame) as { head: { action: string; method: string } };
  return `${head.action} ${head.method}`;
};
