/*
 * Serves HTML pages for the office part of the app, plus one POST that saves a new quick-office
 * link or common site. A handler reads the request fields, finds the user through the page session
 * where the page is personal, loads rows from the shared store and passes finished HTML to one
 * sender that adds the heading and page frame. Listings and lockers come from constants and need
 * no store. The add page builds its form in one place for a first visit, a refused entry and a
 * saved one, and applies the same entry check as the app's edit request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../../accounts";
import { toTimeText } from "../../../../protocol/time-text";
import { escapeHtml } from "../../outside/html";
import { accountPage, formInputs, hiddenInputs, messageLine } from "../account-pages";
import { fieldsOf, type AppContext } from "../app-context";
import { pageUserOf } from "../page-sessions";
import { LISTINGS } from "./office-listings";
import { entryProblem, REMINDER_PAGE } from "./office-routes";
import type { OfficeStore } from "./office-store";

/**
 * Both the GET and the POST are registered here, and the form and the type links point back to it,
 * so the four stay in step.
 */
const NEW_ENTRY_PATH = "/apphelper/apphelper/new_swcl";

/** Entry kinds of the add page, by its "type": 1 a quick-office link, 2 a common site. */
const NEW_ENTRY_KINDS = {
  "1": { title: "添加快捷办公", done: "已添加到快捷办公事项" },
  "2": { title: "添加常用网站", done: "已添加到常用网站链接" },
} as const;

/**
 * Coordinates are in degrees, as distanceKm expects. The order here does not matter, since the
 * page sorts by distance.
 */
const LOCKERS = [
  { name: "西湖文化广场智能柜", address: "杭州市下城区中山北路", lat: 30.2806, lng: 120.1663 },
  { name: "钱江新城工地智能柜", address: "杭州市江干区富春路", lat: 30.2467, lng: 120.2108 },
  { name: "陆家嘴项目部智能柜", address: "上海市浦东新区银城中路", lat: 31.2363, lng: 121.5055 },
] as const;

/**
 * Escapes the title but inserts body as it is, so callers must escape any text they put into body.
 */
const send = (reply: FastifyReply, title: string, body: string) =>
  reply.type("text/html").send(accountPage(title, `<h1>${escapeHtml(title)}</h1>${body}`));

/**
 * Escapes title, note and href itself, so callers pass plain text. A row without href shows its
 * title unlinked, and a missing note becomes an empty cell.
 */
const listOf = (rows: ReadonlyArray<{ title: string; note?: string; href?: string }>) =>
  `<dl>${rows
    .map((r) => {
      const title = r.href ? `<a href="${escapeHtml(r.href)}">${escapeHtml(r.title)}</a>` : escapeHtml(r.title);
      return `<div><dt>${title}</dt><dd>${escapeHtml(r.note ?? "")}</dd></div>`;
    })
    .join("")}</dl>`;

/** Kilometres between two points on the earth. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // The inputs are in degrees, while Math.sin and Math.cos take radians.
  const rad = Math.PI / 180;
  // Haversine formula: h is the squared sine of half the angle between the points. The cosines
  // shrink the longitude part away from the equator, where meridians lie closer together.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // The angle is twice the arcsine, and 6371 is the earth's mean radius in kilometres. Two points
  // one degree of latitude apart give about 111.2.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The pages that the Messages, Workbench and News tabs open. */
export function officePages(app: FastifyInstance, ctx: AppContext, store: OfficeStore): void {
  const userOf = (request: FastifyRequest) => pageUserOf(ctx, request);
  // Sets status 401 but still answers with a readable page under the title the user asked for.
  const signedOut = (reply: FastifyReply, title: string) =>
    send(reply.code(401), title, `<p class="empty">请先登录</p>`);

  for (const [path, listing] of Object.entries(LISTINGS)) {
    app.get(path, async (request, reply) => {
      const query = fieldsOf(request);
      // Without an item, Number gives NaN and the lookup finds no row, so the list is shown. The
      // same happens for text or a position past the end.
      const item = listing.rows[Number(query.item)];
      if (query.item !== undefined && item) {
        return send(reply, item.title, `<p class="note">${escapeHtml(item.note)}</p><p>${escapeHtml(item.body)}</p>`);
      }
      // each row keeps the page's own query, so the user stays who they were
      const rows = listing.rows.map((r, i) => {
        // item comes last so that it replaces any item already in the query instead of being
        // overridden by it.
        const q = new URLSearchParams({ ...query, item: String(i) });
        return { title: r.title, note: r.note, href: `${path}?${q}` };
      });
      return send(reply, listing.title, listOf(rows));
    });
  }

  // Returns the body of the add page, not a whole page. note is inserted as ready HTML, so callers
  // pass "" or the result of messageLine; entered holds the values to fill in again.
  async function newEntryForm(type: string, user: UserRow, note: string, entered: Record<string, string>) {
    const kind = NEW_ENTRY_KINDS[type as keyof typeof NEW_ENTRY_KINDS];
    // With no known type, the user gets a choice of the two kinds, each linking back to this page
    // with its type set.
    if (!kind) {
      const link = (t: string) => `${NEW_ENTRY_PATH}?${new URLSearchParams({ type: t })}`;
      return listOf([
        { title: NEW_ENTRY_KINDS["1"].title, note: "企业办公模块", href: link("1") },
        { title: NEW_ENTRY_KINDS["2"].title, note: "常用的网站", href: link("2") },
      ]);
    }
    const companies = await store.companiesOf(user.id);
    const companyField =
      type === "1"
        ? `<label for="company">企业</label><select id="company" name="company">${companies
            .map(
              (c) =>
                `<option value="${escapeHtml(c.id)}"${entered.company === c.id ? " selected" : ""}>${escapeHtml(c.name)}</option>`,
            )
            .join("")}</select>`
        : "";
    // A quick-office link has to belong to a company, so a user without one gets this message in
    // place of a form with an empty select.
    if (type === "1" && companies.length === 0) return `<p class="empty">您还没有加入企业</p>`;
    return `${note}<form method="post" action="${NEW_ENTRY_PATH}">${hiddenInputs({ type })}${companyField}${formInputs([
      { name: "name", label: "名称", value: entered.name ?? "" },
      { name: "address", label: "网址", value: entered.address ?? "", placeholder: "https://" },
    ])}<button type="submit">保存</button></form>`;
  }

  const titleOf = (type: string) => NEW_ENTRY_KINDS[type as keyof typeof NEW_ENTRY_KINDS]?.title ?? "添加";

  app.get(NEW_ENTRY_PATH, async (request, reply) => {
    // A missing type becomes "", which leads to the general title and the choice of kinds.
    const { type = "" } = fieldsOf(request);
    const user = await userOf(request);
    if (!user) return signedOut(reply, titleOf(type));
    return send(reply, titleOf(type), await newEntryForm(type, user, "", {}));
  });

  app.post(NEW_ENTRY_PATH, async (request, reply) => {
    const fields = fieldsOf(request);
    const { type = "" } = fields;
    const user = await userOf(request);
    if (!user) return signedOut(reply, titleOf(type));
    const kind = NEW_ENTRY_KINDS[type as keyof typeof NEW_ENTRY_KINDS];
    // Trimmed before checking, so a name of spaces counts as empty and the stored text has no
    // outer blanks.
    const entered = {
      name: (fields.name ?? "").trim(),
      address: (fields.address ?? "").trim(),
      company: fields.company ?? "",
    };
    // The company id comes from the form, so it is compared with the user's own memberships. Sites
    // (type 2) have no company and skip the query.
    const companyOk = type !== "1" || (await store.companiesOf(user.id)).some((c) => c.id === entered.company);
    // Reports one problem at a time: the type first, then name and address, then the company.
    const problem = !kind
      ? "请选择添加的类型"
      : (entryProblem(entered.name, entered.address) ?? (companyOk ? undefined : "请选择企业"));
    // problem is already set when kind is missing; testing kind again lets TypeScript treat it as
    // defined below.
    if (problem || !kind) {
      // The form comes back with what the user typed, so one mistake does not cost the whole
      // entry.
      return send(
        reply.code(400),
        titleOf(type),
        await newEntryForm(type, user, messageLine("error", problem), entered),
      );
    }
    if (type === "1")
      await store.addQuickLink(user.id, entered.company, { name: entered.name, address: entered.address, ppid: "" });
    else await store.addSite(user.id, entered.name, entered.address);
    // The empty object clears the fields, ready for another entry of the same type.
    return send(
      reply,
      kind.title,
      await newEntryForm(type, user, messageLine("done", `${kind.done}：${entered.name}`), {}),
    );
  });

  // a company's office module; the app writes the query with doubled "&"
  app.get("/Apphelper/apphelper/bg", async (request, reply) => {
    const { key = "", ps = "", ppid = "" } = fieldsOf(request);
    const company = await store.company(key);
    if (!company) return send(reply.code(404), "企业办公", `<p class="empty">未找到该企业</p>`);
    // the module is named as the user's link names it; its address is a key of the company's, not for reading
    const user = await userOf(request);
    // Matches on company and address together, and needs a non-empty name; a group without links
    // yields a row whose name is null. Without a match the general heading is used.
    const link = user
      ? (await store.quickLinks(user.id)).find((l) => l.company_id === key && l.address === ps && l.name)
      : undefined;
    // Only an http or https address becomes a link. An address such as "kaoqin" gives no link and
    // is not shown at all.
    const open = /^https?:\/\//i.test(ps) ? `<p><a href="${escapeHtml(ps)}">进入办公模块</a></p>` : "";
    return send(
      reply,
      link?.name ?? "企业办公",
      `<dl><div><dt>企业</dt><dd>${escapeHtml(company.name)}</dd></div><div><dt>编号</dt><dd>${escapeHtml(ppid)}</dd></div>
<div><dt>客服</dt><dd>${escapeHtml(company.contact)} ${escapeHtml(company.mobile)}</dd></div></dl>${open}`,
    );
  });

  // the Me tab's 我的企业: the companies the user belongs to, the ones that send reminders and office links
  app.get("/apphelper/apphelper/myEnterprise", async (request, reply) => {
    const user = await userOf(request);
    if (!user) return signedOut(reply, "我的企业");
    const companies = await store.companiesOf(user.id);
    if (companies.length === 0) return send(reply, "我的企业", `<p class="empty">暂未加入企业</p>`);
    return send(
      reply,
      "我的企业",
      listOf(companies.map((c) => ({ title: c.name, note: `客服:${c.contact} ${c.mobile}` }))),
    );
  });

  // The page key in the path selects the reminder; no session is read here. A deleted reminder no
  // longer has a row, hence the 404.
  app.get<{ Params: { key: string } }>(`${REMINDER_PAGE}:key`, async (request, reply) => {
    const reminder = await store.reminderByKey(request.params.key);
    if (!reminder) return send(reply.code(404), "日常事务", `<p class="empty">该提醒已删除</p>`);
    const company = await store.company(reminder.company_id);
    return send(
      reply,
      "日常事务",
      `<p>${escapeHtml(reminder.title)}</p><dl><div><dt>企业</dt><dd>${escapeHtml(company?.name ?? "")}</dd></div>
<div><dt>时间</dt><dd>${toTimeText(reminder.created)}</dd></div><div><dt>待办</dt><dd>${reminder.count}</dd></div></dl>`,
    );
  });

  app.get("/apphelper/applist/wulian", async (request, reply) => {
    const user = await userOf(request);
    if (!user) return signedOut(reply, "物联监控");
    const companies = await store.companiesOf(user.id);
    if (companies.length === 0) return send(reply, "物联监控", `<p class="empty">暂无物联监控</p>`);
    return send(
      reply,
      "物联监控",
      listOf(
        companies.flatMap((c) => [
          { title: `${c.name} 塔吊监控`, note: "在线" },
          { title: `${c.name} 扬尘监测`, note: "在线" },
        ]),
      ),
    );
  });

  app.get("/apphelper/applist/kuaidigui", async (request, reply) => {
    const { lat, lng } = fieldsOf(request);
    // A missing coordinate becomes NaN here and is answered with 400 below, before any distance is
    // worked out.
    const here = { lat: Number(lat), lng: Number(lng) };
    if (!Number.isFinite(here.lat) || !Number.isFinite(here.lng)) {
      return send(reply.code(400), "智能存取柜", `<p class="empty">未能取得您的位置</p>`);
    }
    // map builds a new array, so sort leaves LOCKERS untouched. For a user at 30.2467, 120.2108
    // the second locker comes first with 0.0 and the first follows with 5.7.
    const rows = LOCKERS.map((l) => ({ ...l, km: distanceKm(here, l) })).sort((a, b) => a.km - b.km);
    return send(
      reply,
      "智能存取柜",
      listOf(rows.map((l) => ({ title: l.name, note: `${l.address} · ${l.km.toFixed(1)}公里` }))),
    );
  });
}
