/** Page paths of the screens; fixed screens use their page path as id. */
export const Pages = {
  main: "index",
  messages: "tab-webview-subpage-about",
  news: "tab-webview-subpage-chat",
  workbench: "tab-webview-subpage-contact",
  contacts: "tab-webview-subpage-goutong",
  me: "tab-webview-subpage-setting",
  about: "guanyu",
  login: "login",
  chat: "caht",
  groupChat: "qun",
  groupInfo: "quninfo",
  userInfo: "userinfo",
  map: "map",
  fileSystem: "dofilesystem",
  discussionGroups: "go_taolunzu",
  expertGroups: "zj",
  findFriends: "xzpy",
  newFriends: "new_py",
  url: "url",
  downloads: "filesystem",
  discussionGroupCreate: "taolunzu",
  discussionGroupInvite: "edittaolunzu",
  standards: "guifan",
  standardsList: "guifanlist",
  standardsReader: "guifanread",
  enterprise: "enterprise",
  suppliers: "gongfang",
  tenders: "zhaobiao",
  registration: "appregisterinput",
  siteEditor: "input",
  linkEditor: "addkj",
  serverPage: "phpurl",
  videoRegistration: "xm_reg_page",
  sealCheck: "yzsc",
  feedback: "yjfk",
  callPage: "callpage",
  receiving: "reciving",
} as const;

export type Page = (typeof Pages)[keyof typeof Pages];

/** Ids of screens that are not reached by their page path. */
export const ScreenIds = {
  groupChat: (groupId: string) => `qun${groupId}`,
  url: "url",
  callPage: Pages.callPage,
  receiving: Pages.receiving,
} as const;

/** Commands that cross screens, grouped by receiver. */
export const MainCommands = {
  changenum: "changenum",
  dorefresh: "dorefresh",
  emptylogin: "emptylogin",
  tlogin: "tlogin",
  shuaixin: "shuaixin",
  backcontact: "backcontact",
  share: "share",
  /** opens the page for adding quick-office links and common sites in a `phpurl` screen */
  openwind: "openwind",
  /** opens the standards library */
  openguifan: "openguifan",
} as const;

export const ImCommands = {
  dowsmsg: "dowsmsg",
  dowsmsgs: "dowsmsgs",
  huoqumsg: "huoqumsg",
  huoqumsgs: "huoqumsgs",
  huoqumsgss: "huoqumsgss",
  sendimage: "sendimage",
  sendimages: "sendimages",
  sendfile: "sendfile",
  sendfiles: "sendfiles",
  sendaudio: "sendaudio",
  sendaudios: "sendaudios",
  sendweizhi: "sendweizhi",
  sendweizhis: "sendweizhis",
  findhaoyou: "findhaoyou",
  morefindhaoyou: "morefindhaoyou",
  sendhaoyou: "sendhaoyou",
  huoyouqq: "huoyouqq",
  createqun: "createqun",
  editqun: "editqun",
  editqunname: "editqunname",
  hqqy: "hqqy",
  chequn: "chequn",
  qunliao: "qunliao",
  zjqun: "zjqun",
  ptzjqun: "ptzjqun",
  deletehaoyou: "deletehaoyou",
  sendCalling: "sendCalling",
  sendReciving: "sendReciving",
  sendcancel: "sendcancel",
  addmoress: "addmoress",
  dodownRefresh: "dodownRefresh",
  dodownRefreshs: "dodownRefreshs",
  /** a chat screen's tap on a message shown as not sent */
  resendPending: "resendPending",
} as const;

export const MessagesCommands = {
  new_msg: "new_msg",
  new_msgs: "new_msgs",
  toweizhi: "toweizhi",
  zuijinliaotianmsg: "zuijinliaotianmsg",
  dowork: "dowork",
  haoyoumsg: "haoyoumsg",
  addmoress: "addmoress",
  /** the page that adds quick-office links was left: fetch the links again */
  fetchQuickOffice: "fetchQuickOffice",
  /** a chat screen (its id) was opened or shown: its conversation has been read */
  conversationRead: "conversationRead",
} as const;

export const TabCommands = {
  addmoress: "addmoress",
  wknum: "wknum",
  docywz: "docywz",
} as const;

export const ChatCommands = {
  laixiaoxi: "laixiaoxi",
  laixiaoxis: "laixiaoxis",
  backmore_new: "backmore_new",
  fasongfile: "fasongfile",
  backchangname: "backchangname",
  /** the chat's first history page has been stored: merge it */
  catchUp: "catchUp",
  /** the chat's messages in the outbox changed: show them again */
  pendingChanged: "pendingChanged",
  /** the IM connection came up or went down (read "imstate"); also to the main frame */
  connectionChanged: "connectionChanged",
  /** a call with the peer ended: its note joins the chat's call log */
  callNoted: "callNoted",
} as const;

export const ScreenCommands = {
  quninfo: "quninfo",
  backquninfo: "backquninfo",
  /** members were added to a group: the group information fetches its list again */
  membersAdded: "membersAdded",
  backgogo: "backgogo",
  backqunliao: "backqunliao",
  backaddqun: "backaddqun",
  backzjlist: "backzjlist",
  backptzjlist: "backptzjlist",
  /** the expert-group application form was left: fetch the applications under review again */
  fetchApplications: "fetchApplications",
  gethaoyou: "gethaoyou",
  doloadprev: "doloadprev",
  getAppInfo: "getAppInfo",
  createVideoPlayerRemote: "createVideoPlayerRemote",
  guaduan2: "guaduan2",
  /** the call that rings was taken on another phone of the same account */
  answeredElsewhere: "answeredElsewhere",
  /** the group picker asked for a new discussion group: greet it when it arrives */
  expectCreatedGroup: "expectCreatedGroup",
} as const;

/** The standard way a secondary screen comes in. */
export const SLIDE_IN = { type: "slide-in-right", duration: 100 } as const;
export const FADE_IN = { type: "fade-in", duration: 100 } as const;
export const LOADING_TEXT = "正在加载...";

const CROSS_SCREEN = [MainCommands, ImCommands, MessagesCommands, TabCommands, ChatCommands, ScreenCommands] as const;

type ValueOf<T> = T[keyof T];

/** Every command one screen may deliver to another: a typo is a type error. */
export type Command = CommandOf<(typeof CROSS_SCREEN)[number]>;
type CommandOf<G> = G extends object ? ValueOf<G> : never;

const COMMANDS: ReadonlySet<string> = new Set(CROSS_SCREEN.flatMap((group) => Object.values(group)));

/** A command name that came as text (a screen's extras): known ones only. */
export function isCommand(text: string): text is Command {
  return COMMANDS.has(text);
}
