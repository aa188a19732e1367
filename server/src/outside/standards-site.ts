/*
 * Serves a fixed list of standards and a short page for each from an array in memory. The list
 * links to each page by the standard's index in that array, so reordering the array changes what
 * an existing link opens.
 */
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "./html";

const STANDARDS = [
  { code: "GB 50300-2013", title: "建筑工程施工质量验收统一标准" },
  { code: "GB 50204-2015", title: "混凝土结构工程施工质量验收规范" },
  { code: "JGJ 130-2011", title: "建筑施工扣件式钢管脚手架安全技术规范" },
] as const;

/**
 * The title is escaped here for both of its places, but the body is inserted as it is, so callers
 * escape their own values.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fff;color:#222}main{padding:12px 16px}
li{padding:10px 0;border-bottom:1px solid #eee;list-style:none}ul{padding:0}.note{color:#777;font-size:13px}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;

/** The online standards site: a list of standards and a page per standard; "mp" names the reader. */
export function standardsSiteRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { mp?: string } }>("/home/index/index", async (request, reply) => {
    const mp = request.query.mp ?? "";
    // A client that joins a null value into the address sends the word "null", which is treated
    // like no reader at all.
    const reader = mp && mp !== "null" ? `<p class="note">读者：${escapeHtml(mp)}</p>` : "";
    // The relative link resolves from /home/index/index to /home/index/show and so keeps the
    // prefix. URLSearchParams encodes mp, so a character such as & in it cannot split the query.
    const items = STANDARDS.map(
      (s, i) =>
        `<li><a href="show?${new URLSearchParams({ id: String(i), mp })}">${escapeHtml(s.code)} ${escapeHtml(s.title)}</a></li>`,
    ).join("");
    return reply.type("text/html").send(page("规范在线阅读", `${reader}<ul>${items}</ul>`));
  });
  app.get<{ Querystring: { id?: string } }>("/home/index/show", async (request, reply) => {
    // An id of "1" picks the second standard. A missing id becomes NaN and one past the end, such
    // as "7", finds no entry, so both get the 404 page.
    const standard = STANDARDS[Number(request.query.id)];
    if (!standard) return reply.code(404).type("text/html").send(page("规范在线阅读", "<p>未找到该规范</p>"));
    return reply
      .type("text/html")
      .send(
        page(
          standard.code,
          `<p>${escapeHtml(standard.title)}</p><p class="note">在线版本，全文请在离线阅读中下载。</p>`,
        ),
      );
  });
}
