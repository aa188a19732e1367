/*
 * Turns command text from other screens into request frames, and turns the answers into stored
 * lists and screen deliveries. A command only sends and returns; its result arrives later through
 * the answer methods, so the two halves meet in the store and the host. The batch search is the
 * exception: an answer that carries a category id in its head sends the friend request itself,
 * through the same command table.
 */
import { Pages, ScreenCommands } from "../frame/commands";
import { Keys } from "../frame/keys";
import type { GroupMemberRecord, UserRecord } from "../frame/records";
import type { Dialogs } from "../platform/dialogs";
import type { KvStore } from "../platform/kv-store";
import type { HostApi } from "../platform/page-host";
import { isFields, listField, type Fields, type IncomingFrame } from "../../../protocol/incoming-frame";
import type { BuildRequest } from "./im-requests";

export interface ContactsDeps {
  store: KvStore;
  host: Pick<HostApi, "deliver">;
  dialogs: Pick<Dialogs, "toast">;
  build: BuildRequest;
  request(frame: string): void;
  /** puts the friend list on the Contacts tab */
  showFriends(friends: UserRecord[]): void;
}

/**
 * "a,,b," gives ["a", "b"]. Undefined or empty text gives no ids, where a plain split would give
 * one empty id and so one pointless request.
 */
const ids = (joined: string | undefined) => (joined ?? "").split(",").filter((id) => id.length > 0);

/** Friends, categories, groups and memberships: the commands other screens deliver, and their answers. */
export function createContactsAndGroups(deps: ContactsDeps) {
  const { store, build, request } = deps;
  // Read at each use, because this factory can run before a sign-in has stored the id.
  const ownId = () => store.read(Keys.myid) ?? "";

  const commands = {
    /** after the sign-in answer, a friend removal and an accepted friend request: the groups, then the contacts */
    lxr() {
      request(build("myGroups"));
      request(build("contacts"));
    },
    qunliao: () => request(build("discussionGroups")),
    zjqun: () => request(build("myExpertGroups")),
    ptzjqun: () => request(build("recommendedExpertGroups")),
    findhaoyou: (account = "") => request(build("findUser", { account, categoryId: "" })),
    /** one search per account; each answer with a user sends a request in that category */
    morefindhaoyou(accounts = "", categoryId = "") {
      // "u1,u2" with category "7" sends two searches. The category travels with each search,
      // because searchAnswer has no other record of the batch.
      for (const account of ids(accounts)) request(build("findUser", { account, categoryId }));
    },
    sendhaoyou: (userId = "", categoryId = "") =>
      request(build("friendRequest", { ownId: ownId(), userId, categoryId })),
    // handleType "2" sends "null" even when a category was given; another type with category "7"
    // sends "7", and with the category left out it sends "null" too.
    huoyouqq(requestId = "", handleType = "", categoryId?: string) {
      // a refusal carries no category: the peer expects the text "null"
      const category = handleType === "2" || categoryId === undefined ? "null" : categoryId;
      request(build("answerFriendRequest", { requestId, categoryId: category, handleType }));
    },
    deletehaoyou: (userId = "") => request(build("removeFriend", { userId })),
    createqun: (userIds = "", name = "") => request(build("createGroup", { userIds: ids(userIds), name })),
    editqun: (groupId = "", userIds = "") => request(build("addMembers", { groupId, userIds: ids(userIds) })),
    editqunname: (groupId = "", name = "") => request(build("renameGroup", { groupId, name })),
    hqqy: (groupId = "") => request(build("groupMembers", { groupId })),
    chequn: (groupId = "", userId = "", membershipId = "") =>
      request(build("removeMember", { groupId, membershipId, userId })),
  };

  return {
    commands,
    contactsAnswer(frame: IncomingFrame) {
      const friends = listField(frame.body, "userDataList") as UserRecord[];
      const categories = frame.body.userCategoryList;
      store.write(Keys.mylxr, JSON.stringify(friends));
      // Positions match mylxr: an entry without a usable id becomes null here, since JSON has no
      // undefined, and is not skipped.
      store.write(Keys.lxrid, JSON.stringify(friends.map((f) => (isFields(f) ? f.id : undefined))));
      deps.showFriends(friends);
      // Written last, so once this key appears the friend list and its ids are stored as well. A
      // missing or malformed category list is stored as an empty array.
      store.write(Keys.mylxrcate, JSON.stringify(Array.isArray(categories) ? categories : []));
    },
    memberList(frame: IncomingFrame) {
      const users = listField(frame.body, "userDataList");
      const entries = listField(frame.body, "groupMemberList");
      const byUser = new Map<unknown, Fields>();
      // The first membership entry of a user wins; later duplicates are ignored.
      for (const e of entries) if (isFields(e) && !byUser.has(e.userId)) byUser.set(e.userId, e);
      const members: GroupMemberRecord[] = [];
      for (const user of users) {
        if (!isFields(user)) continue;
        const entry = byUser.get(user.id);
        // A member must be in both lists, and the user list sets the order: users 1, 2, 3 with
        // entries for 3 and 1 give 1, 3.
        if (!entry) continue;
        members.push({
          ...(user as UserRecord),
          qunid: entry.groupId,
          position: entry.position,
          cid: entry.id,
        } as GroupMemberRecord);
      }
      deps.host.deliver(Pages.groupInfo, ScreenCommands.quninfo, JSON.stringify(members));
    },
    /** the stored group list takes a group's new name, so later messages show it */
    groupRenamed(groupId: string, name: string) {
      const raw = store.read(Keys.myqun);
      let groups: unknown;
      try {
        groups = raw ? JSON.parse(raw) : [];
      } catch {
        // Unreadable stored text is left as it is, not overwritten.
        return;
      }
      if (!Array.isArray(groups)) return;
      // Copies the matching group and passes the others through; an id the list does not hold
      // changes nothing.
      const renamed = groups.map((g: unknown) => (isFields(g) && g.id === groupId ? { ...g, name } : g));
      store.write(Keys.myqun, JSON.stringify(renamed));
    },
    /** a user search answer: to the find-friends screen, or the next step of a batch */
    searchAnswer(frame: IncomingFrame) {
      const categoryId = frame.head.name;
      if (categoryId === "") return deps.host.deliver(Pages.findFriends, ScreenCommands.gethaoyou, frame.text);
      // Only the first user counts. An empty answer gives undefined, which isFields refuses, so an
      // account without a match sends no friend request.
      const found = listField(frame.body, "userDataList")[0];
      if (isFields(found) && typeof found.id === "string") commands.sendhaoyou(found.id, categoryId);
    },
  };
}

export type ContactsAndGroups = ReturnType<typeof createContactsAndGroups>;
