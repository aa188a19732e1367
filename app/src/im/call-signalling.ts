import { ScreenCommands, ScreenIds } from "../frame/commands";
import { Keys, type StoreKey } from "../frame/keys";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import { looseText, type IncomingFrame } from "../../../protocol/incoming-frame";
import type { BuildRequest } from "./im-requests";

export const HUNG_UP_TOAST = "对方已挂断!";

/** Call signalling only: no screen of this app rings or shows a call, so what reaches them is dropped. */
export type CallSignalling = ReturnType<typeof createCallSignalling>;

export function createCallSignalling(deps: {
  store: KvStore;
  host: Pick<HostApi, "deliver">;
  dialogs: Pick<Dialogs, "toast">;
  build: BuildRequest;
  request(frame: string): void;
}) {
  const { store, build, request } = deps;
  const read = (key: StoreKey) => store.read(key) ?? "";
  return {
    commands: {
      sendCalling: () => request(build("callRequest", { ownId: read(Keys.myid), calleeId: read(Keys.receiveUserId) })),
      sendReciving: () => request(build("callAnswer", { callerId: read(Keys.rudid) })),
      sendcancel(position = "") {
        const p = Number(position);
        if (p !== 1 && p !== 2) return;
        request(build("callHangUp", { otherId: read(p === 1 ? Keys.receiveUserId : Keys.rudid), position: p }));
      },
    },
    answered: () => deps.host.deliver(ScreenIds.callPage, ScreenCommands.createVideoPlayerRemote),
    hungUp(frame: IncomingFrame) {
      const position = looseText(frame.body, "position");
      if (position === "1") deps.host.deliver(ScreenIds.receiving, ScreenCommands.guaduan2);
      else if (position === "2") deps.host.deliver(ScreenIds.callPage, ScreenCommands.guaduan2);
      deps.dialogs.toast(HUNG_UP_TOAST);
    },
  };
}
