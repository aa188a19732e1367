/*
 * Registers the requests and pages through which a user renews a session, enters by WeChat, links
 * it, sets an avatar, asks for a newer release or reads the profile. Token requests go through
 * `userOfToken`, which has already answered when it yields no user, while the Me tab's pages ask
 * `pageUserOf` and answer 401 themselves. A WeChat id from a form counts only once
 * `grantedOpenidOf` has matched it to its access token. Releases are gathered anew for each
 * version request, from the table and the packages folder.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { bindWechat, checkToken, findUserByOpenid, issueSignInSecret, startSession, type UserRow } from "../accounts";
import { ensureSchema, type Db } from "../db";
import { escapeHtml } from "../outside/html";
import { openidOfGrant } from "../outside/wechat-service";
import { AGREEMENT_HTML, accountPage } from "./account-pages";
import { compareVersions } from "../../../protocol/versions";
import { pageUserOf } from "./page-sessions";
import { packageReleases } from "./update-routes";
import { AppCodes, TOKEN_REFUSAL, fieldsOf, userOfToken, type AppContext } from "./app-context";

export { compareVersions };

/** Answer codes of the account paths, as the app reads them. */
export const AccountCodes = {
  done: 1,
  /** WeChat id without an account; linking or sign-in refused */
  none: 0,
  renewed: AppCodes.renewed,
} as const;

/**
 * The version is the key, so a release exists once and adding it again replaces its texts.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_releases (
  version TEXT PRIMARY KEY,
  word TEXT NOT NULL,            -- what the new version brings, shown in the update prompt
  downurl TEXT NOT NULL,
  created INTEGER NOT NULL
);
`;

/**
 * Creates the table itself if needed, so it can run before the routes are registered. Adding a
 * known version overwrites its word, address and time instead of failing.
 */
export async function addRelease(
  db: Db,
  release: { version: string; word: string; downurl: string },
  now = Date.now(),
): Promise<void> {
  await ensureSchema(db, SCHEMA);
  await db.run(
    `INSERT INTO app_releases (version, word, downurl, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (version) DO UPDATE SET word = excluded.word, downurl = excluded.downurl, created = excluded.created`,
    [release.version, release.word, release.downurl, now],
  );
}

/**
 * Leaves the status alone, so a caller that wants another one sets it on the reply before passing
 * it in.
 */
export const html = (reply: FastifyReply, title: string, body: string) =>
  reply.type("text/html").send(accountPage(title, body));

/** The WeChat id of the form, when it comes with an access token the WeChat service granted for it. */
export async function grantedOpenidOf(db: Db, f: Record<string, string>): Promise<string | undefined> {
  // An empty id ends the check before the grant is looked up. Otherwise the id the grant was made
  // for must equal the one in the form, so a grant for one id does not open another.
  const openid = f.openid ?? "";
  return openid && (await openidOfGrant(db, f.access_token ?? "")) === openid ? openid : undefined;
}

/** Token, WeChat, avatar and version requests, and the account pages. */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await ensureSchema(db, SCHEMA);

  // a token that expired from disuse is traded too; a new session ends the old one
  app.post("/jkapphelper/jkapphelper/setNewToken", async (request) => {
    const check = await checkToken(db, fieldsOf(request).token);
    // After this check the token is either valid or expired, and in both cases the result carries
    // the user whose session is renewed.
    if (!check.ok && check.reason !== "expired") {
      return TOKEN_REFUSAL;
    }
    return { code: AccountCodes.renewed, result: "1", data: await startSession(db, check.user.id) };
  });

  const grantedOpenid = (f: Record<string, string>) => grantedOpenidOf(db, f);

  app.post("/apphelper/apphelper/checkopenid", async (request) => {
    const f = fieldsOf(request);
    const openid = await grantedOpenid(f);
    // A failed grant answers 400 and an unknown WeChat id answers 0, so the client can tell the
    // two apart.
    if (!openid) return { code: AppCodes.badRequest, result: "0", msg: "微信授权无效", data: null };
    const user = await findUserByOpenid(db, openid);
    if (!user) return { code: AccountCodes.none, result: "0", msg: "该微信尚未注册", data: null };
    const token = await startSession(db, user.id);
    // The answer's `password` field carries this issued secret, next to the token of the session
    // just started.
    const password = await issueSignInSecret(db, user.id);
    return {
      code: AccountCodes.done,
      result: "1",
      data: { mobile: user.account, password, name: user.realname, token },
    };
  });

  app.post("/apphelper/apphelper/dobindwx", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    // `userOfToken` has sent the refusal by now. Returning the reply tells Fastify so; returning a
    // value would be a second answer.
    if (!user) return reply;
    const f = fieldsOf(request);
    const openid = await grantedOpenid(f);
    if (!openid) return { code: AccountCodes.none, result: "0", msg: "微信授权无效" };
    // The account comes from the token and the WeChat id from the grant, so the form cannot name
    // either by itself. A falsy result means that another account holds the id.
    if (!(await bindWechat(db, user.id, openid, f.wxlogo ?? ""))) {
      return { code: AccountCodes.none, result: "0", msg: "该微信已关联其他账号" };
    }
    return { code: AccountCodes.done, result: "1", msg: "绑定成功" };
  });

  app.post("/jkapphelper/jkapphelper/bindwx", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    // Linked or not, the code is 200; the data, 1 or 0, tells which.
    return { code: AppCodes.ok, result: "1", data: user.openid ? 1 : 0 };
  });

  // the account's own avatar, else the linked WeChat one
  const avatarOf = (user: UserRow) => user.head ?? user.wxlogo ?? null;

  app.post("/jkapphelper/jkapphelper/getuserimg", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AppCodes.ok, result: "1", data: avatarOf(user) };
  });

  app.post("/jkapphelper/jkapphelper/changeimg", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    // Both null and an empty picture address stop here. The answer still carries the current
    // avatar.
    if (!user.wxlogo) return { code: AccountCodes.none, result: "0", msg: "未关联微信", data: avatarOf(user) };
    // Copies the address into `head`, which `avatarOf` prefers, so a later change of `wxlogo`
    // alone does not alter the avatar shown.
    await db.run("UPDATE users SET head = ? WHERE id = ?", [user.wxlogo, user.id]);
    return { code: AccountCodes.done, result: "1", data: user.wxlogo };
  });

  app.post("/apphelper/apphelper/version", async (request) => {
    const { version = "" } = fieldsOf(request);
    // Reads the rows unsorted, because SQL would order versions as text and put 1.10.0 before
    // 1.9.9.
    const releases = await db.all<{ version: string; word: string; downurl: string }>(
      "SELECT version, word, downurl FROM app_releases",
    );
    // the packages folder offers its releases too, so the Me tab and the About screen agree
    releases.push(...packageReleases(ctx, request));
    // Sorts newest first; with no release at all this is undefined, which the next check handles.
    const newest = releases.sort((a, b) => compareVersions(b.version, a.version))[0];
    // A missing or non-numeric version such as "v1" is treated as up to date. With 2.0.0 as the
    // newest, an app at 1.0.0 gets the offer and one at 2.0.0 does not.
    if (!newest || !/^\d+(\.\d+)*$/.test(version) || compareVersions(newest.version, version) <= 0) {
      return { code: AccountCodes.none, result: "0", msg: "当前已是最新版本" };
    }
    return { code: AccountCodes.done, result: "1", word: newest.word, downurl: newest.downurl, data: newest.version };
  });

  app.get("/platform/index/yonghu.html", async (_request, reply) => html(reply, "用户协议与隐私声明", AGREEMENT_HTML));

  // the Me tab's pages: the user is the one of the page session
  const userPage = (path: string, title: string, body: (user: UserRow) => string) =>
    app.get(path, async (request, reply) => {
      const user = await pageUserOf(ctx, request);
      if (!user) return html(reply.code(401), title, `<h1>${title}</h1><p class="empty">请先登录</p>`);
      return html(reply, title, `<h1>${title}</h1>${body(user)}`);
    });

  userPage("/apphelper/apphelper/grxinxi", "个人信息", (user) => {
    const avatar = avatarOf(user);
    // Escapes the value but not the label, so labels must stay fixed texts.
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
}
