/*
 * Plays the WeChat side of a sign-in, from the authorise page to the profile. A posted choice
 * becomes a short-lived code, handed to the framing window by a script; the code is exchanged once
 * for an access token, and the token opens the profile of the user it was granted for. Codes and
 * tokens are kept in the database as hashes with an expiry time, so several nodes can serve
 * different steps of one sign-in. The exported grant functions work on the same table without the
 * routes being registered.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ensureSchema, type Db } from "../db";
import { escapeHtml, scriptJson } from "./html";

/** The WeChat users a tester can pick on the stand-in's authorise page. */
export const WECHAT_PROFILES = [
  { openid: "oKelmoraWx0001", nickname: "工地老张", colour: "#2e9d5b" },
  { openid: "oKelmoraWx0002", nickname: "小李在路上", colour: "#d9822b" },
  { openid: "oKelmoraWx0003", nickname: "王工", colour: "#5b6ee1" },
] as const;

export interface WechatStandInOptions {
  db: Db;
  /** the application identity the app must present */
  appId: string;
  /** this service's public address, the base of the avatar addresses it hands out; the address it was reached at when absent */
  publicBase?: string;
  /** false plays a phone without the WeChat client */
  installed?: boolean;
  /**
   * Clock in milliseconds, Date.now when absent; expiry times are both written and compared with
   * it in the routes.
   */
  now?: () => number;
}

/**
 * A code lasts five minutes. A grant lasts two hours, 7,200,000 ms, which the token answer reports
 * as 7200 seconds.
 */
const CODE_MS = 5 * 60 * 1000;
const GRANT_MS = 2 * 60 * 60 * 1000;

/**
 * Both tables are keyed by the hash, so a lookup hashes the presented value first. The expires
 * columns hold milliseconds since the epoch.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_grants (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires INTEGER NOT NULL
);`;

/**
 * Deterministic and unsalted on purpose of lookup: the same code or token must give the same key
 * each time.
 */
const digest = (secret: string) => createHash("sha256").update(secret).digest("hex");

/** Creates the stand-in's tables; the application server reads grants from the same database. */
function prepareWechatTables(db: Db): Promise<void> {
  return ensureSchema(db, SCHEMA);
}

/** The WeChat id an access token was granted for, while it is valid. */
export async function openidOfGrant(db: Db, accessToken: string, now = Date.now()): Promise<string | undefined> {
  if (!accessToken) return undefined;
  // The tables are ensured here too, because a caller may ask about a grant before wechatRoutes
  // has run on this database.
  await prepareWechatTables(db);
  const row = await db.get<{ openid: string; expires: number }>(
    "SELECT openid, expires FROM wechat_grants WHERE token_hash = ?",
    [digest(accessToken)],
  );
  // The end is exclusive: a grant whose expires equals now is already refused. An expired row is
  // ignored, not deleted.
  return row && row.expires > now ? row.openid : undefined;
}

/** Grants an access token for a WeChat id, as a completed authorisation does. */
export async function grantWechatAccess(db: Db, openid: string, now = Date.now()): Promise<string> {
  await prepareWechatTables(db);
  // 24 random bytes make 32 URL-safe characters. The plain token exists only in the return value,
  // so it can't be read back from the table later.
  const token = randomBytes(24).toString("base64url");
  await db.run("INSERT INTO wechat_grants (token_hash, openid, expires) VALUES (?, ?, ?)", [
    digest(token),
    openid,
    now + GRANT_MS,
  ]);
  return token;
}

export function wechatAvatarUrl(publicBase: string, openid: string): string {
  return `${publicBase.replace(/\/+$/, "")}/avatar/${encodeURIComponent(openid)}.svg`;
}

const isOrigin = (text: string) => /^https?:\/\/[^/\s?#]+$/.test(text);

/**
 * The title is escaped here, the body is not; each caller escapes the values it builds into the
 * body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#222}
header{background:#2e9d5b;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
p{margin:14px 16px;color:#555;font-size:14px}
form{margin:0}
button.profile{display:flex;align-items:center;gap:12px;width:100%;padding:12px 16px;border:0;border-bottom:1px solid #e3e3e3;background:#fff;font-size:16px;text-align:left;cursor:pointer}
button.profile img{width:44px;height:44px;border-radius:6px}
button.refuse{display:block;margin:20px auto;padding:10px 32px;border:1px solid #bbb;border-radius:6px;background:#fff;font-size:15px;cursor:pointer}
</style></head><body>${body}</body></html>`;
}

/** Hands the outcome to the app's window that framed the page, and to no other origin. */
function resultPage(origin: string, message: Record<string, string>): string {
  // A code in the message means consent; without one the page tells the user that access was
  // refused.
  const note = message.code ? "已授权，正在返回应用…" : "已拒绝授权";
  return page(
    "微信授权",
    `<p>${note}</p><script>parent.postMessage(${scriptJson({ source: "wechat-stand-in", ...message })}, ${scriptJson(origin)});</script>`,
  );
}

/**
 * Stand-in of the WeChat sign-in service: an authorise page where the tester
 * picks a WeChat user, the code-for-token exchange and the profile query.
 */
export async function wechatRoutes(app: FastifyInstance, opts: WechatStandInOptions): Promise<void> {
  const { db } = opts;
  const now = opts.now ?? Date.now;
  // Awaited before the routes are registered, so no handler runs against absent tables.
  await prepareWechatTables(db);
  const profileOf = (openid: string) => WECHAT_PROFILES.find((p) => p.openid === openid);
  // Without publicBase the address follows the request, including the prefix the routes are
  // mounted under, so avatar links lead back to this same service.
  const baseOf = (request: FastifyRequest) => opts.publicBase ?? `${request.protocol}://${request.host}${app.prefix}`;

  // Only an explicit false reports a missing client; an absent option counts as installed.
  app.get("/client", async () => ({ installed: opts.installed ?? true }));

  app.get("/authorize", async (request, reply) => {
    const { appid = "", state = "", origin = "" } = request.query as Record<string, string>;
    // Checked before the page is built, so an unknown app or a malformed origin never gets a form
    // to submit.
    if (appid !== opts.appId || !isOrigin(origin)) {
      return reply.code(400).type("text/html").send(page("微信授权", "<p>应用未登记，无法授权</p>"));
    }
    // Escapes the value alone; the names passed in are literals. The fields carry the request's
    // values through to the POST, as nothing about it is stored on the server.
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    // One form per user, differing in openid. The relative action resolves beside the current
    // page, so "/wx/authorize" posts to "/wx/authorize" whatever the prefix is.
    const choices = WECHAT_PROFILES.map(
      (
        p,
      ) => `<form method="post" action="authorize">${hidden("appid", appid)}${hidden("state", state)}${hidden("origin", origin)}${hidden("openid", p.openid)}
<button class="profile" type="submit" data-openid="${escapeHtml(p.openid)}"><img alt="" src="${escapeHtml(wechatAvatarUrl(baseOf(request), p.openid))}">${escapeHtml(p.nickname)}</button></form>`,
    ).join("");
    // Leaves out the openid field; the POST handler then finds no profile and reports a refusal.
    const refuse = `<form method="post" action="authorize">${hidden("appid", appid)}${hidden("state", state)}${hidden("origin", origin)}<button class="refuse" type="submit">拒绝</button></form>`;
    return reply
      .type("text/html")
      .send(
        page(
          "微信授权",
          `<header>微信登录</header><p>Kelmora 申请使用你的微信头像和昵称，请选择微信账号：</p>${choices}${refuse}`,
        ),
      );
  });

  app.post("/authorize", async (request, reply) => {
    const { appid = "", state = "", origin = "", openid = "" } = (request.body ?? {}) as Record<string, string>;
    // The same checks as for the page, repeated because these values come back from the browser
    // and a POST can arrive without the page.
    if (appid !== opts.appId || !isOrigin(origin)) {
      return reply.code(400).type("text/html").send(page("微信授权", "<p>应用未登记，无法授权</p>"));
    }
    // A refusal and an unknown id end alike. The status stays 200 and the state is returned, so
    // the waiting window can match the outcome to its request.
    if (!profileOf(openid)) return reply.type("text/html").send(resultPage(origin, { state, error: "refused" }));
    const code = randomBytes(16).toString("base64url");
    await db.run("INSERT INTO wechat_codes (code_hash, openid, expires) VALUES (?, ?, ?)", [
      digest(code),
      openid,
      now() + CODE_MS,
    ]);
    return reply.type("text/html").send(resultPage(origin, { state, code }));
  });

  app.post("/oauth/access_token", async (request, reply) => {
    const { appid = "", code = "" } = (request.body ?? {}) as Record<string, string>;
    // a code is good for one exchange only, also when two nodes are asked at once
    const row = await db.get<{ openid: string; expires: number }>(
      "DELETE FROM wechat_codes WHERE code_hash = ? RETURNING openid, expires",
      [digest(code)],
    );
    // The row is already gone at this point, so a wrong app id or a late exchange uses the code up
    // as well, and the user has to authorise again.
    if (appid !== opts.appId || !row || row.expires <= now()) {
      return reply.code(400).send({ errcode: 40029, errmsg: "invalid code" });
    }
    const accessToken = await grantWechatAccess(db, row.openid, now());
    return { access_token: accessToken, openid: row.openid, expires_in: GRANT_MS / 1000 };
  });

  app.get("/userinfo", async (request, reply) => {
    const { access_token = "", openid = "" } = request.query as Record<string, string>;
    const granted = await openidOfGrant(db, access_token, now());
    // The token must belong to the very openid asked for; a valid token of another user gets the
    // same 401 as an expired one.
    const profile = granted === openid ? profileOf(openid) : undefined;
    if (!profile) return reply.code(401).send({ errcode: 40001, errmsg: "invalid access_token" });
    return { openid, nickname: profile.nickname, headimgurl: wechatAvatarUrl(baseOf(request), openid) };
  });

  app.get("/avatar/:file", async (request, reply) => {
    const { file } = request.params as { file: string };
    // The suffix is optional: "oKelmoraWx0001.svg" and "oKelmoraWx0001" find the same profile.
    const profile = profileOf(file.replace(/\.svg$/, ""));
    if (!profile) return reply.code(404).send({ errcode: 404, errmsg: "no such avatar" });
    // Draws the first character of the nickname on the user's colour, so "王工" shows "王".
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="${profile.colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(profile.nickname.slice(0, 1))}</text></svg>`;
    return reply.type("image/svg+xml").header("cache-control", "max-age=86400").send(svg);
  });
}
