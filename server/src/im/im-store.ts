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
  recommended: number;
  owner_id: string;
  number: number;
}

export interface MemberRow {
  id: string;
  group_id: string;
  user_id: string;
  position: string;
}

export interface MessageRow {
  id: number;
  sender_id: string;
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
  status: "pending" | "accepted" | "refused";
  created: number;
}

export interface RecentChatRow extends MessageRow {
  chat_type: 1 | 2;
  chat_id: string;
}

export interface NewGroup {
  kind: GroupKind;
  name: string;
  ownerId: string;
  memberIds: readonly string[];
  head?: string | null;
  remark?: string;
  introduce?: string;
  recommended?: boolean;
}

export type NewMessage = Omit<MessageRow, "id">;

export const OWNER_POSITION = "1";
export const MEMBER_POSITION = "2";
export const DEFAULT_CATEGORY_NAME = "我的好友";
const MAX_KNOWN_USERS = 1_000_000;

export const ADD_MESSAGE_SQL = `INSERT INTO im_messages (sender_id, receiver_id, group_id, item_type, preview, content, timestamp)
  VALUES (@sender_id, @receiver_id, @group_id, @item_type, @preview, @content, @timestamp)`;

const USER_COLUMNS = "u.id, u.account, u.nickname, u.head, '' AS remark";
const GROUP_COLUMNS = `g.id, g.kind, g.name, g.head, g.remark, g.classification, g.public_notice, g.introduce,
  g.position, g.recommended, g.owner_id, (SELECT COUNT(*) FROM im_members c WHERE c.group_id = g.id) AS number`;

export type ImStore = ReturnType<typeof createImStore>;

const bounds = (start: PageStart) => ({ before: start.beforeId ?? Number.MAX_SAFE_INTEGER, offset: start.offset });

/** Every read and write of the IM server, as prepared statements over the shared database. */
export function createImStore(db: Db, now: () => number = Date.now) {
  applyImSchema(db);

  const q = {
    user: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    userExists: db.prepare("SELECT 1 FROM users WHERE id = ?"),
    categories: db.prepare("SELECT id, name FROM im_categories WHERE user_id = ? ORDER BY sort, rowid"),
    categoryOf: db.prepare("SELECT id FROM im_categories WHERE id = ? AND user_id = ?"),
    addCategory: db.prepare("INSERT INTO im_categories (id, user_id, name, sort) VALUES (?, ?, ?, ?)"),
    friends: db.prepare(
      `SELECT ${USER_COLUMNS}, f.category_id AS userCategoryId FROM im_friends f
       JOIN users u ON u.id = f.friend_id
       LEFT JOIN im_categories c ON c.id = f.category_id
       WHERE f.user_id = ? ORDER BY c.sort, f.created, u.id`,
    ),
    isFriend: db.prepare("SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?"),
    addFriend: db.prepare(
      `INSERT INTO im_friends (user_id, friend_id, category_id, created) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, friend_id) DO UPDATE SET category_id = excluded.category_id`,
    ),
    removeFriend: db.prepare("DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?"),
    search: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id <> ? AND u.account = ?`),
    pendingRequest: db.prepare(
      "SELECT * FROM im_friend_requests WHERE request_user_id = ? AND add_user_id = ? AND status = 'pending'",
    ),
    addRequest: db.prepare(
      `INSERT INTO im_friend_requests (id, request_user_id, add_user_id, category_id, remark, status, created)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    ),
    renewRequest: db.prepare("UPDATE im_friend_requests SET category_id = ?, remark = ?, created = ? WHERE id = ?"),
    request: db.prepare("SELECT * FROM im_friend_requests WHERE id = ?"),
    settleRequest: db.prepare("UPDATE im_friend_requests SET status = ? WHERE id = ? AND status = 'pending'"),
    pendingFor: db.prepare(
      `SELECT r.id, r.request_user_id AS requestUserId, u.head, u.nickname, u.account, r.remark
       FROM im_friend_requests r JOIN users u ON u.id = r.request_user_id
       WHERE r.add_user_id = ? AND r.status = 'pending' ORDER BY r.created DESC, r.rowid DESC`,
    ),
    group: db.prepare(`SELECT ${GROUP_COLUMNS} FROM im_groups g WHERE g.id = ?`),
    groupsOf: db.prepare(
      `SELECT ${GROUP_COLUMNS} FROM im_members m JOIN im_groups g ON g.id = m.group_id
       WHERE m.user_id = @user AND (@kind IS NULL OR g.kind = @kind) ORDER BY m.joined, m.rowid`,
    ),
    recommended: db.prepare(
      `SELECT ${GROUP_COLUMNS} FROM im_groups g
       WHERE g.kind = 'expert' AND g.recommended = 1
         AND NOT EXISTS (SELECT 1 FROM im_members m WHERE m.group_id = g.id AND m.user_id = ?)
       ORDER BY g.created, g.id`,
    ),
    addGroup: db.prepare(
      `INSERT INTO im_groups (id, kind, name, head, remark, introduce, recommended, owner_id, created)
       VALUES (@id, @kind, @name, @head, @remark, @introduce, @recommended, @owner, @created)`,
    ),
    renameGroup: db.prepare("UPDATE im_groups SET name = ? WHERE id = ?"),
    membership: db.prepare("SELECT id, group_id, user_id, position FROM im_members WHERE group_id = ? AND user_id = ?"),
    membershipById: db.prepare("SELECT id, group_id, user_id, position FROM im_members WHERE id = ?"),
    members: db.prepare(
      `SELECT id, group_id, user_id, position FROM im_members WHERE group_id = ?
       ORDER BY position <> '1', joined, rowid`,
    ),
    memberIds: db.prepare("SELECT user_id FROM im_members WHERE group_id = ?").pluck(),
    addMember: db.prepare(
      `INSERT INTO im_members (id, group_id, user_id, position, joined) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
    ),
    removeMember: db.prepare("DELETE FROM im_members WHERE id = ?"),
    addMessage: db.prepare(ADD_MESSAGE_SQL),
    // one index range per direction, each read newest first and merged, instead of an OR and a sort;
    // a chat with oneself is one direction only
    directPage: db.prepare(
      `SELECT * FROM (
         SELECT * FROM (SELECT * FROM im_messages WHERE sender_id = @a AND receiver_id = @b AND id < @before
                        ORDER BY id DESC LIMIT @reach)
         UNION ALL
         SELECT * FROM (SELECT * FROM im_messages WHERE sender_id = @b AND receiver_id = @a AND id < @before
                          AND sender_id <> receiver_id ORDER BY id DESC LIMIT @reach)
       ) ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    directCount: db
      .prepare("SELECT message_count FROM im_pair_stats WHERE low_id = min(@a, @b) AND high_id = max(@a, @b)")
      .pluck(),
    groupPage: db.prepare(
      `SELECT * FROM im_messages WHERE group_id = @group AND id < @before
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    groupCount: db.prepare("SELECT message_count FROM im_group_stats WHERE group_id = ?").pluck(),
    recent: db.prepare(
      `WITH latest AS (
         SELECT 1 AS chat_type, high_id AS chat_id, last_id FROM im_pair_stats WHERE low_id = @me
         UNION ALL
         SELECT 1, low_id, last_id FROM im_pair_stats WHERE high_id = @me AND low_id <> @me
         UNION ALL
         SELECT 2, s.group_id, s.last_id FROM im_members m JOIN im_group_stats s ON s.group_id = m.group_id
         WHERE m.user_id = @me
       )
       SELECT latest.chat_type, latest.chat_id, msg.* FROM latest JOIN im_messages msg ON msg.id = latest.last_id
       ORDER BY latest.last_id DESC LIMIT @count`,
    ),
  };

  // accounts are never removed, so a user once found stays found; every message asks
  const knownUsers = new Set<string>();

  function addMembers(groupId: string, userIds: readonly string[], position = MEMBER_POSITION): string[] {
    const added: string[] = [];
    const at = now();
    for (const userId of userIds) {
      if (q.addMember.run(randomUUID(), groupId, userId, position, at).changes > 0) added.push(userId);
    }
    return added;
  }

  return {
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },

    user(id: string): UserRecord | undefined {
      return q.user.get(id) as UserRecord | undefined;
    },
    userExists(id: string): boolean {
      if (knownUsers.has(id)) return true;
      const found = q.userExists.get(id) !== undefined;
      if (found && knownUsers.size < MAX_KNOWN_USERS) knownUsers.add(id);
      return found;
    },

    categories(userId: string): CategoryRecord[] {
      return q.categories.all(userId) as CategoryRecord[];
    },
    isCategoryOf(categoryId: string, userId: string): boolean {
      return q.categoryOf.get(categoryId, userId) !== undefined;
    },
    addCategory(userId: string, name: string, sort = 0): CategoryRecord {
      const id = randomUUID();
      q.addCategory.run(id, userId, name, sort);
      return { id, name };
    },
    /** Users cannot create categories from the app, so everyone gets one to file friends into. */
    ensureCategory(userId: string): CategoryRecord {
      return this.categories(userId)[0] ?? this.addCategory(userId, DEFAULT_CATEGORY_NAME);
    },

    friends(userId: string): FriendRecord[] {
      return q.friends.all(userId) as FriendRecord[];
    },
    isFriend(userId: string, otherId: string): boolean {
      return q.isFriend.get(userId, otherId) !== undefined;
    },
    /** Both directions at once: each side files the other in a category of its own. */
    befriend(a: string, categoryOfA: string, b: string, categoryOfB: string): void {
      const at = now();
      q.addFriend.run(a, b, categoryOfA, at);
      q.addFriend.run(b, a, categoryOfB, at);
    },
    unfriend(a: string, b: string): void {
      q.removeFriend.run(a, b);
      q.removeFriend.run(b, a);
    },

    /** The one other user whose mobile number is exactly this one; no partial matches, so nobody can list accounts. */
    findByNumber(mobile: string, selfId: string): UserRecord | undefined {
      return q.search.get(selfId, mobile) as UserRecord | undefined;
    },

    /** A repeated request replaces the pending one, so the receiver sees each requester once. */
    requestFriend(fromId: string, toId: string, categoryId: string, remark: string): FriendRequestRow {
      const at = now();
      const pending = q.pendingRequest.get(fromId, toId) as FriendRequestRow | undefined;
      if (pending) {
        q.renewRequest.run(categoryId, remark, at, pending.id);
        return { ...pending, category_id: categoryId, remark, created: at };
      }
      const id = randomUUID();
      q.addRequest.run(id, fromId, toId, categoryId, remark, at);
      return q.request.get(id) as FriendRequestRow;
    },
    friendRequest(id: string): FriendRequestRow | undefined {
      return q.request.get(id) as FriendRequestRow | undefined;
    },
    settleFriendRequest(id: string, status: "accepted" | "refused"): boolean {
      return q.settleRequest.run(status, id).changes > 0;
    },
    pendingRequestsFor(userId: string) {
      return q.pendingFor.all(userId) as {
        id: string;
        requestUserId: string;
        head: string | null;
        nickname: string;
        account: string;
        remark: string;
      }[];
    },

    group(id: string): GroupRow | undefined {
      return q.group.get(id) as GroupRow | undefined;
    },
    groupsOf(userId: string, kind: GroupKind | null = null): GroupRow[] {
      return q.groupsOf.all({ user: userId, kind }) as GroupRow[];
    },
    recommendedExpertGroups(userId: string): GroupRow[] {
      return q.recommended.all(userId) as GroupRow[];
    },
    createGroup(group: NewGroup): GroupRow {
      const id = randomUUID();
      q.addGroup.run({
        id,
        kind: group.kind,
        name: group.name,
        head: group.head ?? null,
        remark: group.remark ?? "",
        introduce: group.introduce ?? "",
        recommended: group.recommended ? 1 : 0,
        owner: group.ownerId,
        created: now(),
      });
      addMembers(id, [group.ownerId], OWNER_POSITION);
      addMembers(id, group.memberIds);
      return this.group(id)!;
    },
    renameGroup(id: string, name: string): void {
      q.renameGroup.run(name, id);
    },
    membership(groupId: string, userId: string): MemberRow | undefined {
      return q.membership.get(groupId, userId) as MemberRow | undefined;
    },
    membershipById(id: string): MemberRow | undefined {
      return q.membershipById.get(id) as MemberRow | undefined;
    },
    /** The owner first, then the members in the order they joined. */
    members(groupId: string): MemberRow[] {
      return q.members.all(groupId) as MemberRow[];
    },
    memberIds(groupId: string): string[] {
      return q.memberIds.all(groupId) as string[];
    },
    /** Returns the users that were not members before. */
    addMembers,
    removeMembership(id: string): void {
      q.removeMember.run(id);
    },

    addMessage(message: NewMessage): MessageRow {
      const id = Number(q.addMessage.run(message).lastInsertRowid);
      return { id, ...message };
    },
    /** Newest first; the caller turns each page into oldest-first order. */
    directPage(a: string, b: string, limit: number, start: PageStart): MessageRow[] {
      const { before, offset } = bounds(start);
      return q.directPage.all({ a, b, before, limit, offset, reach: limit + offset }) as MessageRow[];
    },
    directCount(a: string, b: string): number {
      return (q.directCount.get({ a, b }) as number | undefined) ?? 0;
    },
    groupPage(groupId: string, limit: number, start: PageStart): MessageRow[] {
      return q.groupPage.all({ group: groupId, limit, ...bounds(start) }) as MessageRow[];
    },
    groupCount(groupId: string): number {
      return (q.groupCount.get(groupId) as number | undefined) ?? 0;
    },
    /** The last message of each chat of the user, most recent chat first. */
    recentChats(userId: string, count: number): RecentChatRow[] {
      return q.recent.all({ me: userId, count }) as RecentChatRow[];
    },
  };
}
