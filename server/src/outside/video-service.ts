/*
 * Answers a posted sign-in form with a small HTML page, after checking the account and password
 * against the main database through isVideoAccount.
 */
import type { FastifyInstance } from "fastify";
import { isVideoAccount } from "../app/video-routes";
import type { Db } from "../db";
import { escapeHtml } from "./html";

/**
 * Only the title is escaped here; the body goes in as markup, so callers escape the values they
 * put in it.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px}</style></head><body>${body}</body></html>`;

/** Stand-in of the video-monitoring service: the video extension signs in here with the member's video account. */
export function videoRoutes(app: FastifyInstance, opts: { db: Db }): void {
  app.post("/login", async (request, reply) => {
    const { account = "", password = "" } = (request.body ?? {}) as Record<string, string>;
    const found = await isVideoAccount(opts.db, account, password);
    // Set before the branch so both answers are HTML; Fastify sends a bare string as plain text.
    reply.type("text/html; charset=utf-8");
    if (!found) return reply.code(401).send(page("视频监控", "<h1>视频监控</h1><p>账号或密码错误</p>"));
    return page("视频监控", `<h1>视频监控</h1><p>已登录：${escapeHtml(account)}</p><p>暂无在线的监控点。</p>`);
  });
}
