import type { KvStore } from "../platform/kv-store";
import type { ScreenContext } from "../platform/page-host";
import { MainCommands } from "./commands";
import { Keys } from "./keys";
import { PAGE_TICKET_PATH } from "../../../protocol/page-tickets";

/**
 * Where a field's value comes from: the caller, a store entry, the client key
 * setting, or a fixed value.
 */
type Field =
  | string
  | { name: string; from: "uno" | "upwd" | "token" | "clientid" | "openid" | "wxlogo"; optional?: boolean }
  | { name: string; from: "clientkey" }
  | { name: string; fixed: string };

interface PathRow {
  path: string;
  method: "GET" | "POST";
  /** the screen's queue waits for the answer */
  waits?: boolean;
  timeoutMs?: number;
  /** sent over plain HTTP, not TLS */
  plain?: boolean;
  fields: readonly Field[];
}

const uno = (name: string) => ({ name, from: "uno" }) as const;
const token = { name: "token", from: "token" } as const;
const optionalToken = { name: "token", from: "token", optional: true } as const;
const clientkey = { name: "clientkey", from: "clientkey" } as const;
const clientid = { name: "clientid", from: "clientid" } as const;

/** Every application-server request, with its method and fields in the order they go out. */
export const APP_PATHS = {
  create_session: { path: "/apphelper/apphelper/create_session", method: "POST", waits: true, fields: [uno("id")] },
  get_msg_all: { path: "/jkapphelper/jkapphelper/get_msg_all", method: "POST", waits: true, fields: [token] },
  loginout: {
    path: "/qxhelper/qxhelper/loginout",
    method: "GET",
    // the token goes last so the server can end this device's own session
    fields: [{ name: "type", fixed: "1" }, clientkey, uno("userno"), { name: "userpwd", from: "upwd" }, optionalToken],
  },
  setNewToken: { path: "/jkapphelper/jkapphelper/setNewToken", method: "POST", waits: true, fields: [token] },
  login: {
    path: "/apphelper/apphelper/login",
    method: "GET",
    timeoutMs: 10000,
    fields: [clientkey, "userno", "userpwd", clientid],
  },
  // the WeChat access token goes last so the server can tell a real authorisation from a bare id
  checkopenid: {
    path: "/apphelper/apphelper/checkopenid",
    method: "POST",
    fields: ["openid", clientid, "access_token"],
  },
  dobindwx: {
    path: "/apphelper/apphelper/dobindwx",
    method: "POST",
    fields: ["openid", token, "wxlogo", "access_token"],
  },
  bindwx: { path: "/jkapphelper/jkapphelper/bindwx", method: "POST", waits: true, fields: [token] },
  getuserimg: { path: "/jkapphelper/jkapphelper/getuserimg", method: "POST", fields: [token] },
  changeimg: { path: "/jkapphelper/jkapphelper/changeimg", method: "POST", fields: [token] },
  version: { path: "/apphelper/apphelper/version", method: "POST", waits: true, fields: ["version"] },
  new_version: { path: "/jkapphelper/jkapphelper/new_version", method: "POST", fields: ["version", "type"] },
  swtx: { path: "/jkapphelper/jkapphelper/swtx", method: "POST", fields: [token] },
  kjbg: { path: "/jkapphelper/jkapphelper/kjbg", method: "POST", fields: [token] },
  cywz: { path: "/jkapphelper/jkapphelper/cywz", method: "POST", fields: [token] },
  del_swtx: {
    path: "/jkapphelper/jkapphelper/del_swtx",
    method: "POST",
    waits: true,
    // the reminder's own user number, as the reminder names it
    fields: ["url", "userno", "dbname"],
  },
  deline: { path: "/Apphelper/apphelper/deline", method: "POST", fields: ["id"] },
  del_kjbg: {
    path: "/Apphelper/apphelper/del_kjbg",
    method: "POST",
    fields: ["dbname", uno("uno"), { name: "type", fixed: "2" }],
  },
  top_kjbg: { path: "/Apphelper/apphelper/top_kjbg", method: "POST", fields: ["keyid", uno("uno"), "type"] },
  kf_daka: { path: "/Apphelper/apphelper/kf_daka", method: "POST", fields: ["url", "name", token] },
  zixun_list: { path: "/jkapphelper/jkapphelper/zixun_list", method: "POST", waits: true, fields: [token] },
  // the user's own lists: the token goes last so the server can tell that the number is the caller's own
  getlxr: { path: "/jkapphelper/jkapphelper/getlxr", method: "POST", waits: true, fields: [uno("mobile"), token] },
  getlxr_keyname: {
    path: "/jkapphelper/jkapphelper/getlxr_keyname",
    method: "POST",
    waits: true,
    fields: [uno("mobile"), "keyname", token],
  },
  getzjsq: { path: "/jkapphelper/jkapphelper/getzjsq", method: "POST", fields: [uno("mobile"), token] },
  get_huiyuan: { path: "/jkapphelper/jkapphelper/get_huiyuan", method: "POST", fields: [token] },
  // the member is named by the form's number and proven by the texted code; the token tells the
  // server the number is the caller's own, so nobody learns or texts other people's numbers
  add_xm_user: { path: "/apphelper/applist/add_xm_user", method: "POST", fields: ["name", "mobile", "code", token] },
  xm_reg: { path: "/apphelper/applist/xm_reg", method: "POST", fields: [token] },
  sms: { path: "/apphelper/applist/sms", method: "POST", fields: ["mobile", token] },
  // the number the user typed, which may not be the account's
  subsuggest: {
    path: "/jkapphelper/jkapphelper/subsuggest",
    method: "POST",
    waits: true,
    fields: ["content", "mobile"],
  },
  getcompany: { path: "/apphelper/apphelper/getcompany", method: "POST", fields: ["name"] },
  getSealCode: { path: "/apphelper/apphelper/getSealCode", method: "POST", fields: ["database", "code"] },
  getSealWd: {
    path: "/apphelper/apphelper/getSealWd",
    method: "POST",
    fields: ["database", "throw_id", "answer1", "answer2", "answer3"],
  },
  ajax_edit_webview: { path: "/jkapphelper/jkapphelper/ajax_edit_webview", method: "POST", fields: ["id"] },
  updata_url: { path: "/apphelper/apphelper/updata_url", method: "POST", fields: ["id", "name", "address"] },
  gc: { path: "/jkapphelper/jkapphelper/gc", method: "GET", timeoutMs: 10000, fields: ["title", "qualify"] },
  hg: { path: "/jkapphelper/jkapphelper/hg", method: "GET", plain: true, timeoutMs: 10000, fields: ["name"] },
  zb: { path: "/jkapphelper/jkapphelper/zb", method: "GET", plain: true, timeoutMs: 10000, fields: ["name", "title"] },
  // the token goes last so the server counts the like for the account it names, not for a bare user number
  dianzan: { path: "/apphelper/appgf/dianzan", method: "GET", fields: [uno("uno"), "id", optionalToken] },
  get_company: { path: "/jkapphelper/jkapphelper/get_company", method: "POST", fields: ["id"] },
  // a page's one-time ticket, asked for with the token in the body so no address carries it
  page_ticket: { path: PAGE_TICKET_PATH, method: "POST", fields: [token] },
} as const satisfies Record<string, PathRow>;

export type AppPath = keyof typeof APP_PATHS;

/** Server pages that screens open as screens of their own. */
export const SERVER_PAGES = {
  add_one_lxr: "/apphelper/apphelper/add_one_lxr",
  add_lianxis: "/apphelper/apphelper/add_lianxis/day/5",
  new_swcl: "/apphelper/apphelper/new_swcl",
  bg: "/Apphelper/apphelper/bg",
  gonggao: "/apphelper/apphelper/gonggao",
  show_grxinxi: "/apphelper/apphelper/show_grxinxi",
  add_zj: "/apphelper/appgf/add_zj.html",
  getmaps: "/apphelper/applist/getmaps",
  help: "/apphelper/apphelper/help",
  company_fast: "/apphelper/apphelper/company_fast",
  moreapp: "/apphelper/apphelper/moreapp",
  appgfIndex: "/apphelper/appgf/index/id/",
  zbxx: "/apphelper/appgf/zbxx/id/",
  jzqy: "/apphelper/appgf/jzqy",
  ztbxx: "/apphelper/appgf/ztbxx",
  zxjs: "/apphelper/appgf/zxjs",
  appregisterinput: "/platform/index/appregisterinput",
  reg: "/qxhelper/qxhelper/reg",
  reg_wx: "/qxhelper/qxhelper/reg_wx",
  forgetpwd: "/qxhelper/qxhelper/forgetpwd",
  show_qz: "/merlo/merlo/show_qz",
  peixun: "/merlo/merlo/peixun",
} as const;

/** Fields the caller supplies for a path (the rest come from the store and settings). */
type CallerFields<P extends AppPath> = Extract<(typeof APP_PATHS)[P]["fields"][number], string>;
export type FieldValues<P extends AppPath> = { [F in CallerFields<P>]: string };

export type AppAnswer = Record<string, unknown> & { code?: unknown; result?: unknown; data?: unknown; msg?: unknown };

export type AppOutcome =
  | { kind: "answer"; answer: AppAnswer }
  /** code 100: the forced sign-out has been asked for; show nothing else */
  | { kind: "signed-out"; answer: AppAnswer }
  | { kind: "failed"; error: unknown }
  /** the path needs a token and none is stored; nothing was sent */
  | { kind: "no-token" };

/**
 * The outcome of a request whose answer may be any JSON value (a bare number, a list); an answer
 * that came but is not JSON is told apart from no answer at all.
 */
export type ValueOutcome =
  { kind: "value"; value: unknown } | { kind: "unreadable"; text: string } | Exclude<AppOutcome, { kind: "answer" }>;

/** The same server over plain HTTP, for the requests and pages that go unencrypted. */
export function plainHttp(base: string): string {
  return base.replace(/^https:/i, "http:");
}

/** The token as it goes out: its first "()" deleted. */
export function tokenForRequest(stored: string): string {
  return stored.replace("()", "");
}

/** The file server names the signed-in user by a bearer token, sent the way application-server requests send it. */
export function fileServerHeaders(store: Pick<KvStore, "read">): Record<string, string> {
  const stored = store.read(Keys.token);
  return stored === null ? {} : { authorization: `Bearer ${tokenForRequest(stored)}` };
}

const isObject = (value: unknown): value is AppAnswer =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface AppClient {
  /** Sends a request and resolves with its outcome; code 100 has already reached the main frame. */
  call<P extends AppPath>(path: P, values?: FieldValues<P>): Promise<AppOutcome>;
  /** As `call`, for paths whose answer may be any JSON value; an object with code 100 still signs out. */
  callValue<P extends AppPath>(path: P, values?: FieldValues<P>): Promise<ValueOutcome>;
  /**
   * Sends a request and hands its answer to `onAnswer` on the screen's queue.
   * For a waiting path the returned promise holds the caller (await it); otherwise it resolves at once.
   */
  request<P extends AppPath>(path: P, values: FieldValues<P>, onAnswer: (answer: AppAnswer) => unknown): Promise<void>;
  /**
   * Sends a request whose answer is a JSON array and hands the array to `onList` on the screen's queue;
   * any other answer or a failure hands nothing. Waiting paths hold the caller as `request` does.
   */
  requestList<P extends AppPath>(path: P, values: FieldValues<P>, onList: (list: unknown[]) => unknown): Promise<void>;
  /** As `requestList`, for answers that count whatever JSON value they hold (`1`, `[]`, an object). */
  requestValue<P extends AppPath>(path: P, values: FieldValues<P>, onValue: (value: unknown) => unknown): Promise<void>;
  /** Sends a request whose answer is text (a fragment, a word, a number) and hands it over as it came. */
  requestText<P extends AppPath>(path: P, values: FieldValues<P>, onText: (text: string) => unknown): Promise<void>;
  /** Renews the token; the new one, or null (a failed request toasts). */
  renewToken(): Promise<string | null>;
  /** A request's or a server page's address; a page's screen adds the page's ticket (`createPageLoad`). */
  url(path: string): string;
}

export function createAppClient(ctx: ScreenContext): AppClient {
  const { store, http, dialogs } = ctx.platform;
  const base = ctx.config.appServer.replace(/\/+$/, "");
  const plainBase = plainHttp(base);

  function resolveFields(row: PathRow, values: Record<string, string>): Array<[string, string]> | null {
    const out: Array<[string, string]> = [];
    for (const field of row.fields) {
      if (typeof field === "string") {
        out.push([field, values[field] ?? ""]);
      } else if ("fixed" in field) {
        out.push([field.name, field.fixed]);
      } else if (field.from === "clientkey") {
        out.push([field.name, ctx.config.clientKey]);
      } else if (field.from === "token") {
        const stored = store.read(Keys.token);
        if (stored !== null) out.push([field.name, tokenForRequest(stored)]);
        else if (!field.optional) return null;
      } else {
        out.push([field.name, store.read(field.from) ?? ""]);
      }
    }
    return out;
  }

  type Failed = { kind: "failed"; error: unknown } | { kind: "no-token" };
  /** `withToken`: the request carried the token, so code 100 on its answer means the session ended */
  type Sent = { kind: "json"; value: unknown; withToken: boolean } | { kind: "unreadable"; text: string } | Failed;

  async function transmit<P extends AppPath>(
    path: P,
    values?: FieldValues<P>,
  ): Promise<{ kind: "text"; status: number; text: string; withToken: boolean } | Failed> {
    const row: PathRow = APP_PATHS[path];
    const fields = resolveFields(row, (values ?? {}) as Record<string, string>);
    if (!fields) return { kind: "no-token" };
    const withToken =
      row.fields.some((f) => (f as { from?: string }).from === "token") && fields.some(([name]) => name === "token");
    try {
      const res = await http.request({
        method: row.method,
        url: (row.plain ? plainBase : base) + row.path,
        fields,
        timeoutMs: row.timeoutMs,
        signal: ctx.signal,
      });
      return { kind: "text", status: res.status, text: res.text, withToken };
    } catch (error) {
      return { kind: "failed", error };
    }
  }

  async function send<P extends AppPath>(path: P, values?: FieldValues<P>): Promise<Sent> {
    const sent = await transmit(path, values);
    if (sent.kind !== "text") return sent;
    if (sent.status < 200 || sent.status >= 300) return { kind: "failed", error: new Error(`status ${sent.status}`) };
    try {
      return { kind: "json", value: JSON.parse(sent.text), withToken: sent.withToken };
    } catch {
      return { kind: "unreadable", text: sent.text };
    }
  }

  /**
   * Code 100 on an answer to a request that carried the token leads to the forced sign-out; the
   * sign-ins carry none, and for them it is a refusal like any other.
   */
  function signedOut(sent: { value: unknown; withToken: boolean }): boolean {
    const { value } = sent;
    if (!sent.withToken || !isObject(value) || String(value.code) !== "100") return false;
    ctx.host.deliver(ctx.host.launchId, MainCommands.emptylogin);
    return true;
  }

  async function call<P extends AppPath>(path: P, values?: FieldValues<P>): Promise<AppOutcome> {
    const sent = await send(path, values);
    if (sent.kind === "unreadable") return { kind: "failed", error: new Error("answer is not JSON") };
    if (sent.kind !== "json") return sent;
    const answer = sent.value;
    if (!isObject(answer)) return { kind: "failed", error: new Error("answer is not an object") };
    if (signedOut(sent)) return { kind: "signed-out", answer };
    return { kind: "answer", answer };
  }

  async function callValue<P extends AppPath>(path: P, values?: FieldValues<P>): Promise<ValueOutcome> {
    const sent = await send(path, values);
    if (sent.kind !== "json") return sent;
    if (signedOut(sent)) return { kind: "signed-out", answer: sent.value as AppAnswer };
    return { kind: "value", value: sent.value };
  }

  /** For a waiting path the caller awaits the handler; otherwise it runs later on the queue. */
  async function handle<T>(path: AppPath, pending: Promise<T>, onDone: (value: T) => unknown): Promise<void> {
    if ((APP_PATHS[path] as PathRow).waits) {
      await onDone(await pending);
      return;
    }
    ctx.whenDone(pending, onDone);
  }

  return {
    call,
    callValue,
    request: (path, values, onAnswer) =>
      handle(path, call(path, values), (outcome) => (outcome.kind === "answer" ? onAnswer(outcome.answer) : undefined)),
    requestText: (path, values, onText) =>
      handle(path, transmit(path, values), (sent) =>
        sent.kind === "text" && sent.status >= 200 && sent.status < 300 ? onText(sent.text) : undefined,
      ),
    requestList: (path, values, onList) =>
      handle(path, callValue(path, values), (outcome) =>
        outcome.kind === "value" && Array.isArray(outcome.value) ? onList(outcome.value) : undefined,
      ),
    requestValue: (path, values, onValue) =>
      handle(path, callValue(path, values), (outcome) =>
        outcome.kind === "value" ? onValue(outcome.value) : undefined,
      ),
    async renewToken() {
      const outcome = await call("setNewToken");
      if (outcome.kind === "failed") {
        dialogs.toast("请检查网络11111111");
        return null;
      }
      if (outcome.kind !== "answer") return null;
      const { code, data } = outcome.answer;
      const renewed = String(code) === "103" || String(code) === "104";
      return renewed && (typeof data === "string" || typeof data === "number") && String(data) ? String(data) : null;
    },
    url: (path) => base + path,
  };
}
