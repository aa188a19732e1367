import type { FastifyInstance } from "fastify";
import { startSession } from "../accounts";
import { AppCodes, SignInRefusals, checkPassword, fieldsOf, userOfToken, type AppContext } from "./app-context";

/** Start-up, unread total, sign-in and sign-out. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  // the same answer for every number, so it tells nobody which numbers have accounts
  app.post("/apphelper/apphelper/create_session", async () => ({ code: AppCodes.ok, result: "1", data: null }));

  app.post("/jkapphelper/jkapphelper/get_msg_all", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM app_notices WHERE user_id = ? AND read = 0", [
      user.id,
    ]))!;
    return { code: AppCodes.ok, result: "1", data: n };
  });

  app.get("/apphelper/apphelper/login", async (request) => {
    const { clientkey, userno = "", userpwd = "" } = fieldsOf(request);
    if (clientkey !== settings.clientKey) return { code: AppCodes.badRequest, result: "0", msg: "客户端未授权" };
    const outcome = await checkPassword(ctx, request, userno, userpwd);
    if (!("user" in outcome)) return SignInRefusals[outcome.refused];
    const { user } = outcome;
    const token = await startSession(db, user.id);
    // the app reads "data"; the token is repeated at the top, where the test harnesses read it
    return { code: AppCodes.ok, result: 1, token, data: { name: user.realname, token, id: user.id, head: user.head } };
  });

  app.get("/qxhelper/qxhelper/loginout", async (request) => {
    const { clientkey, userno = "", userpwd = "", token } = fieldsOf(request);
    if (clientkey !== settings.clientKey) return { code: AppCodes.badRequest, result: "0", msg: "客户端未授权" };
    const outcome = await checkPassword(ctx, request, userno, userpwd);
    if (!("user" in outcome)) return SignInRefusals[outcome.refused];
    const { user } = outcome;
    // Sessions a newer sign-in replaced end here, and the device's own one when it names it;
    // the newest session of another device stays, or signing out here would push it out in turn.
    await db.transaction(async () => {
      if (token) await db.run("UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token = ?", [user.id, token]);
      await db.run(
        "UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token <> (SELECT token FROM sessions WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT 1)",
        [user.id, user.id],
      );
    });
    return { code: AppCodes.ok, result: "1" };
  });
}
