import type { FastifyInstance } from "fastify";
import { checkToken, findUserByAccount } from "../accounts";
import { escapeHtml } from "../outside/html";
import { accountPage } from "./account-pages";
import { fieldsOf, type AppContext } from "./app-context";

export const PROFILE_PATH = "/apphelper/apphelper/show_grxinxi";
const TITLE = "个人资料";

/** Another user's public card, by mobile number; only a signed-in user may look people up. */
export function profileRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get(PROFILE_PATH, async (request, reply) => {
    const f = fieldsOf(request);
    const page = (body: string) => accountPage(TITLE, `<h1>${TITLE}</h1>${body}`);
    reply.type("text/html");
    if (!checkToken(db, f.token).ok) return reply.code(401).send(page(`<p class="empty">请先登录</p>`));
    const user = findUserByAccount(db, f.uno ?? "");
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
