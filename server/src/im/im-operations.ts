/*
 * Answers the requests of the messaging protocol: sign-in, friends, groups, messages, history and
 * calls. Each operation pairs a `parse`, which checks the shape of a request body, with a `run`,
 * which checks rights against the store, does the work and answers through its context.
 * `operationTable` makes the operations findable by action and method, and `contextFor` builds the
 * context for one frame. Sent messages go into a shared write batch, so the operations that read
 * messages back wait for that batch first. Other users hear of changes through the hub, as
 * deliveries or as notices.
 */
import type { Db } from "../db";
import { guardStoreOf } from "../guard/guard-store";
import { limitsOf } from "../guard/limits";
import { connectionSignedIn } from "../guard/connection-guard";
import { signInGuardOf } from "../guard/sign-in-guard";
import { firstItem, parseContent, previewOf } from "./im-content";
import type { MessageContent } from "./im-content";
import { countAsked, pageAnswer, pageAsked, record, text, textList } from "./im-fields";
import { RefusalCode, bodyWith, envelope, notice, refusal } from "../../../protocol/im-frames";
import { toTimeText } from "../../../protocol/time-text";
import { CallFields, HangUpReasons, readCallSession, readHangUpReason } from "../../../protocol/call-frames";
import type { HangUpReason } from "../../../protocol/call-frames";
import type { Body, BodyText, RefusalCode as Code, RequestHead } from "../../../protocol/im-frames";
import type { Connection, ImHub } from "./im-hub";
import type { PageCursors } from "./im-page-cursors";
import type { WriteBatch } from "./im-write-batch";
import type { SignInCache } from "./sign-in-cache";
import { contentOf, groupRecord, userLookup } from "./im-records";
import { OWNER_POSITION } from "./im-store";
import type { GroupRow, ImStore, MessageRow } from "./im-store";

/** Shared state of the operations of one server. */
export interface ImServices {
  db: Db;
  store: ImStore;
  /** message writes of one turn, committed together before they are answered */
  batch: WriteBatch;
  hub: ImHub;
  /**
   * Where paging stands, per connection and chat: the history operations ask it where a page
   * starts and tell it which rows were served.
   */
  pages: PageCursors;
  signIns: SignInCache;
  fileServerBase: string;
  /** whether the user has a connection on any node */
  isOnline(userId: string): Promise<boolean>;
  /**
   * One clock for the content of sent messages and for the per-minute count of user searches.
   */
  now: () => number;
}

/**
 * Only `conn`, `head` and `me` belong to the single request; the services and the methods are
 * inherited through the prototype chain that `contextFor` sets up. Copying a context with a spread
 * would therefore lose all but those three.
 */
export interface OperationContext extends ImServices {
  conn: Connection;
  head: RequestHead;
  /** the signed-in user; empty only for the sign-in itself */
  me: string;
  /** the answer to this request: same key, name and action, method as given */
  reply(body?: Body, method?: string): void;
  /**
   * Sends the refusal but does not stop the operation, so a `run` has to return right after it.
   */
  refuse(code: Code): void;
  /** whether an answer of about this many bytes fits in what this connection may have waiting */
  hasRoomFor(bytes: number): boolean;
  /** a frame to every connection of these users, with this request's key and name */
  deliver(userIds: Iterable<string>, method: string, body: Body | BodyText): void;
  /** a server notice (fresh key) to every connection of these users */
  notify(userIds: Iterable<string>, action: string, method: string, body?: Body): void;
}

/**
 * `T` ties the two halves together: `run` receives exactly what the same operation's `parse`
 * returned.
 */
export interface Operation<T> {
  action: string;
  method: string;
  /** only the sign-in is served before a connection has signed in */
  beforeSignIn?: boolean;
  /** the request's fields, or undefined when one has the wrong type */
  parse(body: Body, head: RequestHead): T | undefined;
  /**
   * Nothing is returned to the caller, so whatever the client is to hear must go out through
   * `ctx`.
   */
  run(ctx: OperationContext, args: T): void | Promise<void>;
}

/**
 * Drops `T`, so operations with different fields fit in one list. The cast holds only while `run`
 * is given the result of its own operation's `parse`.
 */
function op<T>(operation: Operation<T>): Operation<unknown> {
  return operation as Operation<unknown>;
}

const HISTORY_PAGE_SIZE = 10;
const SEARCH_PAGE_SIZE = 16;
const MAX_PAGE_SIZE = 50;
const MAX_SIGN_IN_FAILURES = 5;
const MINUTE = 60_000;
const MAX_GROUP_NAME = 64;
const MAX_GROUP_SIZE = 500;

/** The hang-up a user gets: who hung up, from which side, and why. */
function hangUpBody(uid: string, position: 1 | 2, reason: HangUpReason): Body {
  // Position 1 is the caller's side and 2 the callee's. It goes out as text, so 1 is sent as "1".
  return { uid, position: String(position), [CallFields.reason]: reason };
}

/**
 * The user's last connection went: every open call of theirs ends, and the other side hears it
 * as a hang-up from the side the user was on.
 */
export async function endCallsOf(services: Pick<ImServices, "store" | "hub">, userId: string): Promise<void> {
  for (const { caller, callee } of await services.store.dropCallsOf(userId)) {
    // The user may have been on either side. If A called B and A drops, B is told uid A, position
    // "1"; if B drops, A is told uid B, position "2".
    const other = caller === userId ? callee : caller;
    services.hub.sendToUsers(
      [other],
      notice("1.500", "9.1.1006", hangUpBody(userId, caller === userId ? 1 : 2, HangUpReasons.dropped)),
    );
  }
}

async function ownRecord(ctx: OperationContext) {
  // The `!` relies on the signed-in user still having a row in the store.
  return (await ctx.store.user(ctx.me))!;
}

async function groupOf(ctx: OperationContext, id: string) {
  const row = await ctx.store.group(id);
  // An unknown group gives undefined; the chat list then shows an empty name and a null head
  // instead of failing.
  return row ? groupRecord(row, ctx.fileServerBase) : undefined;
}

/** Everyone but the acting user must be a friend of the acting user. */
async function allFriends(ctx: OperationContext, userIds: readonly string[]): Promise<boolean> {
  // Asks one user at a time and stops at the first who is not a friend; an empty list passes. The
  // acting user is not skipped here, so callers take their own id out of the list first.
  for (const id of userIds) if (!(await ctx.store.isFriend(ctx.me, id))) return false;
  return true;
}

/**
 * Gives the trimmed name, or undefined when nothing is left or it is too long. The limit applies
 * after trimming: 64 UTF-16 units between spaces pass, 65 do not.
 */
function groupName(value: string): string | undefined {
  const name = value.trim();
  return name && name.length <= MAX_GROUP_NAME ? name : undefined;
}

/**
 * Undefined means the content was not acceptable; both send operations then refuse it as invalid
 * before anything is stored.
 */
function withServerTime(ctx: OperationContext, raw: unknown): MessageContent | undefined {
  return parseContent(raw, ctx.now());
}

/** Returns the content as stored, JSON text that the deliveries carry as it is. */
function storeMessage(
  ctx: OperationContext,
  content: MessageContent,
  target: { receiverId: string } | { groupId: string },
): string {
  const item = firstItem(content);
  // Exactly one of `receiver_id` and `group_id` is set. Type and preview describe the first item
  // alone, while `content` holds the whole message.
  const message = {
    sender_id: ctx.me,
    receiver_id: "receiverId" in target ? target.receiverId : null,
    group_id: "groupId" in target ? target.groupId : null,
    item_type: item.type,
    preview: previewOf(item),
    content: JSON.stringify(content),
    timestamp: content.timestamp,
  };
  // The row only joins the batch here. That is why the chat list and both history operations await
  // `batch.stored()` before they query.
  ctx.batch.add(message);
  return message.content;
}

/** Oldest first within the page, the page itself counted from the newest message. */
function pageRows(rows: MessageRow[]): MessageRow[] {
  // `reverse` works in place, so the copy leaves the store's rows newest first, as `pages.served`
  // was given them. Rows 9, 8, 7 become 7, 8, 9.
  return rows.slice().reverse();
}

export const IM_OPERATIONS: readonly Operation<unknown>[] = [
  op({
    action: "1.100",
    method: "1.1.0001",
    beforeSignIn: true,
    parse(body) {
      const login = record(body.loginData);
      const account = text(login?.account);
      const password = text(login?.password);
      return account !== undefined && password !== undefined ? { account, password } : undefined;
    },
    async run(ctx, { account, password }) {
      const { socket } = ctx.conn;
      const outcome = await signInGuardOf(ctx.db).check(account, password, ctx.conn.address, {
        verify: (_db, a, p) => ctx.signIns.verify(a, p),
        // a check still waiting when its connection goes is dropped
        wanted: () => socket.readyState === socket.OPEN,
      });
      // the connection may have gone while the password was checked
      if (ctx.conn.socket.readyState !== ctx.conn.socket.OPEN) return;
      // A busy guard says nothing about the password, so it does not count as a failure. Any other
      // outcome without a user falls through and is answered like a wrong password, so the client
      // cannot tell the two apart.
      if ("refused" in outcome && outcome.refused === "busy") return ctx.refuse(RefusalCode.busy);
      const user = "user" in outcome ? outcome.user : undefined;
      if (!user) {
        // The count belongs to the connection and goes back to 0 on success. Failures one to four
        // are only refused; the fifth is refused and then the socket is closed.
        ctx.conn.failedSignIns += 1;
        ctx.refuse(RefusalCode.badCredentials);
        // guessing passwords over one connection ends here
        if (ctx.conn.failedSignIns >= MAX_SIGN_IN_FAILURES) ctx.conn.socket.close(1008, "too many sign-in failures");
        return;
      }
      ctx.conn.failedSignIns = 0;
      // Uses `user.id` because `ctx.me` was taken when the context was built and is still empty
      // during the sign-in.
      await ctx.store.ensureCategory(user.id);
      const record = (await ctx.store.user(user.id))!;
      // Two more awaits have passed since the last check. Without this one, a connection that
      // closed meanwhile would still be signed in at the hub.
      if (ctx.conn.socket.readyState !== ctx.conn.socket.OPEN) return;
      ctx.hub.signIn(ctx.conn, user.id);
      connectionSignedIn(ctx.conn.stream);
      // `realname` comes from the sign-in check and is set after the spread, so it wins over a
      // field of that name in the record.
      ctx.reply({ userData: { ...record, realname: user.realname } });
    },
  }),

  op({
    action: "1.101",
    method: "1.1.0004",
    parse: () => ({}),
    async run(ctx) {
      const userDataList = await ctx.store.friends(ctx.me);
      ctx.reply({ userDataList, userCategoryList: await ctx.store.categories(ctx.me) });
    },
  }),

  // the group lists differ only in which groups they answer
  ...(
    [
      ["1.1.0004", (ctx) => ctx.store.groupsOf(ctx.me)],
      ["1.9.0001", (ctx) => ctx.store.groupsOf(ctx.me, "discussion")],
      ["1.9.0002", (ctx) => ctx.store.groupsOf(ctx.me, "expert")],
      ["1.9.0003", (ctx) => ctx.store.recommendedExpertGroups(ctx.me)],
    ] as const satisfies ReadonlyArray<readonly [string, (ctx: OperationContext) => Promise<readonly GroupRow[]>]>
  ).map(([method, groups]) =>
    op({
      action: "1.201",
      method,
      parse: () => ({}),
      async run(ctx) {
        // `groups` is the query from this entry's pair, so each generated operation keeps its own.
        ctx.reply({ groupList: (await groups(ctx)).map((g) => groupRecord(g, ctx.fileServerBase)) });
      },
    }),
  ),

  op({
    action: "1.500",
    method: "1.1.0002",
    parse(body) {
      const count = countAsked(body.count, 20, 100);
      // Compared with undefined rather than tested for truth, so a count of 0 would not be taken
      // for a rejected field.
      return count === undefined ? undefined : { count };
    },
    async run(ctx, { count }) {
      // read only what was stored, messages sent before this request included
      await ctx.batch.stored();
      const rows = await ctx.store.recentChats(ctx.me, count);
      // `chat_id` is a user id in rows of type 1 and a group id in rows of type 2, so only the
      // former are looked up as users.
      const users = await userLookup(
        (id) => ctx.store.user(id),
        rows.filter((row) => row.chat_type === 1).map((row) => row.chat_id),
      );
      const groups = new Map<string, Awaited<ReturnType<typeof groupOf>>>();
      // Loaded before the list is built, because the `map` callback below cannot await.
      for (const row of rows) if (row.chat_type === 2) groups.set(row.chat_id, await groupOf(ctx, row.chat_id));
      const lastChatList = rows.map((row) => {
        const common = { chatvalue: row.preview, time: toTimeText(row.timestamp), timestamp: row.timestamp };
        if (row.chat_type === 1) {
          const peer = users(row.chat_id);
          return { type: 1, userId: peer.id, chatId: peer.id, nickname: peer.nickname, head: peer.head, ...common };
        }
        const group = groups.get(row.chat_id);
        // In a direct chat `userId` and `chatId` are both the peer. In a group `chatId` is the
        // group and `userId` is the sender in the row.
        return {
          type: 2,
          userId: row.sender_id,
          chatId: row.chat_id,
          nickname: group?.name ?? "",
          head: group?.head ?? null,
          ...common,
        };
      });
      ctx.reply({ lastChatList });
    },
  }),

  op({
    action: "1.500",
    method: "1.1.1001",
    parse(body) {
      const sendUserId = text(body.sendUserId);
      const receiveUserId = text(body.receiveUserId);
      const content = record(body.content);
      if (sendUserId === undefined || receiveUserId === undefined || !content) return undefined;
      return { sendUserId, receiveUserId, content };
    },
    async run(ctx, { sendUserId, receiveUserId, content: raw }) {
      // The client names the sender, but only the signed-in user is accepted, so nobody can send
      // in another's name.
      if (sendUserId !== ctx.me) return ctx.refuse(RefusalCode.senderMismatch);
      if (!(await ctx.store.userExists(receiveUserId))) return ctx.refuse(RefusalCode.notFound);
      // From here to the delivery there is no await. Messages therefore reach the hub in the same
      // order in which they joined the batch; an await in between would let another request slip
      // in.
      const content = withServerTime(ctx, raw);
      if (!content) return ctx.refuse(RefusalCode.invalid);
      const stored = storeMessage(ctx, content, { receiverId: receiveUserId });
      ctx.reply();
      // The sender is among the receivers, so their other devices show the message too. This
      // connection gets the answer first and then the delivery.
      ctx.deliver(
        [ctx.me, receiveUserId],
        "1.2.1001",
        bodyWith({ sendUserId: ctx.me, receiveUserId }, "content", stored),
      );
    },
  }),

  op({
    action: "1.500",
    method: "1.1.2001",
    parse(body) {
      const groupId = text(body.groupId);
      const userId = text(body.userId);
      const content = record(body.content);
      if (groupId === undefined || userId === undefined || !content) return undefined;
      return { groupId, userId, content };
    },
    async run(ctx, { groupId, userId, content: raw }) {
      if (userId !== ctx.me) return ctx.refuse(RefusalCode.senderMismatch);
      // Membership is asked for on each message, so someone who was removed can no longer post.
      // The member list is read before the message is stored, which keeps storing and delivering
      // in one turn.
      if (!(await ctx.store.membership(groupId, ctx.me))) return ctx.refuse(RefusalCode.notMember);
      const members = await ctx.store.memberIds(groupId);
      const content = withServerTime(ctx, raw);
      if (!content) return ctx.refuse(RefusalCode.invalid);
      const stored = storeMessage(ctx, content, { groupId });
      ctx.reply();
      ctx.deliver(members, "1.2.2001", bodyWith({ groupId, userId: ctx.me }, "content", stored));
    },
  }),

  op({
    action: "1.500",
    method: "1.1.1004",
    parse(body) {
      const peerId = text(body.sendUserId);
      // A field left out is told apart from one of the wrong type: the first is allowed and skips
      // the ownership check in `run`, the second rejects the request.
      const ownId = body.receiveUserId === undefined ? "" : text(body.receiveUserId);
      const page = pageAsked(body.page, HISTORY_PAGE_SIZE, MAX_PAGE_SIZE);
      if (peerId === undefined || ownId === undefined || !page) return undefined;
      return { peerId, ownId, page };
    },
    async run(ctx, { peerId, ownId, page }) {
      // read only what was stored, messages sent before this request included
      await ctx.batch.stored();
      // the peer travels in "sendUserId"; "receiveUserId", when given, must be the signed-in user
      if (ownId !== "" && ownId !== ctx.me) return ctx.refuse(RefusalCode.senderMismatch);
      // The leading digit keeps the cursors of direct and group chats apart: a peer 42 is "1 42",
      // a group 42 is "2 42".
      const chat = `1 ${peerId}`;
      const rows = await ctx.store.directPage(ctx.me, peerId, page.size, ctx.pages.start(ctx.conn, chat, page));
      const users = await userLookup((id) => ctx.store.user(id), [ctx.me, peerId]);
      const total = await ctx.store.directCount(ctx.me, peerId);
      // the stored contents tell the answer's size before any of it is built
      if (!ctx.hasRoomFor(rows.reduce((n, row) => n + row.content.length, 0))) return ctx.refuse(RefusalCode.tooLarge);
      // Recorded only after the size check, so a page refused there as too large does not count as
      // served.
      ctx.pages.served(ctx.conn, chat, page, rows);
      const contents = pageRows(rows).map((row) => ({
        sendUserId: row.sender_id,
        receiveUserId: row.receiver_id,
        sendUserData: users(row.sender_id),
        receiveUserData: users(row.receiver_id!),
        content: contentOf(row),
      }));
      ctx.reply({ contents, page: pageAnswer(page, total) });
    },
  }),

  op({
    action: "1.500",
    method: "1.1.2004",
    parse(body) {
      const groupId = text(body.groupId);
      const page = pageAsked(body.page, HISTORY_PAGE_SIZE, MAX_PAGE_SIZE);
      return groupId !== undefined && page ? { groupId, page } : undefined;
    },
    async run(ctx, { groupId, page }) {
      // read only what was stored, messages sent before this request included
      await ctx.batch.stored();
      if (!(await ctx.store.membership(groupId, ctx.me))) return ctx.refuse(RefusalCode.notMember);
      // The same key form as for direct chats, with 2 for groups.
      const chat = `2 ${groupId}`;
      const rows = await ctx.store.groupPage(groupId, page.size, ctx.pages.start(ctx.conn, chat, page));
      // Looked up from the rows rather than from the member list, so senders who have since left
      // the group still get their data.
      const users = await userLookup(
        (id) => ctx.store.user(id),
        rows.map((row) => row.sender_id),
      );
      const total = await ctx.store.groupCount(groupId);
      // the stored contents tell the answer's size before any of it is built
      if (!ctx.hasRoomFor(rows.reduce((n, row) => n + row.content.length, 0))) return ctx.refuse(RefusalCode.tooLarge);
      ctx.pages.served(ctx.conn, chat, page, rows);
      const contents = pageRows(rows).map((row) => ({
        userId: row.sender_id,
        groupId,
        userData: users(row.sender_id),
        content: contentOf(row),
      }));
      ctx.reply({ groupId, contents, page: pageAnswer(page, total) });
    },
  }),

  op({
    action: "1.101",
    method: "1.1.0006",
    parse(body) {
      const query = record(body.userQuery);
      const queryText = text(query?.queryText);
      const page = pageAsked(body.page, SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE);
      return queryText !== undefined && page ? { queryText: queryText.trim(), page } : undefined;
    },
    async run(ctx, { queryText, page }) {
      const { userSearchesPerMinute } = limitsOf(ctx.db);
      // The user id in the key gives each user a count of their own. A count equal to the limit
      // still passes; only one above it is refused.
      if ((await guardStoreOf(ctx.db).count(`user search ${ctx.me}`, MINUTE, ctx.now())) > userSearchesPerMinute) {
        return ctx.refuse(RefusalCode.rateLimited);
      }
      // only the full number finds a user, so the search lists nobody a user does not already know of
      const found = await ctx.store.findByNumber(queryText, ctx.me);
      // The number finds at most one user, so the total given to the page answer is 0 or 1.
      const userDataList = found ? [found] : [];
      ctx.reply({ userDataList, page: pageAnswer(page, userDataList.length) });
    },
  }),

  op({
    action: "1.101",
    method: "1.1.0015",
    parse(body) {
      const request = record(body.request);
      const requestUserId = text(request?.requestUserId);
      const addUserId = text(request?.addUserId);
      const categoryId = text(request?.userCategoryId);
      if (requestUserId === undefined || addUserId === undefined || categoryId === undefined) return undefined;
      return { requestUserId, addUserId, categoryId };
    },
    async run(ctx, { requestUserId, addUserId, categoryId }) {
      if (requestUserId !== ctx.me) return ctx.refuse(RefusalCode.senderMismatch);
      if (addUserId === ctx.me) return ctx.refuse(RefusalCode.invalid);
      if (!(await ctx.store.user(addUserId))) return ctx.refuse(RefusalCode.notFound);
      // The category is the requester's own, where the new friend will be filed, so it must belong
      // to them and not to the user being added.
      if (!(await ctx.store.isCategoryOf(categoryId, ctx.me))) return ctx.refuse(RefusalCode.invalid);
      // Already friends: answered as a success, with no new request and no notice.
      if (await ctx.store.isFriend(ctx.me, addUserId)) return ctx.reply();
      const me = await ownRecord(ctx);
      const request = await ctx.store.requestFriend(ctx.me, addUserId, categoryId, `我是${me.nickname}`);
      ctx.reply();
      // The notice carries the request's id, which the addressee sends back as `request.id` to
      // accept or refuse.
      ctx.notify([addUserId], "1.101", "1.2.0015", {
        request: { id: request.id, requestUserId: me.id, nickname: me.nickname, head: me.head, remark: request.remark },
      });
    },
  }),

  op({
    action: "1.101",
    method: "1.1.0018",
    parse(body) {
      const request = record(body.request);
      const id = text(request?.id);
      const categoryId = text(request?.adduserCategoryId);
      const handleType = text(request?.handleType);
      if (id === undefined || categoryId === undefined || handleType === undefined) return undefined;
      return { id, categoryId, handleType };
    },
    async run(ctx, { id, categoryId, handleType }) {
      const request = await ctx.store.friendRequest(id);
      // someone else's request reads as an unknown one
      if (!request || request.add_user_id !== ctx.me || request.status !== "pending") {
        return ctx.refuse(RefusalCode.notFound);
      }
      // A refusal is settled before the category is looked at, since nothing gets filed. `parse`
      // still wants a category field of the right type.
      if (handleType === "2") {
        await ctx.store.settleFriendRequest(id, "refused");
        return ctx.reply();
      }
      // Past this line the request is accepted: "1" is the only other value allowed, and the
      // category must be the accepting user's own.
      if (handleType !== "1" || !(await ctx.store.isCategoryOf(categoryId, ctx.me))) {
        return ctx.refuse(RefusalCode.invalid);
      }
      const requester = request.request_user_id;
      const settled = await ctx.store.transaction(async () => {
        // settled first, so a second node answering the same request at once adds nobody twice
        if (!(await ctx.store.settleFriendRequest(id, "accepted"))) return false;
        // The requester chose their category when asking and it may no longer be theirs.
        // `ensureCategory` then supplies one, so the acceptance does not fail over it.
        const theirs = (await ctx.store.isCategoryOf(request.category_id, requester))
          ? request.category_id
          : (await ctx.store.ensureCategory(requester)).id;
        await ctx.store.befriend(ctx.me, categoryId, requester, theirs);
        return true;
      });
      // The answer and the notice wait for the transaction to finish, so nobody hears of a
      // friendship that was not stored. False means another answer settled the request first.
      if (!settled) return ctx.refuse(RefusalCode.notFound);
      ctx.reply();
      ctx.notify([requester], "1.101", "1.2.0020", { userData: await ownRecord(ctx) });
    },
  }),

  op({
    action: "1.103",
    method: "1.1.0004",
    parse(body) {
      const memberUserId = text(body.memberUserId);
      return memberUserId === undefined ? undefined : { memberUserId };
    },
    async run(ctx, { memberUserId }) {
      // Only the acting user gets an answer; no notice goes to the former friend.
      await ctx.store.unfriend(ctx.me, memberUserId);
      ctx.reply();
    },
  }),

  op({
    action: "1.201",
    method: "1.1.0088",
    parse(body) {
      const joinUsers = textList(body.joinUsers);
      const name = text(record(body.group)?.name);
      // An empty array is truthy, so a list without users passes, and `run` then creates a group
      // with its owner alone.
      return joinUsers && name !== undefined ? { joinUsers, name } : undefined;
    },
    async run(ctx, { joinUsers, name: rawName }) {
      const name = groupName(rawName);
      // Repeats and the creator's own id are taken out: [b, b, me, c] becomes [b, c]. What is left
      // can go to `allFriends` and be counted.
      const memberIds = [...new Set(joinUsers)].filter((id) => id !== ctx.me);
      // The creator is not in `memberIds`, so `>=` keeps a place for them: 499 others pass, 500
      // are refused.
      if (!name || memberIds.length >= MAX_GROUP_SIZE) return ctx.refuse(RefusalCode.invalid);
      if (!(await allFriends(ctx, memberIds))) return ctx.refuse(RefusalCode.notFriend);
      const row = await ctx.store.createGroup({ kind: "discussion", name, ownerId: ctx.me, memberIds });
      const group = groupRecord(row, ctx.fileServerBase);
      ctx.reply({ group });
      ctx.notify([ctx.me, ...memberIds], "1.201", "1.2.0009", { group });
    },
  }),

  op({
    action: "1.201",
    method: "1.1.0089",
    parse(body) {
      const joinUsers = textList(body.joinUsers);
      const groupId = text(record(body.group)?.id);
      return joinUsers && groupId !== undefined ? { joinUsers, groupId } : undefined;
    },
    async run(ctx, { joinUsers, groupId }) {
      // Unlike at creation, the acting user stays in the list, because joining by oneself is a
      // request that names only oneself.
      const wanted = [...new Set(joinUsers)];
      const group = await ctx.store.group(groupId);
      // An unknown group gets the same code as one the user does not belong to, so the answer does
      // not tell them apart.
      if (!group) return ctx.refuse(RefusalCode.notMember);
      if (await ctx.store.membership(groupId, ctx.me)) {
        const others = wanted.filter((id) => id !== ctx.me);
        if (!(await allFriends(ctx, others))) return ctx.refuse(RefusalCode.notFriend);
        // Each listed user counts as a new place: with 498 members, two more are accepted and
        // three are refused.
        if (group.number + others.length > MAX_GROUP_SIZE) return ctx.refuse(RefusalCode.invalid);
      } else {
        // outsiders may only join a recommended expert group themselves
        const selfJoin = wanted.length === 1 && wanted[0] === ctx.me;
        if (!selfJoin || group.kind !== "expert" || !group.recommended) return ctx.refuse(RefusalCode.notMember);
      }
      const added = await ctx.store.transaction(() => ctx.store.addMembers(groupId, wanted));
      const others = added.filter((id) => id !== ctx.me);
      // Read again after the adding, so the notice shows the group as it is now. When only the
      // acting user joined, there is nobody to notify and the read is skipped.
      const joined = others.length > 0 ? await groupOf(ctx, groupId) : undefined;
      ctx.reply();
      if (joined) ctx.notify(others, "1.201", "1.2.0009", { group: joined });
    },
  }),

  op({
    action: "1.201",
    method: "1.1.0051",
    parse(body) {
      const group = record(body.group);
      const id = text(group?.id);
      const name = text(group?.name);
      return id !== undefined && name !== undefined ? { id, name } : undefined;
    },
    async run(ctx, { id, name: rawName }) {
      // Being a member is enough to rename; the position is not looked at.
      if (!(await ctx.store.membership(id, ctx.me))) return ctx.refuse(RefusalCode.notMember);
      const name = groupName(rawName);
      if (!name) return ctx.refuse(RefusalCode.invalid);
      await ctx.store.renameGroup(id, name);
      // Read after the renaming, so the answer carries the stored name.
      ctx.reply({ group: (await groupOf(ctx, id))! });
    },
  }),

  op({
    action: "1.201",
    method: "1.1.0010",
    parse(body) {
      const groupId = text(body.groupId);
      return groupId === undefined ? undefined : { groupId };
    },
    async run(ctx, { groupId }) {
      if (!(await ctx.store.membership(groupId, ctx.me))) return ctx.refuse(RefusalCode.notMember);
      const members = await ctx.store.members(groupId);
      const users = await userLookup(
        (id) => ctx.store.user(id),
        members.map((m) => m.user_id),
      );
      // The two lists run in the same order, so entry n of both is the same person. The `id` in
      // `groupMemberList` is that of the membership, which the removal request asks for beside the
      // user id.
      ctx.reply({
        groupId,
        groupMemberList: members.map((m) => ({
          id: m.id,
          userId: m.user_id,
          groupId: m.group_id,
          position: m.position,
        })),
        userDataList: members.map((m) => users(m.user_id)),
      });
    },
  }),

  op({
    action: "1.203",
    method: "1.1.0036",
    parse(body) {
      const groupId = text(body.groupId);
      const id = text(body.id);
      const userId = text(body.userId);
      return groupId !== undefined && id !== undefined && userId !== undefined ? { groupId, id, userId } : undefined;
    },
    async run(ctx, { groupId, id, userId }) {
      const mine = await ctx.store.membership(groupId, ctx.me);
      if (!mine) return ctx.refuse(RefusalCode.notMember);
      const target = await ctx.store.membershipById(id);
      // The membership was found by its id alone, so it must also match the named group and user.
      // Otherwise the owner of one group could remove a member of another, as `mine` was read for
      // `groupId` only.
      if (!target || target.group_id !== groupId || target.user_id !== userId) return ctx.refuse(RefusalCode.notFound);
      // members may leave, the owner may remove others, and nobody removes the owner
      const allowed =
        target.position !== OWNER_POSITION && (target.user_id === ctx.me || mine.position === OWNER_POSITION);
      if (!allowed) return ctx.refuse(RefusalCode.forbidden);
      await ctx.store.removeMembership(id);
      // the answer names the membership, so a client with several removals under way knows which one went
      ctx.reply({ groupId, id, userId });
    },
  }),

  op({
    action: "1.500",
    method: "9.1.1001",
    parse(body) {
      const requestUserId = text(body.requestUserId);
      const receiveUserId = text(body.receiveUserId);
      if (requestUserId === undefined || receiveUserId === undefined) return undefined;
      // The session is optional: a request without one is still valid, and the notice then leaves
      // the field out.
      return { requestUserId, receiveUserId, session: readCallSession(body) };
    },
    async run(ctx, { requestUserId, receiveUserId, session }) {
      if (requestUserId !== ctx.me) return ctx.refuse(RefusalCode.senderMismatch);
      if (receiveUserId === ctx.me) return ctx.refuse(RefusalCode.selfCall);
      if (!(await ctx.store.user(receiveUserId))) return ctx.refuse(RefusalCode.notFound);
      // a stranger's phone must not ring, nor learn the caller's address from the session
      if (!(await ctx.store.isFriend(ctx.me, receiveUserId))) return ctx.refuse(RefusalCode.notFriend);
      // The hub is asked first, as it answers without waiting; the lookup across all nodes runs
      // only when the user has no connection here.
      if (!ctx.hub.isOnline(receiveUserId) && !(await ctx.isOnline(receiveUserId))) {
        // nobody can answer: the caller hears so now instead of ringing out
        return ctx.notify([ctx.me], "1.500", "9.1.1006", hangUpBody(receiveUserId, 2, HangUpReasons.offline));
      }
      // Opened before the callee's phones ring, so that a quick answer already finds the call in
      // `hasCall`. The caller gets no reply at this point and next hears of an answer or a
      // hang-up.
      await ctx.store.openCall(ctx.me, receiveUserId);
      ctx.notify([receiveUserId], "1.500", "9.1.1003", {
        requestUserId: ctx.me,
        receiveUserId,
        videoType: "1",
        requestUserData: await ownRecord(ctx),
        ...(session ? { [CallFields.session]: session } : {}),
      });
    },
  }),

  op({
    action: "1.500",
    method: "9.1.1002",
    parse(body) {
      const requestUserId = text(body.requestUserId);
      return requestUserId === undefined ? undefined : { callerId: requestUserId, session: readCallSession(body) };
    },
    async run(ctx, { callerId, session }) {
      // the caller travels in "requestUserId"; only a call to this user can be answered
      if (!(await ctx.store.hasCall(callerId, ctx.me))) return ctx.refuse(RefusalCode.noCall);
      const answer = { requestUserId: callerId, receiveUserId: ctx.me, videoType: "1" };
      // Only the caller's notice carries the session; the callee's own phones get the same body
      // without it.
      ctx.notify([callerId], "1.500", "9.1.1004", { ...answer, ...(session ? { [CallFields.session]: session } : {}) });
      // the callee's other phones hear it too, and stop ringing
      ctx.notify([ctx.me], "1.500", "9.1.1004", answer);
    },
  }),

  op({
    action: "1.500",
    method: "9.1.1005",
    parse(body) {
      const uid = text(body.uid);
      const position = body.position;
      // The side must come as a number: 1 or 2 pass, the text "1" is rejected, although the
      // notices send it as text.
      if (uid === undefined || (position !== 1 && position !== 2)) return undefined;
      return { uid, position: position as 1 | 2, reason: readHangUpReason(body) };
    },
    async run(ctx, { uid, position, reason }) {
      // Ending the call comes first and its result decides: with no open call between the two,
      // nobody is notified.
      if (!(await ctx.store.endCallsBetween(ctx.me, uid))) return ctx.refuse(RefusalCode.noCall);
      // If B declines A's call, B sends position 2. A hears uid B, position "2" and B's reason;
      // B's phones hear uid A, position "1" and that it was handled elsewhere.
      ctx.notify([uid], "1.500", "9.1.1006", hangUpBody(ctx.me, position, reason));
      // the user's other phones, which may still ring for this call, hear that it was dealt with here
      ctx.notify([ctx.me], "1.500", "9.1.1006", hangUpBody(uid, position === 1 ? 2 : 1, HangUpReasons.elsewhere));
    },
  }),
];

export function operationKey(action: string, method: string): string {
  // Both parts are needed, since methods repeat across actions: "1.1.0004" lists friends under
  // 1.101, removes one under 1.103 and lists groups under 1.201.
  return `${action} ${method}`;
}

export function operationTable(): Map<string, Operation<unknown>> {
  // Two operations with the same action and method would share a key, and the later one in the
  // list would replace the earlier without an error.
  return new Map(IM_OPERATIONS.map((o) => [operationKey(o.action, o.method), o]));
}

type RequestPart = Pick<OperationContext, "conn" | "head" | "me">;

// what every request's context does, on a prototype shared by all of them: a context is made per frame
const contextMethods: ThisType<OperationContext> &
  Pick<OperationContext, "reply" | "refuse" | "hasRoomFor" | "deliver" | "notify"> = {
  // `this` is the request's context, so these methods must be called on it, as in `ctx.reply()`;
  // taken off it they lose head and connection. The size is measured in UTF-8 bytes, as one
  // character can take several.
  reply(body = {}, method) {
    const text = envelope({ ...this.head, method: method ?? this.head.method }, body);
    // an answer that would not fit is refused rather than buffered whole
    const fits = this.hub.fits(this.conn, Buffer.byteLength(text));
    this.hub.send(this.conn, fits ? text : refusal(this.head, RefusalCode.tooLarge));
  },
  refuse(code) {
    this.hub.send(this.conn, refusal(this.head, code));
  },
  // An early estimate: the history operations pass the summed length of the stored contents,
  // without user data or envelope. `reply` measures the finished text and can still refuse it.
  hasRoomFor(bytes) {
    return this.hub.fits(this.conn, bytes);
  },
  deliver(userIds, method, body) {
    // Takes over key, name and action but not the method, so receivers see the delivery's own
    // method under the action of the request.
    const { key, name, action } = this.head;
    this.hub.sendToUsers(userIds, envelope({ key, name, action, method }, body));
  },
  notify(userIds, action, method, body = {}) {
    this.hub.sendToUsers(userIds, notice(action, method, body));
  },
};
/**
 * One prototype per services object, made at its first request. Being weak, the map does not keep
 * services alive that are no longer used elsewhere.
 */
const prototypes = new WeakMap<ImServices, object>();

/** The context one request runs in: the server's services, this connection and this request. */
export function contextFor(services: ImServices, conn: Connection, head: RequestHead): OperationContext {
  let proto = prototypes.get(services);
  // Lookups go from the context to the shared methods and then to the services, which are not
  // copied: a service replaced on the object later is seen by every context.
  if (!proto) prototypes.set(services, (proto = Object.assign(Object.create(services) as object, contextMethods)));
  // The assignments below create properties on this object alone, so requests running at the same
  // time do not overwrite each other's connection, head or user.
  const ctx = Object.create(proto) as OperationContext & RequestPart;
  ctx.conn = conn;
  ctx.head = head;
  // Fixed for the whole request: a sign-in that finishes later does not change contexts already
  // made.
  ctx.me = conn.userId ?? "";
  return ctx;
}
