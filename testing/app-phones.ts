import { Pages } from "../app/src/frame/commands";
import { HistoryKeys } from "../app/src/frame/keys";
import { readOutbox } from "../app/src/frame/pending-messages";
import type { DisplayChatItem } from "../app/src/frame/records";
import type { ChatLogic } from "../app/src/exchange/chat/screen";
import type { ImCoreOptions } from "../app/src/im/im-core";
import { contactsTabScreen, createContactsTab } from "../app/src/personal/contacts-tab/screen";
import { createMemoryPlatform, type MemoryPlatform } from "../app/src/platform/memory/create-memory-platform";
import { PageHost } from "../app/src/platform/page-host";
import { SCREENS } from "../app/src/screens";
import { signInToken, testConfig, type DEMO_USERS } from "./headless-app";
import { waitFor } from "./wait-for";

/** quick times, so a connection that died is noticed within a test */
const QUICK: ImCoreOptions = {
  backoff: { firstMs: 100, maxMs: 500 },
  delivery: { echoTimeoutMs: 800, unsentAfterMs: 600, checkTimeoutMs: 3000, tickMs: 50 },
};

export interface PhoneOptions {
  /** back-off and delivery times; quick ones unless told */
  times?: ImCoreOptions;
  /** the IM port to reach, such as a relay's in front of the servers' */
  imPort?: number;
}

/** A phone running the whole app's own delivery logic, for tests of what the servers do to messages. */
export interface Phone {
  host: PageHost;
  platform: MemoryPlatform;
  /** what the screens threw */
  errors: unknown[];
  /** what the chat with `peer` shows, waiting messages included */
  column(peer: string): readonly DisplayChatItem[];
  send(peer: string, text: string): void;
  close(): void;
}

/**
 * The app signed in as `user` at these servers, its Contacts tab on quick times, with the chat to
 * `peer` open and showing the server's first page; the conversation must hold a message already.
 */
export async function openPhone(
  user: (typeof DEMO_USERS)[number],
  peer: string,
  servers: { appBase: string; imPort: number; fileBase: string },
  opts: PhoneOptions = {},
): Promise<Phone> {
  const platform = createMemoryPlatform({
    store: {
      uno: user.account,
      upwd: user.password,
      token: await signInToken(servers.appBase, user),
      surl: servers.appBase,
    },
  });
  const times = opts.times ?? QUICK;
  const errors: unknown[] = [];
  const definitions = SCREENS.map((d) =>
    d === contactsTabScreen ? { page: Pages.contacts, create: (ctx) => createContactsTab(ctx, times) } : d,
  ) as typeof SCREENS;
  const host = new PageHost({
    platform,
    config: testConfig({
      appServer: servers.appBase,
      imHost: "127.0.0.1",
      imPort: opts.imPort ?? servers.imPort,
      fileServer: servers.fileBase,
    }),
    definitions,
    launchPage: Pages.main,
    onError: (e) => errors.push(e),
  });
  host.launch();
  host.open({ page: Pages.chat, id: peer, extras: { name: peer, username: "" }, hidden: true });
  const phone: Phone = {
    host,
    platform,
    errors,
    column: (id) => (host.record(id)!.logic as unknown as ChatLogic).state.items.value,
    send: (id, text) => host.deliver(Pages.contacts, "dowsmsg", id, "text", text),
    close: () => {
      for (const id of host.list()) host.close(id);
    },
  };
  try {
    await waitFor(() => platform.store.read("myid") === user.id && readOutbox(platform.store).length === 0, {
      timeoutMs: 20_000,
      what: `the phone of ${user.account} to sign in`,
    });
    // a chat whose first page has not come yet shows nothing a later first page must join up with
    await waitFor(() => platform.store.read(HistoryKeys.chat(peer)) !== null, {
      timeoutMs: 20_000,
      what: `the chat of ${user.account} with ${peer} to show the server's first page (it must hold a message)`,
    });
  } catch (error) {
    phone.close();
    throw error;
  }
  return phone;
}

/** How often each text shows in a column, and whether anything still waits. */
export function tally(column: readonly DisplayChatItem[], texts: readonly string[]) {
  const shown = column.filter((i) => i.pending === undefined).map((i) => i.content);
  return {
    lost: texts.filter((t) => !shown.includes(t)).length,
    doubled: texts.filter((t) => shown.filter((s) => s === t).length > 1).length,
    waiting: column.filter((i) => i.pending !== undefined).length,
  };
}
