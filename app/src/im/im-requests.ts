/*
 * Turns a kind of request and its arguments into the JSON text of an outgoing frame. A table row
 * supplies the fixed head values and the functions that make the body, and sometimes the head
 * name, from the arguments. The argument types are derived from the same rows, so a caller that
 * passes the wrong ones does not compile. Nothing is kept between calls, and the one head value
 * not settled by row and arguments is the key of a group message, which comes from the function
 * given to the builder.
 */
import { generateGroupKey } from "./group-key";
import { messageContent, type ContentItem } from "../../../protocol/message-items";
import { CallFields, type CallSession, type HangUpReason } from "../../../protocol/call-frames";

export type Body = Record<string, unknown>;

/**
 * A is the argument type of the request, void when it takes none.
 */
interface RequestRow<A> {
  action: string;
  method: string;
  /** fixed per kind of request; GENERATED for group messages */
  key: string;
  /** fixed per kind of request, not the current time */
  time: number;
  /**
   * When left out, the head name is sent as an empty string.
   */
  name?: (args: A) => string;
  body: (args: A) => Body;
}

/**
 * A marker that the builder replaces with a new key. It must not equal a real key.
 */
export const GENERATED = "generated";

export interface DirectMessage {
  from: string;
  to: string;
  item: ContentItem;
}

export interface GroupMessage {
  groupId: string;
  from: string;
  item: ContentItem;
}

/**
 * Returns its argument unchanged and exists for the types: each row keeps its own argument type
 * inside the table, and a row without one falls back to void.
 */
const row = <A = void>(r: RequestRow<A>) => r;

/** A field of this app's own after the frame's fields, left out when there is nothing to say. */
const added = (field: string, value: unknown): Body => (value === undefined ? {} : { [field]: value });

/**
 * The totals are sent as 0, and only page number and size vary.
 */
const page = (pageNumber: number, pageSize = 10) => ({ pageSize, totalCount: 0, pageNumber, totalPage: 0 });

/**
 * Shared by the three call rows, and equal to the key and time of the contacts row. The method has
 * to tell them apart.
 */
const CALL_KEY = "b051a9e1-1442-452a-83eb-11f7fc009a20";
const CALL_TIME = 1524288841001;
const GROUP_LISTS_KEY = "2ce226aa-3af3-4a5b-b757-009d08acfecf";

/** Content timestamps of group messages by item type. */
const GROUP_TIMESTAMPS: Readonly<Record<string, number>> = { text: 1577255362421, image: 1578357575263 };
/**
 * Used for types missing from the table above, such as audio or file.
 */
const GROUP_OTHER_TIMESTAMP = 1578358161348;

/**
 * Takes the timestamp when the table is set up and the message when a frame is built. The
 * timestamp is passed separately from the row's time because they can differ: directPicture has
 * 1578357575263 in its content and 1578357575592 in its head.
 */
const direct = (ts: number) => (m: DirectMessage) => ({
  sendUserId: m.from,
  receiveUserId: m.to,
  content: messageContent(m.item, ts),
});

/**
 * Spread in last by the rows that use it, so these fields close the group object. Tests compare
 * bodies as text, so the order matters.
 */
const emptyGroup = { remark: "", classification: "", publicNotice: "", introduce: "", position: "" };

/** Every request the client sends. Adding an operation adds a row. */
export const REQUESTS = {
  signIn: row<{ account: string; password: string; cid: string }>({
    action: "1.100",
    method: "1.1.0001",
    key: "3ce226aa-3af3-4a5b-b757-009d08acfecf",
    time: 1576678819360,
    body: ({ account, password, cid }) => ({ loginData: { account, password, cid, status: "1" } }),
  }),
  contacts: row({
    action: "1.101",
    method: "1.1.0004",
    key: "b051a9e1-1442-452a-83eb-11f7fc009a20",
    time: 1524288841001,
    body: () => ({}),
  }),
  myGroups: row({
    action: "1.201",
    method: "1.1.0004",
    key: "bdee5ceb-80f0-448c-aba5-8304def900fd",
    time: 1578017651583,
    body: () => ({}),
  }),
  discussionGroups: row({
    action: "1.201",
    method: "1.9.0001",
    key: GROUP_LISTS_KEY,
    time: 1576678819360,
    // This list request and the two expert group ones below differ in nothing but the method.
    body: () => ({}),
  }),
  myExpertGroups: row({
    action: "1.201",
    method: "1.9.0002",
    key: GROUP_LISTS_KEY,
    time: 1576678819360,
    body: () => ({}),
  }),
  recommendedExpertGroups: row({
    action: "1.201",
    method: "1.9.0003",
    key: GROUP_LISTS_KEY,
    time: 1576678819360,
    body: () => ({}),
  }),
  recentChats: row({
    action: "1.500",
    method: "1.1.0002",
    key: "403b4bd2-6447-4ab3-bed7-d0dff93e3278",
    time: 1585741894902,
    // Callers cannot choose the number of chats: it is fixed at 20.
    body: () => ({ count: 20, userId: "" }),
  }),
  directText: row<DirectMessage>({
    action: "1.500",
    method: "1.1.1001",
    key: "58886ce4-85d4-4034-93ed-65c7189e92ed",
    time: 1524579537720,
    body: direct(1524579537720),
  }),
  directPicture: row<DirectMessage>({
    action: "1.500",
    method: "1.1.1001",
    key: "5c22cf43-adb0-4747-8af0-d5a0783faa66",
    time: 1578357575592,
    body: direct(1578357575263),
  }),
  directOther: row<DirectMessage>({
    action: "1.500",
    method: "1.1.1001",
    key: "caf52c91-5f74-4266-8758-17ab46392501",
    time: 1578358161467,
    body: direct(1578358161348),
  }),
  groupMessage: row<GroupMessage>({
    action: "1.500",
    method: "1.1.2001",
    key: GENERATED,
    time: 1577255362422,
    // The content timestamp depends on the item type, whereas the head time above does not. A text
    // gets 1577255362421, an audio item the fallback 1578358161348.
    body: (m) => ({
      groupId: m.groupId,
      userId: m.from,
      content: messageContent(m.item, GROUP_TIMESTAMPS[m.item.type] ?? GROUP_OTHER_TIMESTAMP),
    }),
  }),
  historyFirst: row<{ peerId: string; ownId: string }>({
    action: "1.500",
    method: "1.1.1004",
    key: "15d53364-4d74-47f9-ab9a-cfff0dbc5a6c",
    time: 1577346558992,
    // The first page names both sides and is fixed to page 1.
    body: ({ peerId, ownId }) => ({ sendUserId: peerId, receiveUserId: ownId, chatQuery: "", page: page(1) }),
  }),
  historyOlder: row<{ peerId: string; page: number }>({
    action: "1.500",
    method: "1.1.1004",
    key: "57060829-6980-44ce-915b-51c8b179e4ee",
    time: 1583717938448,
    // Unlike the first page, older ones carry no receiver, and the caller picks the page number.
    body: (a) => ({ sendUserId: a.peerId, chatQuery: "", page: page(a.page) }),
  }),
  groupHistory: row<{ groupId: string; page: number; older: boolean }>({
    action: "1.500",
    method: "1.1.2004",
    key: "5cee8b9c-2911-4d46-857b-4d8bf663ca6b",
    time: 1577350727179,
    // Driven by the flag alone, so a caller must set older itself when asking for page 2 and up.
    name: (a) => (a.older ? "more" : ""),
    body: (a) => ({ groupId: a.groupId, chatQuery: "", page: page(a.page) }),
  }),
  findUser: row<{ account: string; categoryId: string }>({
    action: "1.101",
    method: "1.1.0006",
    key: "5d9051d0-b5c0-4080-bbee-401a6e6f7cb3",
    time: 1577260498111,
    // a batch request names the category the found user is added to
    name: (a) => a.categoryId,
    // Searches ask for 16 results, not the default 10. Only queryText is filled in.
    body: (a) => ({
      userQuery: { startBirthdate: "", endBirthdate: "", homeAddress: "", locationAddress: "", queryText: a.account },
      page: page(1, 16),
    }),
  }),
  friendRequest: row<{ ownId: string; userId: string; categoryId: string }>({
    action: "1.101",
    method: "1.1.0015",
    key: "e81f6248-1ac0-4467-9e7e-6263474b3b85",
    time: 1577256101292,
    body: (a) => ({ request: { requestUserId: a.ownId, addUserId: a.userId, userCategoryId: a.categoryId } }),
  }),
  answerFriendRequest: row<{ requestId: string; categoryId: string; handleType: string }>({
    action: "1.101",
    method: "1.1.0018",
    key: "a23e2bc4-1749-4a36-9c34-4713279310fb",
    time: 1577256602600,
    // The category field is spelled adduserCategoryId here but userCategoryId in the friend
    // request above. Both are names on the wire, so they cannot be unified on this side alone.
    body: (a) => ({ request: { id: a.requestId, adduserCategoryId: a.categoryId, handleType: a.handleType } }),
  }),
  removeFriend: row<{ userId: string }>({
    action: "1.103",
    method: "1.1.0004",
    key: "291f7a53-5328-4539-a266-7425d78c2f0d",
    time: 1577268745672,
    body: (a) => ({ memberUserId: a.userId }),
  }),
  createGroup: row<{ userIds: string[]; name: string }>({
    action: "1.201",
    method: "1.1.0088",
    key: "8ba9f5ee-3441-4808-8243-83446f5190b2",
    time: 1577255672062,
    body: (a) => ({ joinUsers: a.userIds, group: { number: 0, name: a.name, ...emptyGroup } }),
  }),
  addMembers: row<{ groupId: string; userIds: string[] }>({
    action: "1.201",
    method: "1.1.0089",
    key: "85157c9b-48b8-433a-bd1d-01e01523c66b",
    time: 1578924441173,
    // The number and the name are constants, not the values of the group being extended. Only the
    // id and the joining users come from the caller.
    body: (a) => ({
      joinUsers: a.userIds,
      group: { id: a.groupId, number: 35, name: "7788", head: "", ...emptyGroup },
    }),
  }),
  renameGroup: row<{ groupId: string; name: string }>({
    action: "1.201",
    method: "1.1.0051",
    key: "66e8fbd7-1d69-4970-a3e6-e8bddf9d50c5",
    time: 1578966474543,
    name: () => "edit",
    body: (a) => ({ group: { id: a.groupId, name: a.name } }),
  }),
  groupMembers: row<{ groupId: string }>({
    action: "1.201",
    method: "1.1.0010",
    key: "553080f7-f410-4be1-9735-844f35ea5c2f",
    time: 1577260105009,
    body: (a) => ({ groupId: a.groupId }),
  }),
  removeMember: row<{ groupId: string; membershipId: string; userId: string }>({
    action: "1.203",
    method: "1.1.0036",
    key: "07f891b9-39e8-4033-97c1-944217f9c29c",
    time: 1577260705875,
    // The body's id is the membership, not the user, who is named separately in userId.
    body: (a) => ({ groupId: a.groupId, id: a.membershipId, userId: a.userId }),
  }),
  callRequest: row<{ ownId: string; calleeId: string; session?: CallSession }>({
    action: "1.500",
    method: "9.1.1001",
    key: CALL_KEY,
    time: CALL_TIME,
    // The session comes last and disappears entirely when undefined, so a call without one has
    // just the three basic fields.
    body: (a) => ({
      requestUserId: a.ownId,
      receiveUserId: a.calleeId,
      videoType: "1",
      ...added(CallFields.session, a.session),
    }),
  }),
  callAnswer: row<{ callerId: string; session?: CallSession }>({
    action: "1.500",
    method: "9.1.1002",
    key: CALL_KEY,
    time: CALL_TIME,
    // requestUserId still names the caller, even though it is the called side that answers.
    body: (a) => ({ requestUserId: a.callerId, videoType: "1", ...added(CallFields.session, a.session) }),
  }),
  callHangUp: row<{ otherId: string; position: 1 | 2; reason?: HangUpReason }>({
    action: "1.500",
    method: "9.1.1005",
    key: CALL_KEY,
    time: CALL_TIME,
    // In the command tests position 1 goes with the callee's id and position 2 with the caller's.
    body: (a) => ({ uid: a.otherId, position: a.position, ...added(CallFields.reason, a.reason) }),
  }),
} as const;

/**
 * Taken from the table's keys, so a new row is a valid kind at once.
 */
export type RequestKind = keyof typeof REQUESTS;
export type ArgsOf<K extends RequestKind> = (typeof REQUESTS)[K] extends RequestRow<infer A> ? A : never;
/**
 * Makes the argument list empty for void rows. build("contacts") takes nothing more, while
 * build("groupMembers", { groupId }) requires its object.
 */
export type BuildArgs<K extends RequestKind> = ArgsOf<K> extends void ? [] : [ArgsOf<K>];

export type BuildRequest = <K extends RequestKind>(kind: K, ...args: BuildArgs<K>) => string;

/** Builds every outgoing frame from its row; the only place where envelopes are written. */
export function createRequestBuilder(newKey: () => string = generateGroupKey): BuildRequest {
  return (kind, ...args) => {
    // The cast drops the link between kind and arguments, which cannot be followed inside the
    // function. BuildRequest has already checked it at the call.
    const r = REQUESTS[kind] as RequestRow<unknown>;
    // Undefined for kinds without arguments, whose body functions ignore it.
    const a = args[0];
    // newKey runs once per group message and not at all for other kinds, which repeat their fixed
    // key in every frame.
    const head = {
      key: r.key === GENERATED ? newKey() : r.key,
      name: r.name ? r.name(a) : "",
      action: r.action,
      method: r.method,
      version: "1",
      time: r.time,
    };
    // Serialising the whole frame at once escapes quotes and backslashes in texts and names, so
    // callers pass them raw.
    return JSON.stringify({ head, body: r.body(a) });
  };
}
