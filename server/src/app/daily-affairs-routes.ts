import type { FastifyInstance } from "fastify";
import { AppCodes, SignInRefusals, checkPassword, fieldsOf, type AppContext } from "./app-context";

const TITLE_LIMIT = 200;

/**
 * Adds a daily affair for a user, who signs with account and password (so no session starts
 * and no device is signed out), and tells the IM server, which pushes the daily-affairs notice
 * to that user's connections. Demos and the command line use it.
 */
export function dailyAffairsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const insert = ctx.db.prepare("INSERT INTO app_notices (user_id, title, created) VALUES (?, ?, ?)");

  app.post("/jkapphelper/jkapphelper/add_swtx", async (request) => {
    const { clientkey, userno = "", userpwd = "", title: raw = "" } = fieldsOf(request);
    if (clientkey !== ctx.settings.clientKey) return { code: AppCodes.badRequest, result: "0", msg: "客户端未授权" };
    const outcome = await checkPassword(ctx, request, userno, userpwd);
    if (!("user" in outcome)) return SignInRefusals[outcome.refused];
    const { user } = outcome;
    const title = raw.trim();
    if (!title || title.length > TITLE_LIMIT) {
      return { code: AppCodes.badRequest, result: "0", msg: `title must be 1 to ${TITLE_LIMIT} characters` };
    }
    await insert.run(user.id, title, Date.now());
    ctx.events.emit("daily-affairs", user.id);
    return { code: AppCodes.ok, result: "1" };
  });
}
