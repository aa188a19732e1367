/*
 * Writes text messages to a database table and shows them on a page. sendSms adds a row and
 * smsRoutes reads rows back by number; the table is all they share, so a message appears when the
 * page is next loaded.
 */
import type { FastifyInstance } from "fastify";
import { ensureSchema, type Db } from "../db";
import { escapeHtml } from "./html";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);`;

/** Stand-in of the SMS gateway: the message lands in an inbox the tester reads on /sms. */
export async function sendSms(db: Db, mobile: string, text: string, now = Date.now()): Promise<void> {
  // The table is ensured here as well as in smsRoutes, so a message can be stored before, or
  // without, the inbox being registered.
  await ensureSchema(db, SCHEMA);
  await db.run("INSERT INTO sms_outbox (mobile, text, created) VALUES (?, ?, ?)", [mobile, text, now]);
}

export async function smsRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  await ensureSchema(opts.db, SCHEMA);
  // plays the phone that receives the texts: one number's inbox, newest first
  app.get("/", async (request, reply) => {
    const { mobile = "" } = request.query as Record<string, string>;
    // Without a number the database is not asked and the list stays empty. The number must equal
    // the stored text exactly. Ordering by id follows the order of insertion, even when two
    // messages carry the same time.
    const rows = mobile
      ? await opts.db.all<{ text: string; created: number }>(
          "SELECT text, created FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 20",
          [mobile],
        )
      : [];
    const items = rows
      .map((r) => `<li><time>${new Date(r.created).toLocaleString("zh-CN")}</time> ${escapeHtml(r.text)}</li>`)
      .join("");
    return reply.type("text/html").send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>短信收件箱</title>
<style>body{font-family:system-ui,sans-serif;margin:16px}li{margin:8px 0}time{color:#888}</style></head><body>
<h1>短信收件箱</h1><form><input name="mobile" value="${escapeHtml(mobile)}" placeholder="手机号码"><button>查看</button></form>
<ul>${items || (mobile ? "<li>没有短信</li>" : "")}</ul></body></html>`);
  });
}
