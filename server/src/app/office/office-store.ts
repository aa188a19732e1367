/*
 * Keeps the office data in SQL tables and offers it to routes and pages as one object of small
 * functions. Creating the store makes the tables, fills in demo data on an empty office and then
 * prepares its statements, in that order, because each step needs the one before. Reads return
 * plain rows, while many changes return whether a row was touched, which callers turn into done or
 * refused. Order within lists of links is held in sort numbers where the highest comes first, so
 * pinning means taking the next number. Reminders live in the app's notices table, with the office
 * details beside them in a table of their own.
 */
import { randomBytes } from "node:crypto";
import { ensureSchema, type Db } from "../../db";
import { DEMO_USERS } from "../../seed";

/**
 * The companies a user works for, their reminders and quick-office links, and the user's common
 * sites. The keys handed to the app (reminder pages, group and link keys, site ids) are random:
 * the requests that change them carry no token, so only who was shown a key can name it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS office_companies (
  id TEXT PRIMARY KEY,              -- the company's database name, "dbname" on the wire
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL,            -- customer-service contact
  mobile TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS office_members (
  company_id TEXT NOT NULL REFERENCES office_companies(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (company_id, user_id)
);
CREATE TABLE IF NOT EXISTS office_notice_details (
  notice_id INTEGER PRIMARY KEY REFERENCES app_notices(id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES office_companies(id),
  count INTEGER NOT NULL DEFAULT 1,
  ppid TEXT NOT NULL,
  page_key TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS office_quick_groups (
  dbid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  company_id TEXT NOT NULL REFERENCES office_companies(id),
  sort INTEGER NOT NULL,
  UNIQUE (user_id, company_id)
);
CREATE TABLE IF NOT EXISTS office_quick_links (
  id TEXT PRIMARY KEY,
  dbid TEXT NOT NULL REFERENCES office_quick_groups(dbid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  ppid TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_sites (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  created INTEGER NOT NULL,
  visits INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS office_sites_user ON office_sites(user_id, created);
`;

/** the platform's own company: reminders that name no company come from it */
export const PLATFORM_COMPANY = "kelmora";

/**
 * Sixteen random bytes written as 32 hex digits. Used for every key the app gets to name a row by.
 */
export const newKey = () => randomBytes(16).toString("hex");

/**
 * Matches the columns of both company queries; a column added to one has to be added to the other
 * and here.
 */
export interface CompanyRow {
  /**
   * A short text such as "zjjg", which the app sends back as dbname, key or company.
   */
  id: string;
  name: string;
  /**
   * An empty string when the company has none, since the column does not allow null.
   */
  logo: string;
  contact: string;
  mobile: string;
}

/**
 * One reminder joined from two tables: title and created come from the notice, the rest from its
 * office details, and notice_id ties them together.
 */
export interface ReminderRow {
  notice_id: number;
  title: string;
  created: number;
  company_id: string;
  /**
   * Shown as the number of open items on the reminder's page; 1 unless set otherwise.
   */
  count: number;
  ppid: string;
  /**
   * Last segment of the reminder's page address. It is unique, so it finds one reminder at most.
   */
  page_key: string;
}

/**
 * One row per link, or a single row with nulls in the link fields for a group that has no links.
 * That comes from the LEFT JOIN, which keeps empty groups in the list.
 */
export interface QuickLinkRow {
  /**
   * The group's key, repeated on each of its links; pinning or deleting a group names it by this.
   */
  dbid: string;
  company_id: string;
  /**
   * Null marks a group without links, so test it before using the fields below.
   */
  id: string | null;
  name: string | null;
  address: string | null;
  ppid: string | null;
}

/**
 * Also the form in which a quick-office link is returned by entry, since both have these three
 * columns.
 */
export interface SiteRow {
  id: string;
  name: string;
  address: string;
}

/**
 * Await this before registering routes: the functions it returns rely on tables and statements
 * that are ready by then.
 */
export async function createOfficeStore(db: Db) {
  // Runs first because the seed writes to these tables and the statements below are prepared
  // against them.
  await ensureSchema(db, SCHEMA);
  await seedOffice(db);
  // Statements are prepared once and shared by all calls. Those that change a group or pin a link
  // include the user in their condition, so a foreign key changes no row. New and pinned rows take
  // the highest sort plus one, or 1 when there are none: with sorts 2 and 1, pinning the second
  // makes it 3.
  const q = {
    company: db.prepare("SELECT id, name, logo, contact, mobile FROM office_companies WHERE id = ?"),
    companiesOf: db.prepare(
      "SELECT c.id, c.name, c.logo, c.contact, c.mobile FROM office_companies c JOIN office_members m ON m.company_id = c.id WHERE m.user_id = ? ORDER BY c.name",
    ),
    noticesWithoutDetails: db.prepare(
      `SELECT n.id FROM app_notices n
       WHERE n.user_id = ? AND NOT EXISTS (SELECT 1 FROM office_notice_details d WHERE d.notice_id = n.id)`,
    ),
    // reminders made without a company (the command line, the seed) come from the platform
    addDetail: db.prepare(
      `INSERT INTO office_notice_details (notice_id, company_id, count, ppid, page_key) VALUES (?, '${PLATFORM_COMPANY}', 1, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    reminders: db.prepare(
      `SELECT n.id AS notice_id, n.title, n.created, d.company_id, d.count, d.ppid, d.page_key
       FROM app_notices n JOIN office_notice_details d ON d.notice_id = n.id
       WHERE n.user_id = ? ORDER BY n.created DESC, n.id DESC`,
    ),
    reminderByKey: db.prepare(
      `SELECT n.id AS notice_id, n.title, n.created, d.company_id, d.count, d.ppid, d.page_key, n.user_id
       FROM office_notice_details d JOIN app_notices n ON n.id = d.notice_id WHERE d.page_key = ?`,
    ),
    deleteNotice: db.prepare("DELETE FROM app_notices WHERE id = ?"),
    deleteDetail: db.prepare("DELETE FROM office_notice_details WHERE notice_id = ?"),
    quickLinks: db.prepare(
      `SELECT g.dbid, g.company_id, l.id, l.name, l.address, l.ppid FROM office_quick_groups g
       LEFT JOIN office_quick_links l ON l.dbid = g.dbid
       WHERE g.user_id = ? ORDER BY g.sort DESC, l.sort DESC, l.rowid`,
    ),
    groupOf: db.prepare("SELECT dbid, company_id FROM office_quick_groups WHERE user_id = ? AND company_id = ?"),
    groupByKey: db.prepare("SELECT dbid FROM office_quick_groups WHERE dbid = ? AND user_id = ?"),
    addGroup: db.prepare(
      "INSERT INTO office_quick_groups (dbid, user_id, company_id, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM office_quick_groups WHERE user_id = ?))",
    ),
    pinGroup: db.prepare(
      "UPDATE office_quick_groups SET sort = (SELECT COALESCE(MAX(sort), 0) + 1 FROM office_quick_groups WHERE user_id = @user) WHERE dbid = @dbid AND user_id = @user",
    ),
    deleteLinksOf: db.prepare("DELETE FROM office_quick_links WHERE dbid = ?"),
    deleteGroup: db.prepare("DELETE FROM office_quick_groups WHERE dbid = ? AND user_id = ?"),
    addLink: db.prepare(
      "INSERT INTO office_quick_links (id, dbid, name, address, ppid, sort) VALUES (@id, @dbid, @name, @address, @ppid, (SELECT COALESCE(MAX(sort), 0) + 1 FROM office_quick_links WHERE dbid = @dbid))",
    ),
    pinLink: db.prepare(
      `UPDATE office_quick_links SET sort = (SELECT COALESCE(MAX(l.sort), 0) + 1 FROM office_quick_links l WHERE l.dbid = office_quick_links.dbid)
       WHERE id = ? AND dbid IN (SELECT dbid FROM office_quick_groups WHERE user_id = ?)`,
    ),
    link: db.prepare("SELECT id, name, address FROM office_quick_links WHERE id = ?"),
    deleteLink: db.prepare("DELETE FROM office_quick_links WHERE id = ?"),
    updateLink: db.prepare("UPDATE office_quick_links SET name = ?, address = ? WHERE id = ?"),
    sites: db.prepare("SELECT id, name, address FROM office_sites WHERE user_id = ? ORDER BY created, rowid"),
    site: db.prepare("SELECT id, name, address FROM office_sites WHERE id = ?"),
    siteOf: db.prepare("SELECT id, name, address FROM office_sites WHERE user_id = ? AND address = ?"),
    addSite: db.prepare("INSERT INTO office_sites (id, user_id, name, address, created) VALUES (?, ?, ?, ?, ?)"),
    deleteSite: db.prepare("DELETE FROM office_sites WHERE id = ?"),
    updateSite: db.prepare("UPDATE office_sites SET name = ?, address = ? WHERE id = ?"),
    visit: db.prepare("UPDATE office_sites SET visits = visits + 1 WHERE id = ?"),
  };

  return {
    company: (id: string) => q.company.get<CompanyRow>(id),
    companiesOf: (userId: string) => q.companiesOf.all<CompanyRow>(userId),
    // Completes the data before reading it: a notice written without office details would drop out
    // of the join, so it first gets a detail row from the platform company. This list therefore
    // writes to the database on first sight of such a notice.
    async reminders(userId: string): Promise<ReminderRow[]> {
      for (const { id } of await q.noticesWithoutDetails.all<{ id: number }>(userId)) {
        // The notice's own id, as text, serves as ppid. If another call has added the row in the
        // meantime, the insert does nothing and the first page key stays.
        await q.addDetail.run(id, String(id), newKey());
      }
      return q.reminders.all<ReminderRow>(userId);
    },
    // Carries user_id besides the usual columns, so the delete request can compare the owner.
    reminderByKey: (key: string) => q.reminderByKey.get<ReminderRow & { user_id: string }>(key),
    deleteReminder: (noticeId: number) =>
      db.transaction(async () => {
        // The detail row refers to the notice, so it goes first. The transaction keeps both
        // deletes together, so a failure leaves the reminder whole.
        await q.deleteDetail.run(noticeId);
        await q.deleteNotice.run(noticeId);
      }),
    quickLinks: (userId: string) => q.quickLinks.all<QuickLinkRow>(userId),
    // Does not check membership; the caller has to make sure the user belongs to the company.
    addQuickLink: (userId: string, companyId: string, link: { name: string; address: string; ppid: string }) =>
      db.transaction(async () => {
        let group = await q.groupOf.get<{ dbid: string }>(userId, companyId);
        // A user has one group per company. The first link creates it, and its sort number puts it
        // at the top; later links join the existing group and leave the order of groups alone.
        if (!group) {
          group = { dbid: newKey() };
          await q.addGroup.run(group.dbid, userId, companyId, userId);
        }
        // A new link gets the highest sort in its group, so it is listed first there.
        await q.addLink.run({ id: newKey(), dbid: group.dbid, ...link });
      }),
    // False when the key is unknown or belongs to another user, as the update then matches no row.
    pinGroup: async (userId: string, dbid: string) => (await q.pinGroup.run({ user: userId, dbid })).changes > 0,
    deleteGroup: (userId: string, dbid: string): Promise<boolean> =>
      db.transaction(async () => {
        // Ownership has to be settled first, because the next statement deletes links by group key
        // alone and would otherwise empty another user's group.
        if (!(await q.groupByKey.get(dbid, userId))) return false;
        await q.deleteLinksOf.run(dbid);
        return (await q.deleteGroup.run(dbid, userId)).changes > 0;
      }),
    // Moves a link within its own group only. The user is checked through the group, since a link
    // row holds no user.
    pinLink: async (userId: string, id: string) => (await q.pinLink.run(id, userId)).changes > 0,
    sites: (userId: string) => q.sites.all<SiteRow>(userId),
    // The address has to match character for character, so a trailing slash makes a different
    // site.
    siteOf: (userId: string, address: string) => q.siteOf.get<SiteRow>(userId, address),
    // Sites are listed by creation time, so a new one goes to the end. now can be passed in to fix
    // that time.
    async addSite(userId: string, name: string, address: string, now = Date.now()) {
      await q.addSite.run(newKey(), userId, name, address, now);
    },
    // Drops the statement's result, so callers learn nothing about whether the site existed.
    visit: async (id: string) => void (await q.visit.run(id)),
    /** a common site or a quick-office link by its key: the two share the edit and delete requests */
    entry: async (id: string) => (await q.site.get<SiteRow>(id)) ?? (await q.link.get<SiteRow>(id)),
    // The id's table is not known, so both deletes run and their counts are added; random keys do
    // not collide in practice, so the sum is 0 or 1.
    deleteEntry: async (id: string) => (await q.deleteSite.run(id)).changes + (await q.deleteLink.run(id)).changes > 0,
    // Works on both tables in the same way. Expects texts that are already trimmed and checked.
    updateEntry: async (id: string, name: string, address: string) =>
      (await q.updateSite.run(name, address, id)).changes + (await q.updateLink.run(name, address, id)).changes > 0,
  };
}

/**
 * Derived from the function, so a method added to the returned object appears in the type by
 * itself.
 */
export type OfficeStore = Awaited<ReturnType<typeof createOfficeStore>>;

/**
 * The ids are used again as literals in the seeding below, so a change here has to be made there
 * too.
 */
const COMPANIES = [
  { id: "zjjg", name: "钱塘筑业集团", contact: "陈红", mobile: "0571-88880001" },
  { id: "hdsz", name: "华东市政路桥", contact: "赵敏", mobile: "021-66660002" },
] as const;

/** The demo companies, their members, links and reminders; runs once on an empty office. */
async function seedOffice(db: Db): Promise<void> {
  // Relies on the order of DEMO_USERS: the first gets the full office, the second just a
  // membership.
  const [zhang, li] = DEMO_USERS;
  await db.transaction(
    async () => {
      const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM office_companies"))!;
      // Any company at all counts as seeded, so later starts leave changed or deleted demo data
      // alone. The count is read inside the transaction that does the inserts.
      if (n > 0) return;
      const company = db.prepare(
        "INSERT INTO office_companies (id, name, logo, contact, mobile) VALUES (?, ?, '', ?, ?)",
      );
      // Companies go in before users are set up, because memberships, groups and reminder details
      // refer to them.
      await company.run(PLATFORM_COMPANY, "Kelmora平台", "Kelmora客服", "400-820-0000");
      for (const c of COMPANIES) await company.run(c.id, c.name, c.contact, c.mobile);
      // Demo users may be absent from the database; a membership for a missing user would point at
      // no row in users.
      const present = async (id: string) => (await db.get("SELECT id FROM users WHERE id = ?", [id])) !== undefined;
      if (await present(zhang.id)) await seedOfficeUser(db, zhang.id);
      if (await present(li.id)) {
        await db.run("INSERT INTO office_members (company_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
          "zjjg",
          li.id,
        ]);
      }
    },
    { serial: true },
  );
}

/**
 * A user's demo office: a member of two companies with quick links in each, and the user's
 * reminders (app notices) coming from them.
 */
export async function seedOfficeUser(db: Db, userId: string): Promise<void> {
  // The user and all three seeded companies must exist already. Meant to run once per user: a
  // repeated membership is ignored, but a second group for the same company breaks the unique rule
  // and throws.
  const member = db.prepare("INSERT INTO office_members (company_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING");
  await member.run("zjjg", userId);
  await member.run("hdsz", userId);
  const group = db.prepare("INSERT INTO office_quick_groups (dbid, user_id, company_id, sort) VALUES (?, ?, ?, ?)");
  const link = db.prepare(
    "INSERT INTO office_quick_links (id, dbid, name, address, ppid, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const [g1, g2] = [newKey(), newKey()];
  // Sorts 2 and 1 put zjjg ahead of hdsz; the links below use the same scheme inside their group.
  await group.run(g1, userId, "zjjg", 2);
  await group.run(g2, userId, "hdsz", 1);
  // These addresses are short keys rather than web addresses, so the module page shows no link for
  // them.
  await link.run(newKey(), g1, "考勤打卡", "kaoqin", "101", 2);
  await link.run(newKey(), g1, "施工日志", "rizhi", "102", 1);
  await link.run(newKey(), g2, "材料申购", "shengou", "201", 1);
  // the reminders come from two of the companies, the rest from the platform
  const notices = await db.all<{ id: number }>("SELECT id FROM app_notices WHERE user_id = ? ORDER BY id", [userId]);
  const detail = db.prepare(
    "INSERT INTO office_notice_details (notice_id, company_id, count, ppid, page_key) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );
  // Goes by notice id, lowest first, unlike the app's list, which starts with the newest.
  for (const [i, { id }] of notices.entries()) {
    // The first notice gets zjjg with count 2, the second zjjg with count 1, and from the third on
    // it is the platform with count 1. A notice that already has details keeps them.
    await detail.run(id, i < 2 ? "zjjg" : PLATFORM_COMPANY, i === 0 ? 2 : 1, String(id), newKey());
  }
  await db.run("INSERT INTO office_sites (id, user_id, name, address, created) VALUES (?, ?, ?, ?, ?)", [
    newKey(),
    userId,
    "钱塘市建设工程信息网",
    "https://jianshe.example.com/",
    Date.now(),
  ]);
}
