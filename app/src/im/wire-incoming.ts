import { createCallSignalling } from "./call-signalling";
import { createContactsAndGroups, type ContactsDeps } from "./contacts-and-groups";
import { createDispatcher, type DispatcherOptions } from "./dispatcher";
import type { BuildRequest } from "./im-requests";
import { incomingCases, type CaseDeps } from "./incoming-cases";
import { createIntake, type IntakeDeps } from "./intake";

export interface IncomingDeps extends Pick<
  CaseDeps,
  "store" | "host" | "dialogs" | "push" | "lookup" | "requestRecentChats" | "takeNamesAsked" | "setrednum" | "signedIn"
> {
  build: BuildRequest;
  request(frame: string): void;
  /** what the intake needs beyond the shared pieces */
  intake: Omit<IntakeDeps, "store" | "host" | "push" | "dialogs" | "lookup" | "refreshLists">;
  /** a sender or group the lists do not know yet has the lists read again */
  refreshListsOnUnknown?: boolean;
  showFriends: ContactsDeps["showFriends"];
  onMalformed?: DispatcherOptions["onMalformed"];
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
