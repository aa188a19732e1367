import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { checkToken } from "../accounts";
import { ensureSchema, type Db } from "../db";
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

async function videoAccountOf(db: Db, userId: string): Promise<{ name: string; pwd: string } | undefined> {
  await ensureSchema(db, SCHEMA);
  return db.get<{ name: string; pwd: string }>("SELECT name, pwd FROM video_accounts WHERE user_id = ?", [userId]);
}

/** Whether a video account and password belong together, as the video service checks a sign-in. */
export async function isVideoAccount(db: Db, name: string, pwd: string): Promise<boolean> {
  await ensureSchema(db, SCHEMA);
  return (await db.get("SELECT 1 AS found FROM video_accounts WHERE name = ? AND pwd = ?", [name, pwd])) !== undefined;
}

/** The member query, the texted code and the video-monitoring account of a member. */
export async function videoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await ensureSchema(db, SCHEMA);
  const codes = createSmsCodes(db, "video");

  app.post("/jkapphelper/jkapphelper/get_huiyuan", async (request) => {
    const check = await checkToken(db, fieldsOf(request).token);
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
    const check = await checkToken(db, token);
    if (!check.ok || check.user.account !== mobile) return VideoWords.fail;
    const { user } = check;
    if (await videoAccountOf(db, user.id)) return VideoWords.exist;
    if (!(await codes.mayAsk(mobile, request.ip))) return VideoWords.fail;
    await sendSms(db, mobile, codeText(await codes.issue(mobile)));
    return VideoWords.success;
  });

  app.post("/apphelper/applist/add_xm_user", async (request, reply) => {
    const { name = "", mobile = "", code = "", token } = fieldsOf(request);
    reply.type("text/plain; charset=utf-8");
    const check = await checkToken(db, token);
    if (!check.ok || check.user.account !== mobile || !name.trim()) return VideoWords.error;
    const { user } = check;
    if (await videoAccountOf(db, user.id)) return VideoWords.exist;
    if ((await codes.verify(mobile, code)) !== "ok") return VideoWords.error;
    const { changes } = await db.run(
      "INSERT INTO video_accounts (user_id, name, pwd, created) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      [user.id, `km${mobile}`, randomBytes(9).toString("base64url"), Date.now()],
    );
    if (changes === 0) return VideoWords.exist;
    return VideoWords.success;
  });

  app.post("/apphelper/applist/xm_reg", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    const account = await videoAccountOf(db, user.id);
    return account ? { code: VideoCodes.account, data: account } : { code: VideoCodes.none, data: null };
  });
}
