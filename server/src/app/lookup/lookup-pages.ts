/*
 * Renders the look-up pages as HTML: searchable lists of enterprises, suppliers and tenders, a
 * detail page for an entry of each, and two registration forms. Lists and details read from the
 * store and need no sign-in. A registration passes through field checks, then proof of the
 * account, then the daily listing limit, and is stored after all three; a refusal at any step
 * shows the form again with a message and a matching status. Field tables drive the inputs, the
 * reading of the post and the checks, so the three agree.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../../accounts";
import { guardStoreOf } from "../../guard/guard-store";
import { limitsOf } from "../../guard/limits";
import { toTimeText } from "../../../../protocol/time-text";
import { escapeHtml } from "../../outside/html";
import { accountPage, formInputs, messageLine, type FormInput } from "../account-pages";
import { checkPassword, fieldsOf, type AppContext } from "../app-context";
import { pageUserOf } from "../page-sessions";
import { LookupFiles, type LookupStore } from "./lookup-data";

/**
 * Paths that end in a slash are prefixes: the routes append their parameters to them and the links
 * append an id or account number. Dropping the slash would break both.
 */
export const LookupPages = {
  enterpriseList: "/apphelper/applist/enterprise.html",
  nationalEnterprises: "/apphelper/appgf/jzqy",
  nationalTenders: "/apphelper/appgf/ztbxx",
  supplierList: "/apphelper/applist/gongfang.html",
  tenderList: "/apphelper/applist/zhaobiao.html",
  company: "/apphelper/apphelper/company_fast",
  supplier: "/apphelper/appgf/index/id/",
  supplierRegistration: "/apphelper/appgf/gongfang/uno/",
  tender: "/apphelper/appgf/zbxx/id/",
  enterpriseRegistration: "/platform/index/appregisterinput",
  enterpriseRegistrationShared: "/platform/index/appregisterinput/share/true",
} as const;

/**
 * The type does more than choose the input: "tel" also turns on the phone check in problemOf, and
 * "password" keeps the value out of a form that is shown again.
 */
interface FormField {
  name: string;
  label: string;
  max: number;
  required: boolean;
  type?: FormInput["type"];
  placeholder?: string;
}

/**
 * One digit followed by 4 to 19 digits, spaces or hyphens, after an optional "+": "12345" is the
 * shortest number accepted.
 */
const PHONE = /^\+?[0-9][0-9 -]{4,19}$/;

type Entered = Record<string, string>;

/**
 * Keeps just the listed fields, trimmed, with "" for a missing one. Anything else in the body has
 * to be picked up separately, as the supplier form does with its kind.
 */
function entered(fields: readonly FormField[], body: Record<string, string>): Entered {
  return Object.fromEntries(fields.map((f) => [f.name, (body[f.name] ?? "").trim()]));
}

/**
 * Returns the first problem in field order, or undefined. The values must come from entered with
 * at least these fields, since a missing key would fail at the length check. An optional phone
 * number may be empty but is checked once filled in.
 */
function problemOf(fields: readonly FormField[], values: Entered): string | undefined {
  for (const f of fields) {
    const value = values[f.name]!;
    if (f.required && !value) return `请填写${f.label}`;
    if (value.length > f.max) return `${f.label}不能超过${f.max}个字`;
    if (f.type === "tel" && value && !PHONE.test(value)) return `${f.label}格式不正确`;
  }
  return undefined;
}

/**
 * The action and button text are escaped here, while extra is inserted as markup between the
 * inputs and the button, so it must arrive ready for the page.
 */
function form(action: string, fields: readonly FormField[], values: Entered, submit: string, extra = ""): string {
  const inputs = fields.map((f) => ({
    name: f.name,
    label: f.label,
    type: f.type,
    placeholder: f.placeholder,
    // a password is never written back into the page
    value: f.type === "password" ? undefined : (values[f.name] ?? ""),
  }));
  return `<form method="post" action="${escapeHtml(action)}">${formInputs(inputs)}${extra}<button type="submit">${escapeHtml(submit)}</button></form>`;
}

/**
 * The title is escaped and the body is not; whoever builds the body escapes the data in it.
 */
const send = (reply: FastifyReply, title: string, body: string) =>
  reply.type("text/html").send(accountPage(title, `<h1>${escapeHtml(title)}</h1>${body}`));

const notFound = (reply: FastifyReply, title: string, text: string) =>
  send(reply.code(404), title, `<p class="empty">${escapeHtml(text)}</p>`);

/**
 * Rows with an empty value are left out, so an enterprise registered without an address shows no
 * blank line for it.
 */
function details(rows: ReadonlyArray<readonly [string, string]>): string {
  const shown = rows.filter(([, v]) => v);
  return `<dl>${shown.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join("")}</dl>`;
}

const picture = (src: string) => `<img class="avatar" src="${escapeHtml(src)}" alt="">`;

/**
 * The registration page may append SIGN_IN_FIELDS to these, and both end up in one record keyed by
 * name, so "uno" and "password" must not be used here.
 */
const ENTERPRISE_FIELDS: readonly FormField[] = [
  { name: "name", label: "企业名称", max: 60, required: true },
  { name: "qualifications", label: "资质", max: 100, required: true, placeholder: "如：建筑工程施工总承包二级" },
  { name: "keywords", label: "主营业务", max: 60, required: false },
  { name: "address", label: "企业地址", max: 100, required: false },
  { name: "contact", label: "联系人", max: 20, required: true },
  { name: "phone", label: "联系电话", max: 20, required: true, type: "tel" },
];

/** Asked for where a page comes without a token. */
const SIGN_IN_FIELDS: readonly FormField[] = [
  { name: "uno", label: "Kelmora账号（手机号码）", max: 20, required: true, type: "tel" },
  { name: "password", label: "Kelmora登录密码", max: 64, required: true, type: "password" },
];

/**
 * Keyed by the reason checkPassword gives for a refusal; both registration posts look up the
 * status and message here.
 */
const SIGN_IN_REFUSED = {
  credentials: { status: 403, note: messageLine("error", "账号或登录密码不正确") },
  busy: { status: 503, note: messageLine("error", "服务器繁忙，请稍后再试") },
} as const;
const LISTINGS_SPENT = "今天登记的次数已满，请明天再试";
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Serves both as the options of the select and as the list a posted kind is checked against, so a
 * new kind added here is offered and accepted together.
 */
const SUPPLIER_KINDS = ["劳务分包", "材料供应", "设备租赁"] as const;

const SUPPLIER_FIELDS: readonly FormField[] = [
  { name: "name", label: "供方名称", max: 60, required: true },
  { name: "description", label: "主营内容", max: 60, required: true, placeholder: "如：木工、钢筋工班组80人" },
  { name: "contact", label: "联系人", max: 20, required: true },
  { name: "phone", label: "联系电话", max: 20, required: true, type: "tel" },
  { name: "password", label: "Kelmora登录密码（确认是您本人登记）", max: 64, required: true, type: "password" },
];

/**
 * With a kind that matches none of the options, such as "" on a new form, nothing is marked and
 * the browser preselects the first one.
 */
function kindChoice(chosen: string): string {
  const options = SUPPLIER_KINDS.map(
    (k) => `<option value="${k}"${k === chosen ? " selected" : ""}>${k}</option>`,
  ).join("");
  return `<label for="kind">类别</label><select id="kind" name="kind" style="width:100%;padding:10px;font-size:16px;border:1px solid #ccd;border-radius:6px;background:#fff">${options}</select>`;
}

/** A look-up's list page: a search form of its keyword fields, then the rows, each linking to its page. */
function listPage(
  fields: ReadonlyArray<{ name: string; label: string }>,
  values: Readonly<Record<string, string>>,
  rows: ReadonlyArray<{ title: string; note: string; href: string }>,
): string {
  // Puts the current search back into the inputs, so the user can refine it.
  const inputs = fields.map((f) => ({ name: f.name, label: f.label, value: values[f.name] ?? "" }));
  const list = rows.length
    ? `<dl>${rows
        .map(
          (r) =>
            `<div><dt><a href="${escapeHtml(r.href)}">${escapeHtml(r.title)}</a><br><span class="note">${escapeHtml(r.note)}</span></dt></div>`,
        )
        .join("")}</dl>`
    : `<p class="empty">没有找到符合条件的信息</p>`;
  // The form has no action, so the browser sends the search to the address of the current page;
  // that lets several list paths share this markup. The heading counts the rows passed in, which
  // the store caps, not all matches in the table.
  return `<form method="get">${formInputs(inputs)}<button type="submit">搜索</button></form><h2>共 ${rows.length} 条</h2>${list}`;
}

/** The company, supplier and tender pages, their list pages, and the enterprise and supplier registration forms. */
export function lookupPages(app: FastifyInstance, ctx: AppContext, store: LookupStore): void {
  // enterprises and suppliers an account may list a day, counted together
  const mayList = async (user: UserRow) =>
    (await guardStoreOf(ctx.db).count(`listings ${user.id}`, DAY_MS, Date.now())) <=
    limitsOf(ctx.db).listingsPerAccountPerDay;
  // Both paths run the same search over the same table and differ in their title alone.
  const enterpriseLists = [
    [LookupPages.enterpriseList, "企业列表"],
    [LookupPages.nationalEnterprises, "全国建筑企业"],
  ] as const;
  const tenderLists = [
    [LookupPages.tenderList, "招标采购列表"],
    [LookupPages.nationalTenders, "全国招标信息"],
  ] as const;

  for (const [path, title] of enterpriseLists)
    app.get(path, async (request, reply) => {
      const q = fieldsOf(request);
      const fields = [
        { name: "title", label: "企业关键字" },
        { name: "qualify", label: "资质关键字" },
      ];
      // Both keywords are trimmed, and a blank one sets no condition, so opening the page without
      // a query lists the first enterprises by id.
      const rows = (await store.enterprises((q.title ?? "").trim(), (q.qualify ?? "").trim())).map((e) => ({
        title: e.name,
        note: e.keywords,
        href: `${LookupPages.company}?id=${e.id}`,
      }));
      return send(reply, title, listPage(fields, q, rows));
    });

  app.get(LookupPages.supplierList, async (request, reply) => {
    const q = fieldsOf(request);
    const rows = (await store.suppliers((q.name ?? "").trim())).map((s) => ({
      title: s.name,
      note: `${s.description} · 点赞 ${s.likes}`,
      href: `${LookupPages.supplier}${s.id}`,
    }));
    return send(reply, "合格供方列表", listPage([{ name: "name", label: "供方名称" }], q, rows));
  });

  for (const [path, title] of tenderLists)
    app.get(path, async (request, reply) => {
      const q = fieldsOf(request);
      // The tender path needs a segment for the account, so a visitor without a session gets the
      // text "null" there. The tender page itself reads the id and the source and not this
      // segment.
      const uno = (await pageUserOf(ctx, request))?.account ?? "null";
      const fields = [
        { name: "name", label: "招标信息" },
        { name: "title", label: "招标单位" },
      ];
      // The source and the account are encoded because they become path segments, where a "/"
      // inside one would change which route matches.
      const rows = (await store.tenders((q.name ?? "").trim(), (q.title ?? "").trim())).map((t) => ({
        title: t.bid_name,
        note: `${t.organisation} · ${toTimeText(t.created_at)}`,
        href: `${LookupPages.tender}${t.purchase_id}/db/${encodeURIComponent(t.db)}/uno/${encodeURIComponent(uno)}`,
      }));
      return send(reply, title, listPage(fields, q, rows));
    });

  app.get(LookupPages.company, async (request, reply) => {
    const e = await store.enterprise(Number(fieldsOf(request).id));
    if (!e) return notFound(reply, "企业信息", "未找到该企业");
    // Qualifications are stored as one text separated by "；", so "A；B" becomes two rows, 资质1 with
    // A and 资质2 with B. The logo path has no leading slash, so one is added here.
    return send(
      reply,
      e.name,
      `${picture(`/${LookupFiles.logo(e.id)}`)}<p class="note">${escapeHtml(e.keywords)}</p>
<h2>企业资质</h2>${details(e.qualifications.split("；").map((q, i) => [`资质${i + 1}`, q] as const))}
<h2>联系方式</h2>${details([
        ["地址", e.address],
        ["联系人", e.contact],
        ["电话", e.phone],
      ])}
<h2>企业简介</h2><p>${escapeHtml(e.intro)}</p>`,
    );
  });

  app.get<{ Params: { id: string } }>(`${LookupPages.supplier}:id`, async (request, reply) => {
    const s = await store.supplier(Number(request.params.id));
    if (!s) return notFound(reply, "合格供方", "未找到该供方");
    return send(
      reply,
      s.name,
      `${picture(LookupFiles.supplierPicture(s.id))}<p class="note">${escapeHtml(s.description)}</p>
${details([
  ["类别", s.kind],
  ["联系人", s.contact],
  ["电话", s.phone],
  ["点赞", String(s.likes)],
])}
<h2>供方简介</h2><p>${escapeHtml(s.intro)}</p>`,
    );
  });

  // opened over plain HTTP, without the user's page session where TLS is used, so the form asks for the
  // account's password instead;
  // the page is the same for every number, and says what the account has listed only to its owner
  const supplierForm = async (uno: string, values: Entered, note: string, owner?: UserRow) => {
    // Without an owner no query is made and the page says nothing about earlier listings.
    const mine = owner && (await store.supplierOf(owner.id));
    const already = mine ? `<p class="note">您已登记：${escapeHtml(mine.name)}（${escapeHtml(mine.kind)}）</p>` : "";
    return `${already}${note}${form(`${LookupPages.supplierRegistration}${encodeURIComponent(uno)}`, SUPPLIER_FIELDS, values, "提交登记", kindChoice(values.kind ?? ""))}`;
  };
  // Gives the signed-in user when their account is the one in the path. Someone signed in to
  // another account is handled like a visitor without a session.
  const ownerOf = async (uno: string, request: FastifyRequest) => {
    const user = await pageUserOf(ctx, request);
    return user?.account === uno ? user : undefined;
  };

  app.get<{ Params: { uno: string } }>(`${LookupPages.supplierRegistration}:uno`, async (request, reply) => {
    const { uno } = request.params;
    return send(reply, "合格供方登记", await supplierForm(uno, {}, "", await ownerOf(uno, request)));
  });

  app.post<{ Params: { uno: string } }>(`${LookupPages.supplierRegistration}:uno`, async (request, reply) => {
    const { uno } = request.params;
    const body = fieldsOf(request);
    // The kind comes from the select and is not one of SUPPLIER_FIELDS, so entered would drop it;
    // it is added here to be checked and shown again.
    const values: Entered = { ...entered(SUPPLIER_FIELDS, body), kind: body.kind ?? "" };
    // Shows the form again with a status and a note. The owner is passed once the password has
    // been accepted; until then the page does not mention what the account has listed.
    const shown = async (code: number, note: string, keep: Entered, owner?: UserRow) =>
      send(reply.code(code), "合格供方登记", await supplierForm(uno, keep, note, owner));
    // Field problems come first. The kind is checked against the list because a post need not come
    // from the select.
    const problem =
      problemOf(SUPPLIER_FIELDS, values) ??
      ((SUPPLIER_KINDS as readonly string[]).includes(values.kind ?? "") ? undefined : "请选择类别");
    if (problem) return shown(400, messageLine("error", problem), values);
    // The account is the number in the path, not a form field, so the password must belong to that
    // number.
    const outcome = await checkPassword(ctx, request, uno, values.password ?? "");
    if (!("user" in outcome)) {
      const { status, note } = SIGN_IN_REFUSED[outcome.refused];
      return shown(status, note, values);
    }
    const { user } = outcome;
    // Asked after the form and password checks, so a post refused by either does not reach the
    // daily count.
    if (!(await mayList(user))) return shown(429, messageLine("error", LISTINGS_SPENT), values, user);
    const v = (k: string) => values[k] ?? "";
    await store.addSupplier({
      name: v("name"),
      kind: v("kind"),
      description: v("description"),
      contact: v("contact"),
      phone: v("phone"),
      userId: user.id,
    });
    // Empty values clear the form for another entry. The page is built after the insert, so its
    // note on what is already registered names the supplier just added.
    return shown(200, messageLine("done", `已登记 ${v("name")}，已加入合格供方列表`), {}, user);
  });

  app.get<{ Params: { id: string; db: string; uno: string } }>(
    `${LookupPages.tender}:id/db/:db/uno/:uno`,
    async (request, reply) => {
      // The id alone is not enough: the source in the path must also be that of the tender, or the
      // page answers 404.
      const t = await store.tender(Number(request.params.id), request.params.db);
      if (!t) return notFound(reply, "招标信息", "未找到该招标信息");
      const document = t.document
        ? `<p><a href="/${escapeHtml(LookupFiles.documentFolder + t.document)}" download>下载招标文件</a></p>`
        : `<p class="note">此项招标无文件可下载</p>`;
      // The budget is divided by 10,000 and rounded to whole units of 万元, so 1,256,000 shows as
      // 126万元.
      return send(
        reply,
        t.bid_name,
        `${details([
          ["招标单位", t.organisation],
          ["招标项目", t.project_name],
          ["预算金额", `${(t.budget / 10000).toFixed(0)}万元`],
          ["发布时间", toTimeText(t.created_at)],
          ["投标截止", toTimeText(t.deadline)],
          ["联系人", t.contact],
          ["电话", t.phone],
        ])}${document}`,
      );
    },
  );

  // like the supplier form, this page may come over plain HTTP without the user's page session: the
  // account's number and password then stand in for it
  const registration = (values: Entered, note: string, signedIn: boolean) => {
    // A visitor with a page session is not asked for an account and password; others get the two
    // sign-in fields after the enterprise fields.
    const fields = signedIn ? ENTERPRISE_FIELDS : [...ENTERPRISE_FIELDS, ...SIGN_IN_FIELDS];
    return `<p class="note">登记后，您的企业将出现在Kelmora企业列表中。</p>${note}${form(LookupPages.enterpriseRegistration, fields, values, "提交注册", "")}`;
  };

  // Both addresses show the same form, and it posts to the first one, which is why a single post
  // route is enough.
  for (const path of [LookupPages.enterpriseRegistration, LookupPages.enterpriseRegistrationShared]) {
    app.get(path, async (request, reply) =>
      send(reply, "Kelmora-企业注册", registration({}, "", (await pageUserOf(ctx, request)) !== undefined)),
    );
  }

  app.post(LookupPages.enterpriseRegistration, async (request, reply) => {
    const f = fieldsOf(request);
    const signedIn = await pageUserOf(ctx, request);
    // The same test of the session decides which fields are read here and which are shown again,
    // so a post without a session keeps its account number on a refusal.
    const values = entered(signedIn ? ENTERPRISE_FIELDS : [...ENTERPRISE_FIELDS, ...SIGN_IN_FIELDS], f);
    // Depends on the page session, not on the password check, so the sign-in fields are still
    // there after a successful post that used a password.
    const shown = (code: number, note: string, keep: Entered) =>
      send(reply.code(code), "Kelmora-企业注册", registration(keep, note, signedIn !== undefined));
    // Enterprise fields are reported first, and the sign-in fields are checked only when there is
    // no session to stand in for them.
    const problem = problemOf(ENTERPRISE_FIELDS, values) ?? (signedIn ? undefined : problemOf(SIGN_IN_FIELDS, values));
    if (problem) return shown(400, messageLine("error", problem), values);
    let user: UserRow;
    if (signedIn) user = signedIn;
    else {
      // Unlike the supplier form, the account number comes from the form, as this path carries
      // none.
      const outcome = await checkPassword(ctx, request, values.uno ?? "", values.password ?? "");
      if (!("user" in outcome)) {
        const { status, note } = SIGN_IN_REFUSED[outcome.refused];
        return shown(status, note, values);
      }
      user = outcome.user;
    }
    // Counts under the user's id whichever way the user was identified, so signing in by password
    // gives no separate allowance.
    if (!(await mayList(user))) return shown(429, messageLine("error", LISTINGS_SPENT), values);
    const v = (k: string) => values[k] ?? "";
    // Blank keywords fall back to the qualifications, since the enterprise list shows the keywords
    // as the note under each name. The user is not stored with the entry; the account matters here
    // for the sign-in and the daily limit.
    await store.addEnterprise({
      name: v("name"),
      qualifications: v("qualifications"),
      keywords: v("keywords") || v("qualifications"),
      address: v("address"),
      contact: v("contact"),
      phone: v("phone"),
    });
    return shown(200, messageLine("done", `已注册 ${v("name")}`), {});
  });
}
