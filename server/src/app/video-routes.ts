import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { checkToken } from "../accounts";
import type { Db } from "../db";
import { sendSms } from "../outside/sms-service";
import { AppCodes, TOKEN_REFUSAL, fieldsOf, userOfToken, type AppContext } from "./app-context";
import { createSmsCodes } from "./sms-codes";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS video_accounts (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL UNIQUE,
  -- kept as it is: the app hands it to the video extension, which signs in with it
  pwd TEXT NOT NULL,
  created INTEGER NOT NULL
);`;

/** The words the code and registration answers are searched for. */
export const VideoWords = { success: "SUCCESS", fail: "FAIL", exist: "EXIST", error: "ERROR" } as const;
export const VideoCodes = { account: 1, none: 0 } as const;

const codeText = (code: string) => `【Kelmora】您的视频监控登记验证码是${code}，10分钟内有效。`;

export function videoAccountOf(db: Db, userId: string): { name: string; pwd: string } | undefined {
  db.exec(SCHEMA);
  return db.prepare("SELECT name, pwd FROM video_accounts WHERE user_id = ?").get(userId) as
    { name: string; pwd: string } | undefined;
}

/** Whether a video account and password belong together, as the video service checks a sign-in. */
export function isVideoAccount(db: Db, name: string, pwd: string): boolean {
  db.exec(SCHEMA);
  return db.prepare("SELECT 1 FROM video_accounts WHERE name = ? AND pwd = ?").get(name, pwd) !== undefined;
}

/** The member query, the texted code and the video-monitoring account of a member. */
export function videoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  const codes = createSmsCodes(db, "video");

  app.post("/jkapphelper/jkapphelper/get_huiyuan", async (request) => {
    const check = checkToken(db, fieldsOf(request).token);
    // a token unused for long is renewed by the app, which then asks again
    if (!check.ok && check.reason === "expired")
      return { code: AppCodes.tokenExpired, msg: "token expired", data: null };
    if (!check.ok) return TOKEN_REFUSAL;
    return { code: AppCodes.ok, data: { name: check.user.realname, mobile: check.user.account } };
  });

  // Both answer only for the caller's own number, named by the token: a number that is not the caller's
  // gets the same answer whether or not it has an account, and no text goes to it.
  app.post("/apphelper/applist/sms", async (request, reply) => {
    const { mobile = "", token } = fieldsOf(request);
    reply.type("text/plain; charset=utf-8");
    const check = checkToken(db, token);
    if (!check.ok || check.user.account !== mobile) return VideoWords.fail;
    const { user } = check;
    if (videoAccountOf(db, user.id)) return VideoWords.exist;
    if (!codes.mayAsk(mobile, request.ip)) return VideoWords.fail;
    sendSms(db, mobile, codeText(codes.issue(mobile)));
    return VideoWords.success;
  });

  app.post("/apphelper/applist/add_xm_user", async (request, reply) => {
    const { name = "", mobile = "", code = "", token } = fieldsOf(request);
    reply.type("text/plain; charset=utf-8");
    const check = checkToken(db, token);
    if (!check.ok || check.user.account !== mobile || !name.trim()) return VideoWords.error;
    const { user } = check;
    if (videoAccountOf(db, user.id)) return VideoWords.exist;
    if (codes.verify(mobile, code) !== "ok") return VideoWords.error;
    db.prepare("INSERT INTO video_accounts (user_id, name, pwd, created) VALUES (?, ?, ?, ?)").run(
      user.id,
      `km${mobile}`,
      randomBytes(9).toString("base64url"),
      Date.now(),
    );
    return VideoWords.success;
  });

  app.post("/apphelper/applist/xm_reg", async (request, reply) => {
    const user = userOfToken(ctx, request, reply);
    if (!user) return reply;
    const account = videoAccountOf(db, user.id);
    return account ? { code: VideoCodes.account, data: account } : { code: VideoCodes.none, data: null };
  });
}
