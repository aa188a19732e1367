/*
 * Serves a fixed help page and stores the suggestions posted by a feedback form. Neither route
 * asks who the user is; a suggestion carries just the mobile number typed with it. Refusals and
 * successes are both ordinary JSON replies told apart by code, 0 or 1, not by the HTTP status.
 */
import type { FastifyInstance } from "fastify";
import { ensureSchema } from "../db";
import { accountPage } from "./account-pages";
import { fieldsOf, type AppContext } from "./app-context";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created INTEGER NOT NULL
);`;

const MOBILE = /^1[345789]\d{9}$/;
const MAX_SUGGESTION = 2000;

const HELP = `<h1>帮助文档</h1>
<h2>登录与账号</h2><p>用注册的手机号码和密码登录，也可以用微信登录；忘记密码可在登录页找回。</p>
<h2>消息与人脉</h2><p>在“人脉”中添加好友、建立讨论组，在“消息”中查看最近的会话和日常事务。</p>
<h2>工作台</h2><p>企业名录、印鉴防伪查询、招投标信息和常用网站都在“工作台”中。</p>
<h2>更新应用</h2><p>在“我的”→“关于Kelmora”中点“下载新版本”；更新完成后应用会自动重启。</p>
<h2>联系我们</h2><p>在“关于Kelmora”中点“客服电话”，或在“建议反馈”中留言。</p>`;

/** The help page of the About screen and the suggestions of the feedback form. */
export async function helpRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await ensureSchema(db, SCHEMA);

  app.get("/apphelper/apphelper/help", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(accountPage("帮助文档", HELP)),
  );

  app.post("/jkapphelper/jkapphelper/subsuggest", async (request) => {
    const { content = "", mobile = "" } = fieldsOf(request);
    if (!MOBILE.test(mobile)) return { code: 0, message: "手机号码有误，请重填" };
    // Whitespace alone counts as empty, but the length check and the stored text use the untrimmed
    // content, so surrounding spaces count towards the 2000.
    if (!content.trim() || content.length > MAX_SUGGESTION) return { code: 0, message: "内容不能为空且不超过2000字" };
    await db.run("INSERT INTO suggestions (content, mobile, created) VALUES (?, ?, ?)", [content, mobile, Date.now()]);
    return { code: 1, message: "提交成功，感谢您的建议！" };
  });
}
