import { Keys } from "../frame/keys";
import type { KvStore } from "../platform/kv-store";
import type { BuildRequest } from "./im-requests";

/** A page number from command text; anything but a whole number from 1 is no page. */
function pageNumber(text: string): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** The history and recent-chat requests; their answers land in the store through the intake. */
export function createHistoryRequests(deps: { store: KvStore; build: BuildRequest; request(frame: string): boolean }) {
  const { build, request } = deps;
  const ownId = () => deps.store.read(Keys.myid) ?? "";
  const groupFirst = (groupId = "") => void request(build("groupHistory", { groupId, page: 1, older: false }));
  // one connection answers in order, so the peers asked for tell whose page an empty answer is
  let askedFirst: string[] = [];
  // recent chats asked only for the names of senders no list knows; their answers are not a new list
  let namesAsked = 0;
  return {
    huoqumsg(peerId = "") {
      if (request(build("historyFirst", { peerId, ownId: ownId() }))) askedFirst.push(peerId);
    },
    /** the peer of the oldest first page still to be answered on this connection */
    takeFirstAsked: () => askedFirst.shift(),
    /** a new connection answers nothing asked on the old one */
    forgetAsked: () => {
      askedFirst = [];
      namesAsked = 0;
    },
    huoqumsgs: groupFirst,
    huoqumsgss: groupFirst,
    dodownRefresh(peerId = "", page = "") {
      const n = pageNumber(page);
      if (n !== undefined) void request(build("historyOlder", { peerId, page: n }));
    },
    dodownRefreshs(groupId = "", page = "") {
      const n = pageNumber(page);
      if (n !== undefined) void request(build("groupHistory", { groupId, page: n, older: true }));
    },
    zuijinxiaoxi: () => void request(build("recentChats")),
    /** the recent chats, for the names of their peers */
    askNames() {
      if (request(build("recentChats"))) namesAsked++;
    },
    /** whether a recent-chats answer now due was asked for names; answers alike, so which one does not matter */
    takeNamesAsked(): boolean {
      if (namesAsked === 0) return false;
      namesAsked--;
      return true;
    },
  };
}
