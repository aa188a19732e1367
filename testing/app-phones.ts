import { Pages } from "../app/src/frame/commands";
import { readOutbox } from "../app/src/frame/pending-messages";
import type { DisplayChatItem } from "../app/src/frame/records";
import type { ChatLogic } from "../app/src/exchange/chat/screen";
import type { ImCoreOptions } from "../app/src/im/im-core";
import { contactsTabScreen, createContactsTab } from "../app/src/personal/contacts-tab/screen";
import { createMemoryPlatform, type MemoryPlatform } from "../app/src/platform/memory/create-memory-platform";
import { PageHost } from "../app/src/platform/page-host";
import { SCREENS } from "../app/src/screens";
import { signInToken, testConfig, type DEMO_USERS } from "./headless-app";

/** quick times, so a connection that died is noticed within a test */
const QUICK: ImCoreOptions = {
  backoff: { firstMs: 100, maxMs: 500 },
  delivery: { echoTimeoutMs: 800, unsentAfterMs: 600, checkTimeoutMs: 3000, tickMs: 50 },
};

/** A phone running the whole app's own delivery logic, for tests of what the servers do to messages. */
export interface Phone {
  host: PageHost;
  platform: MemoryPlatform;
  /** what the chat with `peer` shows, waiting messages included */
  column(peer: string): readonly DisplayChatItem[];
  send(peer: string, text: string): void;
  close(): void;
}

/** The app signed in as `user` at these servers, its Contacts tab on quick times, with the chat to `peer` open. */
export async function openPhone(
  user: (typeof DEMO_USERS)[number],
  peer: string,
  servers: { appBase: string; imPort: number; fileBase: string },
): Promise<Phone> {
  const platform = createMemoryPlatform({
    store: {
      uno: user.account,
      upwd: user.password,
      token: await signInToken(servers.appBase, user),
      surl: servers.appBase,
    },
  });
  const definitions = SCREENS.map((d) =>
    d === contactsTabScreen ? { page: Pages.contacts, create: (ctx) => createContactsTab(ctx, QUICK) } : d,
  ) as typeof SCREENS;
  const host = new PageHost({
    platform,
    config: testConfig({
      appServer: servers.appBase,
      imHost: "127.0.0.1",
      imPort: servers.imPort,
      fileServer: servers.fileBase,
    }),
    definitions,
    launchPage: Pages.main,
    onError: () => {},
  });
  host.launch();
  host.open({ page: Pages.chat, id: peer, extras: { name: peer, username: "" }, hidden: true });
  const end = Date.now() + 20_000;
  while (!(platform.store.read("myid") === user.id && readOutbox(platform.store).length === 0)) {
    if (Date.now() > end) throw new Error(`the phone of ${user.account} did not sign in`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    host,
    platform,
    column: (id) => (host.record(id)!.logic as unknown as ChatLogic).state.items.value,
    send: (id, text) => host.deliver(Pages.contacts, "dowsmsg", id, "text", text),
    close: () => {
      for (const id of host.list()) host.close(id);
    },
  };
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
