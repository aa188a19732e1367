/*
 * Reads and writes friends, categories, groups, messages and calls through one table of SQL
 * statements. The schema is applied first; after that the returned methods share the database
 * handle, the clock and a set of user ids already found. Writes that belong together, such as both
 * sides of a friendship or a group with its members, run in one transaction. Message counts and
 * the last message of each chat are read from statistics tables that no statement here writes to,
 * so they depend on the schema keeping them up to date.
 */
import { randomUUID } from "node:crypto";
import type { Db } from "../db";
import type { PageStart } from "./im-page-cursors";
import { applyImSchema } from "./im-schema";

/** A user as other users see it: no password, no real name, no bound accounts. */
export interface UserRecord {
  id: string;
  account: string;
  nickname: string;
  head: string | null;
  remark: string;
}

export interface FriendRecord extends UserRecord {
  /**
   * The category of the user whose list is read, not one of the friend's own; the SQL quotes this
   * alias so that its capitals survive on engines that fold names.
   */
  userCategoryId: string;
}

export interface CategoryRecord {
  id: string;
  name: string;
}

export type GroupKind = "discussion" | "expert";

export interface GroupRow {
  id: string;
  kind: GroupKind;
  name: string;
  head: string | null;
  remark: string;
  classification: string;
  public_notice: string;
  introduce: string;
  position: string;
  /**
   * 1 or 0; createGroup converts the boolean it is given.
   */
  recommended: number;
  owner_id: string;
  /**
   * Not a stored column: counted from the membership rows at each read, the owner included.
   */
  number: number;
}

export interface MemberRow {
  /**
   * Identifies the membership, not the user; removeMembership expects this id.
   */
  id: string;
  group_id: string;
  user_id: string;
  position: string;
}

export interface MessageRow {
  /**
   * Pages and recent chats are ordered by this id, not by timestamp, so a message with an odd
   * clock value keeps its place.
   */
  id: number;
  sender_id: string;
  /**
   * Null for a group message, as group_id is for a direct one.
   */
  receiver_id: string | null;
  group_id: string | null;
  item_type: string;
  preview: string;
  content: string;
  timestamp: number;
}

export interface FriendRequestRow {
  id: string;
  request_user_id: string;
  add_user_id: string;
  category_id: string;
  remark: string;
  /**
   * Only a pending request can still change, as both settling and renewing start from that status.
   */
  status: "pending" | "accepted" | "refused";
  created: number;
}

export interface RecentChatRow extends MessageRow {
  chat_type: 1 | 2;
  /**
   * The other user's id for chat_type 1, or the user's own in a chat with oneself; the group's id
   * for chat_type 2.
   */
  chat_id: string;
}

export interface NewGroup {
  kind: GroupKind;
  name: string;
  ownerId: string;
  /**
   * May repeat an id or name the owner: the owner's row is written first and later duplicates are
   * skipped.
   */
  memberIds: readonly string[];
  head?: string | null;
  remark?: string;
  introduce?: string;
  recommended?: boolean;
}

/**
 * The field names must match the @ parameters of ADD_MESSAGE_SQL, since the object is bound as it
 * is.
 */
export type NewMessage = Omit<MessageRow, "id">;

/**
 * The members statement sorts by a literal '1' to put the owner first, so a change here must be
 * made there too.
 */
export const OWNER_POSITION = "1";
export const MEMBER_POSITION = "2";
export const DEFAULT_CATEGORY_NAME = "我的好友";
/**
 * Caps the memory of the user cache; beyond it, ids not yet cached are looked up each time.
 */
const MAX_KNOWN_USERS = 1_000_000;

export const ADD_MESSAGE_SQL = `INSERT INTO im_messages (sender_id, receiver_id, group_id, item_type, preview, content, timestamp)
  VALUES (@sender_id, @receiver_id, @group_id, @item_type, @preview, @content, @timestamp)`;

/**
 * The remark is a constant empty string, which gives users the same shape as records that have
 * one.
 */
const USER_COLUMNS = "u.id, u.account, u.nickname, u.head, '' AS remark";
const GROUP_COLUMNS = `g.id, g.kind, g.name, g.head, g.remark, g.classification, g.public_notice, g.introduce,
  g.position, g.recommended, g.owner_id, (SELECT COUNT(*) FROM im_members c WHERE c.group_id = g.id) AS number`;

const SQL = {
  user: `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`,
  userExists: "SELECT 1 AS found FROM users WHERE id = ?",
  categories: "SELECT id, name FROM im_categories WHERE user_id = ? ORDER BY sort, rowid",
  categoryOf: "SELECT id FROM im_categories WHERE id = ? AND user_id = ?",
  addCategory: "INSERT INTO im_categories (id, user_id, name, sort) VALUES (?, ?, ?, ?)",
  friends: `SELECT ${USER_COLUMNS}, f.category_id AS "userCategoryId" FROM im_friends f
     JOIN users u ON u.id = f.friend_id
     LEFT JOIN im_categories c ON c.id = f.category_id
     WHERE f.user_id = ? ORDER BY c.sort, f.created, u.id`,
  isFriend: "SELECT 1 AS found FROM im_friends WHERE user_id = ? AND friend_id = ?",
  addFriend: `INSERT INTO im_friends (user_id, friend_id, category_id, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, friend_id) DO UPDATE SET category_id = excluded.category_id`,
  removeFriend: "DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?",
  search: `SELECT ${USER_COLUMNS} FROM users u WHERE u.id <> ? AND u.account = ?`,
  pendingRequest:
    "SELECT * FROM im_friend_requests WHERE request_user_id = ? AND add_user_id = ? AND status = 'pending'",
  addRequest: `INSERT INTO im_friend_requests (id, request_user_id, add_user_id, category_id, remark, status, created)
     VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
  renewRequest: "UPDATE im_friend_requests SET category_id = ?, remark = ?, created = ? WHERE id = ?",
  request:
    "SELECT id, request_user_id, add_user_id, category_id, remark, status, created FROM im_friend_requests WHERE id = ?",
  settleRequest: "UPDATE im_friend_requests SET status = ? WHERE id = ? AND status = 'pending'",
  pendingFor: `SELECT r.id, r.request_user_id AS "requestUserId", u.head, u.nickname, u.account, r.remark
     FROM im_friend_requests r JOIN users u ON u.id = r.request_user_id
     WHERE r.add_user_id = ? AND r.status = 'pending' ORDER BY r.created DESC, r.rowid DESC`,
  group: `SELECT ${GROUP_COLUMNS} FROM im_groups g WHERE g.id = ?`,
  groupsOf: `SELECT ${GROUP_COLUMNS} FROM im_members m JOIN im_groups g ON g.id = m.group_id
     WHERE m.user_id = @user AND (CAST(@kind AS TEXT) IS NULL OR g.kind = @kind) ORDER BY m.joined, m.rowid`,
  recommended: `SELECT ${GROUP_COLUMNS} FROM im_groups g
     WHERE g.kind = 'expert' AND g.recommended = 1
       AND NOT EXISTS (SELECT 1 FROM im_members m WHERE m.group_id = g.id AND m.user_id = ?)
     ORDER BY g.created, g.id`,
  addGroup: `INSERT INTO im_groups (id, kind, name, head, remark, introduce, recommended, owner_id, created)
     VALUES (@id, @kind, @name, @head, @remark, @introduce, @recommended, @owner, @created)`,
  renameGroup: "UPDATE im_groups SET name = ? WHERE id = ?",
  membership: "SELECT id, group_id, user_id, position FROM im_members WHERE group_id = ? AND user_id = ?",
  membershipById: "SELECT id, group_id, user_id, position FROM im_members WHERE id = ?",
  members: `SELECT id, group_id, user_id, position FROM im_members WHERE group_id = ?
     ORDER BY position <> '1', joined, rowid`,
  memberIds: "SELECT user_id FROM im_members WHERE group_id = ?",
  addMember: `INSERT INTO im_members (id, group_id, user_id, position, joined) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (group_id, user_id) DO NOTHING`,
  removeMember: "DELETE FROM im_members WHERE id = ?",
  addMessage: `${ADD_MESSAGE_SQL} RETURNING id`,
  // one index range per direction, each read newest first and merged, instead of an OR and a sort;
  // a chat with oneself is one direction only
  directPage: `SELECT * FROM (
       SELECT * FROM (SELECT * FROM im_messages WHERE sender_id = @a AND receiver_id = @b AND id < @before
                      ORDER BY id DESC LIMIT @reach) AS sent
       UNION ALL
       SELECT * FROM (SELECT * FROM im_messages WHERE sender_id = @b AND receiver_id = @a AND id < @before
                        AND sender_id <> receiver_id ORDER BY id DESC LIMIT @reach) AS received
     ) AS both_ways ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  directCount: `SELECT message_count FROM im_pair_stats
     WHERE low_id = CASE WHEN @a < @b THEN @a ELSE @b END AND high_id = CASE WHEN @a < @b THEN @b ELSE @a END`,
  groupPage: `SELECT * FROM im_messages WHERE group_id = @group AND id < @before
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  groupCount: "SELECT message_count FROM im_group_stats WHERE group_id = ?",
  openCall: `INSERT INTO im_calls (caller_id, callee_id, created) VALUES (?, ?, ?)
     ON CONFLICT (caller_id, callee_id) DO UPDATE SET created = excluded.created`,
  hasCall: "SELECT 1 AS found FROM im_calls WHERE caller_id = ? AND callee_id = ?",
  endCalls: "DELETE FROM im_calls WHERE (caller_id = @a AND callee_id = @b) OR (caller_id = @b AND callee_id = @a)",
  dropCalls:
    "DELETE FROM im_calls WHERE caller_id = ? OR callee_id = ? RETURNING caller_id AS caller, callee_id AS callee",
  recent: `WITH latest AS (
       SELECT 1 AS chat_type, high_id AS chat_id, last_id FROM im_pair_stats WHERE low_id = @me
       UNION ALL
       SELECT 1, low_id, last_id FROM im_pair_stats WHERE high_id = @me AND low_id <> @me
       UNION ALL
       SELECT 2, s.group_id, s.last_id FROM im_members m JOIN im_group_stats s ON s.group_id = m.group_id
       WHERE m.user_id = @me
     )
     SELECT latest.chat_type, latest.chat_id, msg.* FROM latest JOIN im_messages msg ON msg.id = latest.last_id
     ORDER BY latest.last_id DESC LIMIT @count`,
} as const;

export type ImStore = Awaited<ReturnType<typeof createImStore>>;

/**
 * Without a beforeId the bound is the largest safe integer, so one statement serves both the first
 * page and later ones. The bound is exclusive: beforeId 4 starts at id 3.
 */
const bounds = (start: PageStart) => ({ before: start.beforeId ?? Number.MAX_SAFE_INTEGER, offset: start.offset });

/** Every read and write of the IM server over the shared store. */
export async function createImStore(db: Db, now: () => number = Date.now) {
  // Must finish before any method runs, as they all rely on its tables.
  await applyImSchema(db);

  // accounts are never removed, so a user once found stays found; every message asks
  const knownUsers = new Set<string>();

  // Returns just the users whose row was really inserted. With b already a member, adding b, c, c
  // returns only c, and b keeps the position held before. It opens no transaction itself;
  // createGroup supplies one around its calls.
  async function addMembers(
    groupId: string,
    userIds: readonly string[],
    position = MEMBER_POSITION,
  ): Promise<string[]> {
    const added: string[] = [];
    // One time for the whole call, so members added together tie on joined and rowid decides their
    // order.
    const at = now();
    for (const userId of userIds) {
      const { changes } = await db.run(SQL.addMember, [randomUUID(), groupId, userId, position, at]);
      if (changes > 0) added.push(userId);
    }
    return added;
  }

  async function categories(userId: string): Promise<CategoryRecord[]> {
    return db.all<CategoryRecord>(SQL.categories, [userId]);
  }

  async function addCategory(userId: string, name: string, sort = 0): Promise<CategoryRecord> {
    const id = randomUUID();
    await db.run(SQL.addCategory, [id, userId, name, sort]);
    return { id, name };
  }

  const group = (id: string) => db.get<GroupRow>(SQL.group, [id]);

  return {
    // The callback receives no handle of its own; it goes on calling this store's methods.
    transaction<T>(fn: () => Promise<T>): Promise<T> {
      return db.transaction(fn);
    },

    user: (id: string) => db.get<UserRecord>(SQL.user, [id]),
    async userExists(id: string): Promise<boolean> {
      if (knownUsers.has(id)) return true;
      const found = (await db.get(SQL.userExists, [id])) !== undefined;
      // Only hits are remembered: an id missing now may be registered later and has to be asked
      // for again.
      if (found && knownUsers.size < MAX_KNOWN_USERS) knownUsers.add(id);
      return found;
    },

    categories,
    // Matches owner as well as id, so another user's category is refused just like an unknown one.
    async isCategoryOf(categoryId: string, userId: string): Promise<boolean> {
      return (await db.get(SQL.categoryOf, [categoryId, userId])) !== undefined;
    },
    addCategory,
    /** Users cannot create categories from the app, so everyone gets one to file friends into. */
    async ensureCategory(userId: string): Promise<CategoryRecord> {
      // The first by sort, then by rowid; a new one is added only when the list is empty.
      return (await categories(userId))[0] ?? addCategory(userId, DEFAULT_CATEGORY_NAME);
    },

    friends: (userId: string) => db.all<FriendRecord>(SQL.friends, [userId]),
    async isFriend(userId: string, otherId: string): Promise<boolean> {
      return (await db.get(SQL.isFriend, [userId, otherId])) !== undefined;
    },
    /** Both directions at once: each side files the other in a category of its own. */
    async befriend(a: string, categoryOfA: string, b: string, categoryOfB: string): Promise<void> {
      const at = now();
      // Both rows or neither, so isFriend cannot say yes for one side and no for the other. For an
      // existing friendship the insert only changes the category and leaves the created time
      // alone.
      await db.transaction(async () => {
        await db.run(SQL.addFriend, [a, b, categoryOfA, at]);
        await db.run(SQL.addFriend, [b, a, categoryOfB, at]);
      });
    },
    async unfriend(a: string, b: string): Promise<void> {
      await db.transaction(async () => {
        await db.run(SQL.removeFriend, [a, b]);
        await db.run(SQL.removeFriend, [b, a]);
      });
    },

    /** The one other user whose mobile number is exactly this one; no partial matches, so nobody can list accounts. */
    findByNumber: (mobile: string, selfId: string) => db.get<UserRecord>(SQL.search, [selfId, mobile]),

    /** A repeated request replaces the pending one, so the receiver sees each requester once. */
    async requestFriend(fromId: string, toId: string, categoryId: string, remark: string): Promise<FriendRequestRow> {
      const at = now();
      const pending = await db.get<FriendRequestRow>(SQL.pendingRequest, [fromId, toId]);
      if (pending) {
        // The pending row keeps its id, so an id the receiver already holds still leads to the
        // renewed request. The result is put together from the old row and the new values, without
        // another read.
        await db.run(SQL.renewRequest, [categoryId, remark, at, pending.id]);
        return { ...pending, category_id: categoryId, remark, created: at };
      }
      const id = randomUUID();
      await db.run(SQL.addRequest, [id, fromId, toId, categoryId, remark, at]);
      return (await db.get<FriendRequestRow>(SQL.request, [id]))!;
    },
    friendRequest: (id: string) => db.get<FriendRequestRow>(SQL.request, [id]),
    // The update demands a pending status, so the first answer wins: accepting and then refusing
    // the same request gives true, then false, and it stays accepted.
    async settleFriendRequest(id: string, status: "accepted" | "refused"): Promise<boolean> {
      return (await db.run(SQL.settleRequest, [status, id])).changes > 0;
    },
    // Newest first; head, nickname and account describe the requester, while remark comes from the
    // request.
    pendingRequestsFor(userId: string) {
      return db.all<{
        id: string;
        requestUserId: string;
        head: string | null;
        nickname: string;
        account: string;
        remark: string;
      }>(SQL.pendingFor, [userId]);
    },

    group,
    // A null kind switches the filter off and returns groups of both kinds; the CAST in the
    // statement gives the bare parameter a type for engines that need one.
    groupsOf: (userId: string, kind: GroupKind | null = null) => db.all<GroupRow>(SQL.groupsOf, { user: userId, kind }),
    recommendedExpertGroups: (userId: string) => db.all<GroupRow>(SQL.recommended, [userId]),
    async createGroup(newGroup: NewGroup): Promise<GroupRow> {
      const id = randomUUID();
      await db.transaction(async () => {
        await db.run(SQL.addGroup, {
          id,
          kind: newGroup.kind,
          name: newGroup.name,
          head: newGroup.head ?? null,
          remark: newGroup.remark ?? "",
          introduce: newGroup.introduce ?? "",
          recommended: newGroup.recommended ? 1 : 0,
          owner: newGroup.ownerId,
          created: now(),
        });
        // The owner has to go first: if memberIds names the owner too, the conflict rule skips
        // that entry, and in the other order the owner would end up as a plain member.
        await addMembers(id, [newGroup.ownerId], OWNER_POSITION);
        await addMembers(id, newGroup.memberIds);
      });
      // Read back after the members are in, so number is right: owner a with members a and b gives
      // 2.
      return (await group(id))!;
    },
    async renameGroup(id: string, name: string): Promise<void> {
      await db.run(SQL.renameGroup, [name, id]);
    },
    membership: (groupId: string, userId: string) => db.get<MemberRow>(SQL.membership, [groupId, userId]),
    membershipById: (id: string) => db.get<MemberRow>(SQL.membershipById, [id]),
    /** The owner first, then the members in the order they joined. */
    members: (groupId: string) => db.all<MemberRow>(SQL.members, [groupId]),
    // Plain ids in no set order; use members where order matters.
    memberIds: (groupId: string) => db.column<string>(SQL.memberIds, [groupId]),
    /** Returns the users that were not members before. */
    addMembers,
    async removeMembership(id: string): Promise<void> {
      await db.run(SQL.removeMember, [id]);
    },

    async addMessage(message: NewMessage): Promise<MessageRow> {
      // RETURNING makes the insert yield a row, which is why it goes through get rather than run.
      const { id } = (await db.get<{ id: number }>(SQL.addMessage, message))!;
      return { id, ...message };
    },
    /** Newest first; the caller turns each page into oldest-first order. */
    directPage(a: string, b: string, limit: number, start: PageStart): Promise<MessageRow[]> {
      const { before, offset } = bounds(start);
      // Each direction must read limit + offset rows, as the newest may all lie on one side. With
      // limit 2 and offset 2, each side gives up to 4 rows; the merge sorts them, skips 2 and
      // returns 2.
      return db.all<MessageRow>(SQL.directPage, { a, b, before, limit, offset, reach: limit + offset });
    },
    async directCount(a: string, b: string): Promise<number> {
      // The statement sorts the two ids itself, so (b, a) finds the row of (a, b); a pair that
      // never wrote has no row and counts as 0.
      return (await db.get<{ message_count: number }>(SQL.directCount, { a, b }))?.message_count ?? 0;
    },
    groupPage(groupId: string, limit: number, start: PageStart): Promise<MessageRow[]> {
      // A group is a single range, so limit and offset apply directly, with no reach as in
      // directPage.
      return db.all<MessageRow>(SQL.groupPage, { group: groupId, limit, ...bounds(start) });
    },
    async groupCount(groupId: string): Promise<number> {
      return (await db.get<{ message_count: number }>(SQL.groupCount, [groupId]))?.message_count ?? 0;
    },
    // Calling the same user again keeps one row and only renews its time.
    async openCall(callerId: string, calleeId: string): Promise<void> {
      await db.run(SQL.openCall, [callerId, calleeId, now()]);
    },
    // Direction matters here: a call from a to b is not found as one from b to a, though
    // endCallsBetween ends both.
    async hasCall(callerId: string, calleeId: string): Promise<boolean> {
      return (await db.get(SQL.hasCall, [callerId, calleeId])) !== undefined;
    },
    /** Ends the calls either way between the two; false when there was none. */
    async endCallsBetween(a: string, b: string): Promise<boolean> {
      return (await db.run(SQL.endCalls, { a, b })).changes > 0;
    },
    /** Ends every call of a user no longer connected anywhere; the calls it ended. */
    dropCallsOf(userId: string): Promise<{ caller: string; callee: string }[]> {
      // The id is bound twice, once for each side of a call, so in the returned pairs the user may
      // be caller or callee.
      return db.all<{ caller: string; callee: string }>(SQL.dropCalls, [userId, userId]);
    },
    /** The last message of each chat of the user, most recent chat first. */
    recentChats: (userId: string, count: number) => db.all<RecentChatRow>(SQL.recent, { me: userId, count }),
  };
}
