import type { UserRecord } from "../frame/records";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import type { Push } from "../platform/push";
import { createCallSignalling } from "./call-signalling";
import { createContactsAndGroups } from "./contacts-and-groups";
import { createDispatcher } from "./dispatcher";
import type { BuildRequest } from "./im-requests";
import { incomingCases } from "./incoming-cases";
import { createIntake, type IntakeDeps } from "./intake";
import type { RecordLookup } from "./record-lookup";

export interface IncomingDeps {
  store: KvStore;
  host: Pick<HostApi, "deliver" | "exists" | "launchId" | "open">;
  dialogs: Pick<Dialogs, "toast">;
  push: Pick<Push, "notify">;
  lookup: RecordLookup;
  build: BuildRequest;
  request(frame: string): void;
  /** what the intake needs beyond the shared pieces */
  intake: Omit<IntakeDeps, "store" | "host" | "push" | "dialogs" | "lookup" | "refreshLists">;
  /** a sender or group the lists do not know yet has the lists read again */
  refreshListsOnUnknown?: boolean;
  showFriends(friends: UserRecord[]): void;
  requestRecentChats(): void;
  /** whether a recent-chats answer was asked only for names */
  takeNamesAsked?(): boolean;
  setrednum(): void;
  signedIn(): void;
  onMalformed?(text: string, reason: string): void;
}

/** The receiving side of the IM core: intake, lists, call signalling and the dispatcher over their cases. */
export function wireIncoming(d: IncomingDeps) {
  const { store, host, dialogs, push, lookup, build, request } = d;
  const intake = createIntake({
    store,
    host,
    push,
    dialogs,
    lookup,
    ...d.intake,
    refreshLists: d.refreshListsOnUnknown ? () => contacts.commands.lxr() : undefined,
  });
  const contacts = createContactsAndGroups({ store, host, dialogs, build, request, showFriends: d.showFriends });
  const calls = createCallSignalling({ store, host, dialogs, build, request });
  const dispatcher = createDispatcher(
    incomingCases({
      store,
      host,
      dialogs,
      push,
      lookup,
      intake,
      contacts,
      calls,
      requestRecentChats: d.requestRecentChats,
      takeNamesAsked: d.takeNamesAsked,
      setrednum: d.setrednum,
      signedIn: d.signedIn,
    }),
    { onMalformed: d.onMalformed },
  );
  return { intake, contacts, calls, dispatcher };
}
