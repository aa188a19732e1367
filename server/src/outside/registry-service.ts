/*
 * Renders a company search as a complete page on the server, and provides standInPage, the frame
 * that the geocoder's page uses too. A request's name goes to the lookup store, each record found
 * becomes a card with a table of its qualifications, and form, query line and cards are sent
 * inside the frame. Values from the request and the store are escaped where they enter the markup.
 */
import type { FastifyInstance } from "fastify";
import { lookupStore } from "../app/lookup/lookup-data";
import type { Db } from "../db";
import { escapeHtml } from "./html";

/**
 * The path is relative to the prefix the routes are registered under, so a full address needs that
 * prefix in front.
 */
export const REGISTRY_QUERY_PATH = "/dataservice/query/comp/list";

/**
 * The title is escaped here, so it must be passed as plain text or its entities would show. The
 * body goes in as it is, so callers must escape the values they build into it.
 */
export function standInPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f4f7;color:#222;font-size:14px}
header{background:#0b5394;color:#fff;padding:12px 14px;font-size:16px;font-weight:600}
main{padding:10px 12px 28px}
form{display:flex;gap:6px;margin-bottom:10px}
input{flex:1;padding:9px;border:1px solid #bbc;border-radius:4px;font-size:15px}
button{padding:9px 14px;border:0;border-radius:4px;background:#0b5394;color:#fff;font-size:15px}
.card{background:#fff;border-radius:6px;padding:10px 12px;margin:8px 0;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.card h2{font-size:15px;margin:0 0 6px}
.meta{color:#666;font-size:13px;line-height:1.7}
table{width:100%;border-collapse:collapse;margin-top:6px;font-size:13px}
td,th{border-top:1px solid #eee;padding:5px 2px;text-align:left;vertical-align:top}
.query{color:#555;margin:6px 0}
.empty{text-align:center;color:#999;padding:30px 0}
</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

/**
 * Stand-in of the national construction-company registry's public query: a company search by
 * name over invented registry records (credit code, legal person, qualifications and certificates).
 */
export async function registryRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  // The store is opened once, at registration, and shared by the requests that follow.
  const store = await lookupStore(opts.db);
  app.get<{ Querystring: Record<string, string | undefined> }>(REGISTRY_QUERY_PATH, async (request, reply) => {
    const name = String(request.query.complexname ?? "").trim();
    // The form has no action, so it submits to the page's own address and works under whatever
    // prefix is in use. The name is filled in again for the next search.
    const search = `<form method="get">
<input name="complexname" value="${escapeHtml(name)}" placeholder="请输入企业名称"><button type="submit">查询</button></form>`;
    let body: string;
    // An absent or blank name gets the prompt, and the store is not asked.
    if (!name) {
      body = `<p class="empty">请输入企业名称</p>`;
    } else {
      const found = await store.registry(name);
      // A company without qualifications still gets its card, with a table that holds only the
      // heading row.
      const cards = found.map(
        (c) => `<div class="card"><h2 class="company-name">${escapeHtml(c.name)}</h2>
<div class="meta">统一社会信用代码：${escapeHtml(c.creditCode)}<br>法定代表人：${escapeHtml(c.legalPerson)}<br>
企业注册属地：${escapeHtml(c.province)}<br>成立日期：${escapeHtml(c.founded)}</div>
<table><tr><th>资质名称</th><th>证书编号</th><th>有效期至</th></tr>${c.qualifications
          .map(
            (q) =>
              `<tr><td>${escapeHtml(q.name)}</td><td>${escapeHtml(q.certificate)}</td><td>${escapeHtml(q.validUntil)}</td></tr>`,
          )
          .join("")}</table></div>`,
      );
      body = cards.length
        ? `<p class="query">共找到 ${cards.length} 家企业</p>${cards.join("")}`
        : `<p class="empty">未查询到符合条件的企业</p>`;
    }
    return reply
      .type("text/html")
      .send(
        standInPage(
          "建筑企业资质查询",
          `${search}<p class="query">企业名称：<span class="query-name">${escapeHtml(name)}</span></p>${body}`,
        ),
      );
  });
}
