/** Every key of the shared store, named once. */
export const Keys = {
  uno: "uno",
  upwd: "upwd",
  surl: "surl",
  realname: "realname",
  token: "token",
  openid: "openid",
  wxlogo: "wxlogo",
  clientid: "clientid",
  myid: "myid",
  myhead: "myhead",
  mylxr: "mylxr",
  lxrid: "lxrid",
  mylxrcate: "mylxrcate",
  myqun: "myqun",
  haoyoumsg: "haoyoumsg",
  qunmsg: "qunmsg",
  receiveUserId: "receiveUserId",
  receiveUserNickname: "receiveUserNickname",
  receiveUserHead: "receiveUserHead",
  rudid: "rudid",
  requestUserNickname: "requestUserNickname",
  requestUserHead: "requestUserHead",
  list: "list",
  txt: "txt",
  /** chat messages waiting for the IM connection, in order */
  imoutbox: "imoutbox",
  /** pictures written while the file server could not be reached, waiting to be uploaded (JSON array); the chat screens write it */
  impictures: "impictures",
  /** "1" while the IM connection is signed in, else "0"; only the IM core writes it */
  imstate: "imstate",
  /** the updates the user was asked about in this run of the app (JSON array); the main frame empties it at start */
  updateasked: "updateasked",
  /** notes of calls for the chats' call log (JSON array), kept on this phone only; the call screens write it */
  imcalls: "imcalls",
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** A chat's history key: made only by `HistoryKeys`, since a bare peer id is one too. */
export type HistoryKey = string & { readonly historyKey: true };

/** History keys of one chat: first page and the older page fetched last. */
export const HistoryKeys = {
  chat: (peerId: string) => peerId as HistoryKey,
  chatMore: (peerId: string) => `more${peerId}` as HistoryKey,
  group: (groupId: string) => `qun${groupId}` as HistoryKey,
  groupMore: (groupId: string) => `qunmore${groupId}` as HistoryKey,
} as const;

/** Every key a screen may read or write: a typo is a type error. */
export type StoreKey = Key | HistoryKey;

/** What the forced sign-out removes; the rest of the store stays. */
export const FORCED_SIGN_OUT_KEYS = [
  Keys.upwd,
  Keys.realname,
  Keys.surl,
  Keys.openid,
  Keys.wxlogo,
  Keys.clientid,
  Keys.token,
] as const;
