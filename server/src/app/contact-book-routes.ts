/*
 * Serves two HTML pages for a signed-in user: a form that adds a business contact and a list of
 * the contacts that user has saved. Handlers resolve the user from the request first and answer
 * 401 when there is none, and the user's id then limits both the insert and the query. A post is
 * trimmed and checked against the shared field table before it is stored; a refused post comes
 * back as the filled-in form with a message. The table is created during registration, before the
 * two statements that name it are prepared.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { ensureSchema } from "../db";
import { escapeHtml } from "../outside/html";
import { accountPage, formInputs, messageLine } from "./account-pages";
import { pageUserOf } from "./page-sessions";
import { fieldsOf, type AppContext } from "./app-context";

const ADD_PATH = "/apphelper/apphelper/add_one_lxr";
/**
 * The "5" in the path is not parsed. The window shown on the page comes from RECENT_DAYS, so
 * changing one leaves the other as it was.
 */
const BOOK_PATH = "/apphelper/apphelper/add_lianxis/day/5";
const RECENT_DAYS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The user's own business contacts; the add form writes them, the people screens read them. */
export const CONTACT_BOOK_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS app_contacts_user ON app_contacts(user_id, created);
`;

interface ContactRow {
  name: string;
  mobile: string;
  company: string;
  title: string;
  remark: string;
  created: number;
}

/**
 * Drives the form inputs, the reading of the post and the checks. The names must match the keys
 * used in the insert, and the order decides which problem is reported first.
 */
const FIELDS = [
  { name: "name", label: "姓名", max: 40, required: true },
  { name: "mobile", label: "手机", max: 20, required: true },
  { name: "company", label: "单位", max: 100, required: false },
  { name: "title", label: "职务", max: 40, required: false },
  { name: "remark", label: "备注", max: 200, required: false },
] as const;

type Entered = Record<(typeof FIELDS)[number]["name"], string>;

/**
 * Returns the first problem found, or undefined when the entry may be stored. It expects trimmed
 * strings for the fields, with "" for a missing one.
 */
function problemOf(entered: Entered): string | undefined {
  for (const f of FIELDS) {
    const value = entered[f.name];
    if (f.required && !value) return `请填写${f.label}`;
    if (value.length > f.max) return `${f.label}不能超过${f.max}个字`;
  }
  // One digit and then 4 to 19 digits, spaces or hyphens: "12345" passes, "1234" does not. The
  // length limit above has already cut the total to 20, a leading "+" included.
  if (!/^\+?[0-9][0-9 -]{4,19}$/.test(entered.mobile)) return "手机号码格式不正确";
  return undefined;
}

/**
 * Escapes the title but puts the body in as markup, so callers must escape the stored text they
 * place in it.
 */
const page = (reply: FastifyReply, title: string, body: string) =>
  reply.type("text/html").send(accountPage(title, `<h1>${escapeHtml(title)}</h1>${body}`));

/** The user's own address book of business contacts: the add form and the list. */
export async function contactBookRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await ensureSchema(db, CONTACT_BOOK_SCHEMA);
  const insert = db.prepare(
    "INSERT INTO app_contacts (user_id, name, mobile, company, title, remark, created) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // The id breaks ties between contacts saved in the same millisecond, keeping the newest first.
  const listOf = db.prepare(
    "SELECT name, mobile, company, title, remark, created FROM app_contacts WHERE user_id = ? ORDER BY created DESC, id DESC",
  );

  function addForm(entered: Partial<Entered>, note: string) {
    const inputs = FIELDS.map((f) => ({
      name: f.name,
      label: f.label,
      type: f.name === "mobile" ? ("tel" as const) : ("text" as const),
      value: entered[f.name] ?? "",
    }));
    return `${note}<form method="post" action="${escapeHtml(ADD_PATH)}">${formInputs(inputs)}
<button type="submit">保存</button></form>
<p><a href="${escapeHtml(BOOK_PATH)}">查看通讯录</a></p>`;
  }

  const signedOut = (reply: FastifyReply, title: string) =>
    page(reply.code(401), title, `<p class="empty">请先登录</p>`);

  app.get(ADD_PATH, async (request, reply) => {
    if (!(await pageUserOf(ctx, request))) return signedOut(reply, "添加联系人");
    return page(reply, "添加联系人", addForm({}, ""));
  });

  app.post(ADD_PATH, async (request, reply) => {
    const fields = fieldsOf(request);
    const user = await pageUserOf(ctx, request);
    if (!user) return signedOut(reply, "添加联系人");
    // Picks out the known fields, so extra ones in the post are dropped, and turns a missing one
    // into "", which lets problemOf read its length.
    const entered = Object.fromEntries(FIELDS.map((f) => [f.name, (fields[f.name] ?? "").trim()])) as Entered;
    const problem = problemOf(entered);
    if (problem) return page(reply.code(400), "添加联系人", addForm(entered, messageLine("error", problem)));
    const { name, mobile, company, title, remark } = entered;
    await insert.run(user.id, name, mobile, company, title, remark, Date.now());
    return page(reply, "添加联系人", addForm({}, messageLine("done", `已添加 ${name}`)));
  });

  app.get(BOOK_PATH, async (request, reply) => {
    const user = await pageUserOf(ctx, request);
    if (!user) return signedOut(reply, "通讯录");
    const contacts = await listOf.all<ContactRow>(user.id);
    // A rolling window of 5 × 86,400,000 = 432,000,000 ms back from now, not calendar days.
    const since = Date.now() - RECENT_DAYS * DAY_MS;
    const row = (c: ContactRow) => {
      // Empty parts are dropped first, so a contact with a company and no title shows no stray
      // separator.
      const detail = [c.company, c.title].filter(Boolean).join(" · ");
      return `<div><dt>${escapeHtml(c.name)}${detail ? `<br><span class="note">${escapeHtml(detail)}</span>` : ""}</dt>
<dd><a href="tel:${escapeHtml(c.mobile.replace(/[ -]/g, ""))}">${escapeHtml(c.mobile)}</a></dd></div>`;
    };
    // These contacts also stay in the full list below, so a recent one appears twice on the page.
    const recent = contacts.filter((c) => c.created >= since);
    const section = (heading: string, list: ContactRow[]) =>
      list.length ? `<h2>${heading}</h2><dl>${list.map(row).join("")}</dl>` : "";
    const body = contacts.length
      ? `${section(`近${RECENT_DAYS}天新增`, recent)}${section("全部联系人", contacts)}`
      : `<p class="empty">通讯录里还没有联系人</p>`;
    return page(reply, "通讯录", `${body}<p><a href="${escapeHtml(ADD_PATH)}">添加联系人</a></p>`);
  });
}
