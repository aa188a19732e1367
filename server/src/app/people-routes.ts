/*
 * Answers the app's requests for a user's contacts and expert-group applications as JSON, and
 * serves the HTML page on which an application is made. The JSON routes go through ownUser, which
 * wants a token and the user's own number; the page goes through pageUserOf, which reads the page
 * session. A posted form is checked, stored as a row, and from then on listed by the getzjsq
 * route. The applications table is created here, while app_contacts is only read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../accounts";
import { ensureSchema } from "../db";
import { escapeHtml } from "../outside/html";
import { accountPage, formInputs, messageLine } from "./account-pages";
import { pageUserOf } from "./page-sessions";
import { fieldsOf, userOfToken, type AppContext } from "./app-context";

/**
 * The form posts back to the address it was loaded from, so the GET and POST routes and the form's
 * action share this path.
 */
const APPLY_PATH = "/apphelper/appgf/add_zj.html";
/** the picture an application shows until the platform has reviewed it */
export const APPLICATION_PICTURE = "/apphelper/appgf/img/zj.svg";
/**
 * Counts characters of the trimmed key before escaping, so the finished pattern can be longer.
 */
const KEY_LIMIT = 40;

/**
 * The index on user and id matches the listing query, which picks one user's rows in id order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_expert_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  file1 TEXT NOT NULL,
  status TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS app_expert_applications_user ON app_expert_applications(user_id, id);
`;

/**
 * Drives the inputs, the checks and the Applied type, in this order. A new field also needs a
 * column in the table and a place in the insert statement.
 */
const APPLY_FIELDS = [
  { name: "title", label: "专家群名称", max: 40, required: true },
  { name: "remark", label: "简介", max: 200, required: false },
] as const;

type Applied = Record<(typeof APPLY_FIELDS)[number]["name"], string>;

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="#e3ecfb"/>
<circle cx="32" cy="24" r="10" fill="#1f6feb"/><path d="M14 52c2-11 9-16 18-16s16 5 18 16z" fill="#1f6feb"/></svg>`;

/** "%" and "_" of a typed key match themselves, not any text */
const likePattern = (key: string) => `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The people screens' requests: the user's own contacts (all, or those matching a typed name or number),
 * the expert-group applications under review, and the application page.
 */
export async function peopleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Awaited first, since statements prepared below name this table.
  await ensureSchema(db, SCHEMA);
  const contactsOf = db.prepare("SELECT name, mobile FROM app_contacts WHERE user_id = ? ORDER BY created, id");
  // The doubled backslash is one backslash in the SQL, the same character likePattern puts before
  // a wildcard.
  const contactsMatching = db.prepare(
    `SELECT name, mobile FROM app_contacts
      WHERE user_id = ? AND (name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\')
      ORDER BY created, id`,
  );
  const applicationsOf = db.prepare(
    "SELECT file1, title, status, remark FROM app_expert_applications WHERE user_id = ? ORDER BY id DESC",
  );
  const apply = db.prepare(
    "INSERT INTO app_expert_applications (user_id, title, remark, file1, status, created) VALUES (?, ?, ?, ?, ?, ?)",
  );

  /** The signed-in user, when the number sent is their own; lists of other users are nobody's business. */
  async function ownUser(request: FastifyRequest, reply: FastifyReply): Promise<UserRow | undefined> {
    // When this yields no user the callers just return the reply, so the answer must already have
    // been given on it.
    const user = await userOfToken(ctx, request, reply);
    if (!user) return undefined;
    // A request without the number fails here too, as undefined never equals an account.
    if (fieldsOf(request).mobile !== user.account) {
      void reply.code(403).send([]);
      return undefined;
    }
    return user;
  }

  app.post("/jkapphelper/jkapphelper/getlxr", async (request, reply) => {
    const user = await ownUser(request, reply);
    // Returning the reply tells Fastify the answer was sent through it, so no second one is
    // attempted.
    return user ? contactsOf.all(user.id) : reply;
  });

  app.post("/jkapphelper/jkapphelper/getlxr_keyname", async (request, reply) => {
    const user = await ownUser(request, reply);
    if (!user) return reply;
    const key = (fieldsOf(request).keyname ?? "").trim().slice(0, KEY_LIMIT);
    // A key of blanks only is empty after trimming and lists every contact, as getlxr does.
    if (!key) return contactsOf.all(user.id);
    // A typed "50%" becomes "%50\%%": the outer signs match any text, the escaped one a real
    // percent sign.
    const pattern = likePattern(key);
    return contactsMatching.all(user.id, pattern, pattern);
  });

  // Rows are returned whatever their status, newest first.
  app.post("/jkapphelper/jkapphelper/getzjsq", async (request, reply) => {
    const user = await ownUser(request, reply);
    return user ? applicationsOf.all(user.id) : reply;
  });

  // Needs no sign-in: the picture is the same for everyone, so shared caches may keep it for a
  // day.
  app.get(APPLICATION_PICTURE, async (_request, reply) =>
    reply.type("image/svg+xml").header("Cache-Control", "public, max-age=86400").send(PICTURE),
  );

  // The note goes in as markup, so callers pass a built message line or an empty string.
  const form = (entered: Partial<Applied>, note: string) =>
    `<h1>申请专家群</h1>${note}<form method="post" action="${escapeHtml(APPLY_PATH)}">${formInputs(
      APPLY_FIELDS.map((f) => ({ name: f.name, label: f.label, value: entered[f.name] ?? "" })),
    )}<button type="submit">提交申请</button></form>
<p class="note">提交后由平台审核，审核期间可在“专家咨询”的“审核中的专家群”查看状态。</p>`;

  const signedOut = (reply: FastifyReply) =>
    reply.code(401).type("text/html").send(accountPage("申请专家群", `<p class="empty">请先登录</p>`));

  app.get(APPLY_PATH, async (request, reply) => {
    if (!(await pageUserOf(ctx, request))) return signedOut(reply);
    return reply.type("text/html").send(accountPage("申请专家群", form({}, "")));
  });

  app.post(APPLY_PATH, async (request, reply) => {
    const fields = fieldsOf(request);
    // On a post this also accepts a token in the body when there is no page session.
    const user = await pageUserOf(ctx, request);
    if (!user) return signedOut(reply);
    // Missing fields become empty strings, which is what makes the cast hold and the length checks
    // below work.
    const entered = Object.fromEntries(APPLY_FIELDS.map((f) => [f.name, (fields[f.name] ?? "").trim()])) as Applied;
    // Reports only the first problem in field order. A title of 40 characters passes and one of 41
    // is refused; an empty remark is fine.
    const problem = APPLY_FIELDS.map((f) =>
      f.required && !entered[f.name]
        ? `请填写${f.label}`
        : entered[f.name].length > f.max
          ? `${f.label}不能超过${f.max}个字`
          : undefined,
    ).find(Boolean);
    // The entered values go back into the form, so nothing has to be typed again.
    if (problem) {
      return reply
        .code(400)
        .type("text/html")
        .send(accountPage("申请专家群", form(entered, messageLine("error", problem))));
    }
    await apply.run(user.id, entered.title, entered.remark, APPLICATION_PICTURE, "审核中", Date.now());
    return reply
      .type("text/html")
      .send(accountPage("申请专家群", form({}, messageLine("done", `已提交“${entered.title}”的申请`))));
  });
}
