import { createHash, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  bindWechat,
  checkToken,
  createUser,
  findUserByAccount,
  findUserByOpenid,
  issueSignInSecret,
  setPassword,
  startSession,
  type UserRow,
} from "../accounts";
import type { Db } from "../db";
import { escapeHtml } from "../outside/html";
import { sendSms } from "../outside/sms-service";
import { openidOfGrant } from "../outside/wechat-service";
import { AGREEMENT_HTML, accountPage, formInputs, hiddenInputs, messageLine } from "./account-pages";
import { AppCodes, fieldsOf, userOfToken, type AppContext } from "./app-context";

/** Answer codes of the account paths, as the app reads them. */
export const AccountCodes = {
  done: 1,
  /** WeChat id without an account; linking or sign-in refused */
  none: 0,
  renewed: AppCodes.renewed,
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_releases (
  version TEXT PRIMARY KEY,
  word TEXT NOT NULL,            -- what the new version brings, shown in the update prompt
  downurl TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);`;

const RECOVERY_CODE_MS = 10 * 60 * 1000;
const RECOVERY_TRIES = 5;
const MOBILE = /^1\d{10}$/;

/** Compares dotted version numbers: negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split(".").map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function addRelease(
  db: Db,
  release: { version: string; word: string; downurl: string },
  now = Date.now(),
): void {
  db.exec(SCHEMA);
  db.prepare("INSERT OR REPLACE INTO app_releases (version, word, downurl, created) VALUES (?, ?, ?, ?)").run(
    release.version,
    release.word,
    release.downurl,
    now,
  );
}

/** What a new account's form asks for, checked the same way on both registration pages. */
function checkNewAccount(db: Db, f: Record<string, string>): string | undefined {
  if (!MOBILE.test(f.mobile ?? "")) return "请输入11位手机号码";
  if (!(f.name ?? "").trim() || (f.name ?? "").length > 20) return "请输入姓名（不超过20个字）";
  if ((f.password ?? "").length < 6 || (f.password ?? "").length > 32) return "密码长度为6到32位";
  if (f.password !== f.password2) return "两次输入的密码不一致";
  if (findUserByAccount(db, f.mobile!)) return "该手机号已注册，请直接登录";
  return undefined;
}

const html = (reply: FastifyReply, title: string, body: string) =>
  reply.type("text/html").send(accountPage(title, body));

/** Token, WeChat, avatar and version requests, and the account pages. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  app.post("/jkapphelper/jkapphelper/setNewToken", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AccountCodes.renewed, result: "1", data: startSession(db, user.id) };
  });

  // the WeChat id counts only with an access token the WeChat service granted for it
  const grantedOpenid = (f: Record<string, string>) => {
    const openid = f.openid ?? "";
    return openid && openidOfGrant(db, f.access_token ?? "") === openid ? openid : undefined;
  };

  app.post("/apphelper/apphelper/checkopenid", async (request) => {
    const f = fieldsOf(request);
    const openid = grantedOpenid(f);
    if (!openid) return { code: AppCodes.badRequest, result: "0", msg: "微信授权无效", data: null };
    const user = findUserByOpenid(db, openid);
    if (!user) return { code: AccountCodes.none, result: "0", msg: "该微信尚未注册", data: null };
    const token = startSession(db, user.id);
    return {
      code: AccountCodes.done,
      result: "1",
      data: { mobile: user.account, password: issueSignInSecret(db, user.id), name: user.realname, token },
    };
  });

  app.post("/apphelper/apphelper/dobindwx", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    const f = fieldsOf(request);
    const openid = grantedOpenid(f);
    if (!openid) return { code: AccountCodes.none, result: "0", msg: "微信授权无效" };
    if (!bindWechat(db, user.id, openid, f.wxlogo ?? "")) {
      return { code: AccountCodes.none, result: "0", msg: "该微信已关联其他账号" };
    }
    return { code: AccountCodes.done, result: "1", msg: "绑定成功" };
  });

  app.post("/jkapphelper/jkapphelper/bindwx", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AppCodes.ok, result: "1", data: user.openid ? 1 : 0 };
  });

  // the account's own avatar, else the linked WeChat one
  const avatarOf = (user: UserRow) => user.head ?? user.wxlogo ?? null;

  app.post("/jkapphelper/jkapphelper/getuserimg", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AppCodes.ok, result: "1", data: avatarOf(user) };
  });

  app.post("/jkapphelper/jkapphelper/changeimg", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    if (!user.wxlogo) return { code: AccountCodes.none, result: "0", msg: "未关联微信", data: avatarOf(user) };
    db.prepare("UPDATE users SET head = ? WHERE id = ?").run(user.wxlogo, user.id);
    return { code: AccountCodes.done, result: "1", data: user.wxlogo };
  });

  app.post("/apphelper/apphelper/version", async (request) => {
    const { version = "" } = fieldsOf(request);
    const releases = db.prepare("SELECT version, word, downurl FROM app_releases").all() as Array<{
      version: string;
      word: string;
      downurl: string;
    }>;
    const newest = releases.sort((a, b) => compareVersions(b.version, a.version))[0];
    if (!newest || !/^\d+(\.\d+)*$/.test(version) || compareVersions(newest.version, version) <= 0) {
      return { code: AccountCodes.none, result: "0", msg: "当前已是最新版本" };
    }
    return { code: AccountCodes.done, result: "1", word: newest.word, downurl: newest.downurl, data: newest.version };
  });

  // registration
  const regForm = (f: Record<string, string>, error?: string) =>
    `<h1>注册Kelmora账号</h1>${messageLine("error", error)}<form method="post" action="reg">${formInputs([
      { name: "mobile", label: "手机号码", type: "tel", value: f.mobile ?? "", placeholder: "请输入手机号码" },
      { name: "name", label: "姓名", value: f.name ?? "", placeholder: "请输入真实姓名" },
      { name: "password", label: "密码", type: "password", placeholder: "6到32位" },
      { name: "password2", label: "确认密码", type: "password", placeholder: "请再次输入密码" },
    ])}<button type="submit">注册</button></form><p class="note">注册即表示同意《用户协议与隐私声明》</p>`;

  app.get("/qxhelper/qxhelper/reg", async (_request, reply) => html(reply, "注册", regForm({})));
  app.post("/qxhelper/qxhelper/reg", async (request, reply) => {
    const f = fieldsOf(request);
    const error = checkNewAccount(db, f);
    if (error) return html(reply.code(400), "注册", regForm(f, error));
    createUser(db, { account: f.mobile!, password: f.password!, nickname: f.name!.trim(), realname: f.name!.trim() });
    return html(reply, "注册", `<h1>注册成功</h1>${messageLine("done", "账号已创建，请返回用手机号码和密码登录。")}`);
  });

  // registration of a WeChat user: the new account is tied to the WeChat id at once
  const regWxForm = (f: Record<string, string>, error?: string) =>
    `<h1>微信用户注册</h1>${
      f.wxlogo ? `<img class="avatar" alt="" src="${escapeHtml(f.wxlogo)}">` : ""
    }<p class="note">该微信尚未关联Kelmora账号，填写以下信息完成注册。</p>${messageLine("error", error)}<form method="post" action="reg_wx">${hiddenInputs(
      { openid: f.openid ?? "", access_token: f.access_token ?? "", wxlogo: f.wxlogo ?? "" },
    )}${formInputs([
      { name: "mobile", label: "手机号码", type: "tel", value: f.mobile ?? "", placeholder: "请输入手机号码" },
      { name: "name", label: "姓名", value: f.name ?? "", placeholder: "请输入真实姓名" },
      { name: "password", label: "密码", type: "password", placeholder: "6到32位" },
      { name: "password2", label: "确认密码", type: "password", placeholder: "请再次输入密码" },
    ])}<button type="submit">注册并关联微信</button></form>`;

  app.get("/qxhelper/qxhelper/reg_wx", async (request, reply) => html(reply, "微信注册", regWxForm(fieldsOf(request))));
  app.post("/qxhelper/qxhelper/reg_wx", async (request, reply) => {
    const f = fieldsOf(request);
    const openid = grantedOpenid(f);
    if (!openid) return html(reply.code(400), "微信注册", regWxForm(f, "微信授权已失效，请返回重新用微信登录"));
    if (findUserByOpenid(db, openid)) return html(reply.code(400), "微信注册", regWxForm(f, "该微信已关联其他账号"));
    const error = checkNewAccount(db, f);
    if (error) return html(reply.code(400), "微信注册", regWxForm(f, error));
    const user = createUser(db, {
      account: f.mobile!,
      password: f.password!,
      nickname: f.name!.trim(),
      realname: f.name!.trim(),
    });
    bindWechat(db, user.id, openid, f.wxlogo ?? "");
    return html(
      reply,
      "微信注册",
      `<h1>注册成功</h1>${messageLine("done", "账号已创建并关联微信，请返回后用微信登录。")}`,
    );
  });

  // password recovery by a code sent to the account's mobile number
  const forgetForm = (f: Record<string, string>, note?: { kind: "error" | "done"; text: string }) =>
    `<h1>找回密码</h1>${note ? messageLine(note.kind, note.text) : ""}<form method="post" action="forgetpwd/code">${formInputs(
      [
        {
          name: "mobile",
          label: "手机号码",
          type: "tel",
          value: f.mobile ?? "",
          placeholder: "请输入注册时的手机号码",
        },
      ],
    )}<button class="secondary" type="submit">获取验证码</button></form><form method="post" action="forgetpwd">${hiddenInputs(
      {
        mobile: f.mobile ?? "",
      },
    )}${formInputs([
      { name: "code", label: "验证码", type: "tel", placeholder: "请输入短信验证码" },
      { name: "password", label: "新密码", type: "password", placeholder: "6到32位" },
      { name: "password2", label: "确认新密码", type: "password", placeholder: "请再次输入新密码" },
    ])}<button type="submit">重设密码</button></form>`;
  const digest = (text: string) => createHash("sha256").update(text).digest("hex");

  app.get("/qxhelper/qxhelper/forgetpwd", async (_request, reply) => html(reply, "找回密码", forgetForm({})));
  app.post("/qxhelper/qxhelper/forgetpwd/code", async (request, reply) => {
    const f = fieldsOf(request);
    if (!MOBILE.test(f.mobile ?? "")) {
      return html(reply.code(400), "找回密码", forgetForm(f, { kind: "error", text: "请输入11位手机号码" }));
    }
    // the same answer whether or not the number has an account
    if (findUserByAccount(db, f.mobile!)) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      db.prepare("INSERT OR REPLACE INTO recovery_codes (mobile, code_hash, expires, tries) VALUES (?, ?, ?, 0)").run(
        f.mobile,
        digest(code),
        Date.now() + RECOVERY_CODE_MS,
      );
      sendSms(db, f.mobile!, `【Kelmora】您的验证码是${code}，10分钟内有效。如非本人操作请忽略。`);
    }
    return html(reply, "找回密码", forgetForm(f, { kind: "done", text: "验证码已发送，请查收短信" }));
  });
  app.post("/qxhelper/qxhelper/forgetpwd", async (request, reply) => {
    const f = fieldsOf(request);
    const fail = (text: string) => html(reply.code(400), "找回密码", forgetForm(f, { kind: "error", text }));
    if ((f.password ?? "").length < 6 || (f.password ?? "").length > 32) return fail("密码长度为6到32位");
    if (f.password !== f.password2) return fail("两次输入的密码不一致");
    const row = db
      .prepare("SELECT code_hash, expires, tries FROM recovery_codes WHERE mobile = ?")
      .get(f.mobile ?? "") as { code_hash: string; expires: number; tries: number } | undefined;
    const user = findUserByAccount(db, f.mobile ?? "");
    if (!row || !user || row.expires <= Date.now() || row.tries >= RECOVERY_TRIES) {
      return fail("验证码已失效，请重新获取");
    }
    if (digest(f.code ?? "") !== row.code_hash) {
      db.prepare("UPDATE recovery_codes SET tries = tries + 1 WHERE mobile = ?").run(f.mobile);
      return fail("验证码错误");
    }
    db.prepare("DELETE FROM recovery_codes WHERE mobile = ?").run(f.mobile);
    setPassword(db, user.id, f.password!);
    return html(reply, "找回密码", `<h1>密码已重设</h1>${messageLine("done", "请返回用新密码登录。")}`);
  });

  app.get("/platform/index/yonghu.html", async (_request, reply) => html(reply, "用户协议与隐私声明", AGREEMENT_HTML));

  // the Me tab's pages: the user is the one of the token in the query
  const userPage = (path: string, title: string, body: (user: UserRow) => string) =>
    app.get(path, async (request, reply) => {
      const check = checkToken(db, fieldsOf(request).token);
      if (!check.ok) return html(reply.code(401), title, `<h1>${title}</h1><p class="empty">请先登录</p>`);
      return html(reply, title, `<h1>${title}</h1>${body(check.user)}`);
    });

  userPage("/apphelper/apphelper/grxinxi", "个人信息", (user) => {
    const avatar = avatarOf(user);
    const row = (label: string, value: string) => `<div><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
    return `${avatar ? `<img class="avatar" alt="头像" src="${escapeHtml(avatar)}">` : ""}<dl>${row("姓名", user.realname)}${row(
      "昵称",
      user.nickname,
    )}${row("手机号码", user.account)}${row("微信", user.openid ? "已关联" : "未关联")}</dl>`;
  });
  userPage(
    "/apphelper/appgx/scgx",
    "收藏共享",
    () => `<p class="empty">暂无收藏，聊天中的文件和链接可以收藏到这里</p>`,
  );
  userPage("/apphelper/apphelper/myEnterprise", "我的企业", () => `<p class="empty">暂未加入企业</p>`);
}
