import type { FastifyInstance } from "fastify";
import { findUserByAccount } from "../accounts";
import { guardStoreOf } from "../guard/guard-store";
import { limitsOf } from "../guard/limits";
import { applyImSchema } from "../im/im-schema";
import { escapeHtml } from "../outside/html";
import { accountPage } from "./account-pages";
import { fieldsOf, type AppContext } from "./app-context";
import { pageUserOf } from "./page-sessions";

export const PROFILE_PATH = "/apphelper/apphelper/show_grxinxi";
const TITLE = "个人资料";

const HOUR_MS = 60 * 60 * 1000;

/**
 * Another user's public card, by mobile number; only a signed-in user may look people up. The
 * cards of the viewer's friends and fellow group members are always shown; other numbers, whether
 * or not they have an account, come out of an hourly budget, so nobody can walk the numbers.
 */
export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await applyImSchema(db);
  const known = db.prepare(
    `SELECT 1 FROM users u WHERE u.account = @account AND (
       u.id = @viewer
       OR EXISTS (SELECT 1 FROM im_friends WHERE user_id = @viewer AND friend_id = u.id)
       OR EXISTS (SELECT 1 FROM im_members a JOIN im_members b ON a.group_id = b.group_id
                  WHERE a.user_id = @viewer AND b.user_id = u.id))`,
  );

  app.get(PROFILE_PATH, async (request, reply) => {
    const f = fieldsOf(request);
    const page = (body: string) => accountPage(TITLE, `<h1>${TITLE}</h1>${body}`);
    reply.type("text/html");
    const viewer = await pageUserOf(ctx, request);
    if (!viewer) return reply.code(401).send(page(`<p class="empty">请先登录</p>`));
    const account = f.uno ?? "";
    if (!(await known.get({ viewer: viewer.id, account }))) {
      const looked = await guardStoreOf(db).count(`profile lookups ${viewer.id}`, HOUR_MS, Date.now());
      if (looked > limitsOf(db).profileLookupsPerHour) {
        return reply.code(429).send(page(`<p class="empty">查看过于频繁，请稍后再试</p>`));
      }
    }
    const user = await findUserByAccount(db, account);
    if (!user) return reply.code(404).send(page(`<p class="empty">查无此人</p>`));
    const avatar = user.head ?? user.wxlogo;
    const row = (label: string, value: string) => `<div><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
    return reply.send(
      page(
        `${avatar ? `<img class="avatar" alt="头像" src="${escapeHtml(avatar)}">` : ""}` +
          `<dl>${row("昵称", user.nickname)}${row("手机号码", user.account)}</dl>`,
      ),
    );
  });
}
