/*
 * Registers the HTTP routes for enterprises, suppliers and tenders on the app server. One store,
 * opened once at registration, feeds the JSON lists, the like, the drawn pictures and the PDF
 * documents, and is then handed on to the HTML pages. The list answers rename store columns to the
 * field names clients expect and include file paths that the picture and document routes below
 * resolve. Pictures and PDFs are produced on request from the row, so no files are stored for
 * them.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { checkToken } from "../../accounts";
import { toTimeText } from "../../../../protocol/time-text";
import { escapeHtml } from "../../outside/html";
import { fieldsOf, type AppContext } from "../app-context";
import { LookupFiles, lookupStore, type TenderRow } from "./lookup-data";
import { lookupPages } from "./lookup-pages";
import { tradeInitial } from "./lookup-seed";
import { tenderDocument } from "./tender-document";

export const LookupPaths = {
  gc: "/jkapphelper/jkapphelper/gc",
  hg: "/jkapphelper/jkapphelper/hg",
  zb: "/jkapphelper/jkapphelper/zb",
  dianzan: "/apphelper/appgf/dianzan",
} as const;

/** The like answer's bare value when the user already liked this supplier today. */
export const LIKED_TODAY = 2;

const COLOURS = ["#1f6feb", "#2e9d5b", "#d9822b", "#8a4fd3", "#c2415b", "#11838f", "#6b7a1f", "#b4532a"];

/** A square picture with the trade name's first character, so every row has its own. */
function badge(id: number, text: string): string {
  // The remainder keeps the index within the eight colours and gives a row the same colour on
  // every request: id 10 gives index 2, "#d9822b". The text is escaped below because a registered
  // name may begin with a character such as <.
  const colour = COLOURS[id % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="14" fill="${colour}"/>
<text x="48" y="62" font-size="44" text-anchor="middle" font-family="sans-serif" fill="#fff">${escapeHtml(text)}</text>
</svg>`;
}

/**
 * A withdrawn tender still gets its bid_file here; it is the document route that answers 404. The
 * path uses the same folder constant as that route, so the two stay in step.
 */
function tenderEntry(t: TenderRow) {
  return {
    purchase_id: String(t.purchase_id),
    db: t.db,
    bid_name: t.bid_name,
    dbname: t.organisation,
    project_name: t.project_name,
    created_at: toTimeText(t.created_at),
    bid_file: t.document ? LookupFiles.documentFolder + t.document : "",
  };
}

/** Enterprise, supplier and tender look-ups: the lists, the like, pictures and tender documents. */
export async function lookupRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = await lookupStore(ctx.db);

  app.get(LookupPaths.gc, async (request) => {
    const { title = "", qualify = "" } = fieldsOf(request);
    return (await store.enterprises(title.trim(), qualify.trim())).map((e) => ({
      id: String(e.id),
      name: e.name,
      logo: LookupFiles.logo(e.id),
      keywords: e.keywords,
    }));
  });

  app.get(LookupPaths.hg, async (request) => {
    const { name = "" } = fieldsOf(request);
    return (await store.suppliers(name.trim())).map((s) => ({
      id: String(s.id),
      payment_bank: s.name,
      desc: s.description,
      company_file: LookupFiles.supplierPicture(s.id),
      call: s.likes,
    }));
  });

  app.get(LookupPaths.zb, async (request) => {
    const { name = "", title = "" } = fieldsOf(request);
    return (await store.tenders(name.trim(), title.trim())).map(tenderEntry);
  });

  // the like counts for the account the token names; a user number alone proves nothing
  app.get(LookupPaths.dianzan, async (request, reply) => {
    const { uno = "", id = "", token } = fieldsOf(request);
    // The token is checked first, because check.user exists only when it is valid. A bad token and
    // a number that does not match get the same answer.
    const check = await checkToken(ctx.db, token);
    if (!check.ok || check.user.account !== uno) return reply.send({ a: 0, msg: "请先登录" });
    const outcome = await store.like(check.user.id, Number(id));
    if (outcome.liked) return reply.send({ a: 1, b: outcome.likes });
    // A string with the JSON type set goes out unchanged, so the body is the bare number 2 and not
    // an object like the other answers.
    if (outcome.reason === "again") return reply.type("application/json").send(String(LIKED_TODAY));
    return reply.send({ a: 0, msg: "没有这个合格供方" });
  });

  const picture =
    (find: (id: number) => Promise<{ name: string } | undefined>, prefix: string) =>
    async (request: { params: { file: string } }, reply: FastifyReply) => {
      // The prefix keeps the two picture folders apart: "qy12.svg" gives id 12, while "gf12.svg"
      // does not match in the logo folder. No match and id 0 both skip the query and answer 404.
      const match = new RegExp(`^${prefix}(\\d+)\\.svg$`).exec(request.params.file);
      const id = match ? Number(match[1]) : 0;
      const row = id ? await find(id) : undefined;
      if (!row) return reply.code(404).send({ error: "not found" });
      return reply
        .type("image/svg+xml")
        .header("cache-control", "public, max-age=86400")
        .send(badge(id, tradeInitial(row.name)));
    };
  // The store's functions are passed detached from the store, so they must not rely on this.
  app.get<{ Params: { file: string } }>("/uploads/logo/:file", picture(store.enterprise, "qy"));
  app.get<{ Params: { file: string } }>("/uploads/gf/:file", picture(store.supplier, "gf"));

  app.get<{ Params: { file: string } }>(`/${LookupFiles.documentFolder}:file`, async (request, reply) => {
    const tender = await store.tenderByDocument(request.params.file);
    if (!tender || tender.withdrawn) return reply.code(404).send({ error: "document not found" });
    // The row was found by its document name, so document is not null here. The budget is printed
    // in units of 10,000: 1,230,000 becomes 123万元.
    const pdf = tenderDocument("招标文件", [
      `招标编号：${tender.document!.replace(/\.pdf$/, "")}`,
      `招标名称：${tender.bid_name}`,
      `招标项目：${tender.project_name}`,
      `招标单位：${tender.organisation}`,
      `预算金额：${(tender.budget / 10000).toFixed(0)}万元`,
      `发布时间：${toTimeText(tender.created_at)}`,
      `投标截止时间：${toTimeText(tender.deadline)}`,
      `联系人：${tender.contact}\u3000电话：${tender.phone}`,
      "",
      "一、投标人资格要求：具有独立法人资格，具备相应资质等级，近三年无重大安全质量事故。",
      "二、投标文件递交：请于投标截止时间前递交纸质投标文件一式五份及电子版一份。",
      "三、开标：开标时间同投标截止时间，投标人法定代表人或其委托代理人应出席开标会。",
    ]);
    return reply
      .type("application/pdf")
      .header("content-disposition", `attachment; filename="${tender.document}"`)
      .send(pdf);
  });

  lookupPages(app, ctx, store);
}
