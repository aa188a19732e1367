/*
 * Holds the tables behind the enterprise, registry, supplier and tender look-ups and hands out one
 * store object to query and extend them. Opening the store creates the tables, fills them with
 * seed entries if there are no enterprises yet, and then prepares the statements its methods
 * share. Searches turn the typed text into an escaped LIKE pattern and return capped lists. Likes
 * go through a transaction that keeps the per-day like rows and the supplier's running total in
 * step.
 */
import { ensureSchema, type Db } from "../../db";
import { seedEnterprises, seedSuppliers, seedTenders, type RegistryQualification } from "./lookup-seed";

/**
 * The likes total on a supplier is kept beside the rows of lookup_supplier_likes, whose primary
 * key allows one like per user, supplier and local day. Seeded suppliers start with a total that
 * has no such rows behind it, so the total cannot be rebuilt by counting them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS lookup_enterprises (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  keywords TEXT NOT NULL,
  qualifications TEXT NOT NULL,   -- "；"-separated, as the registry words them
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS registry_companies (
  name TEXT PRIMARY KEY,
  credit_code TEXT NOT NULL,
  legal_person TEXT NOT NULL,
  province TEXT NOT NULL,
  founded TEXT NOT NULL,
  qualifications TEXT NOT NULL    -- JSON array of { name, certificate, validUntil }
);
CREATE TABLE IF NOT EXISTS lookup_suppliers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  kind TEXT NOT NULL,
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  intro TEXT NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  user_id TEXT REFERENCES users(id),  -- the account that registered it; null for listed ones
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lookup_supplier_likes (
  user_id TEXT NOT NULL REFERENCES users(id),
  supplier_id INTEGER NOT NULL REFERENCES lookup_suppliers(id),
  day TEXT NOT NULL,              -- local date of the like, "YYYY-MM-DD"
  PRIMARY KEY (user_id, supplier_id, day)
);
CREATE TABLE IF NOT EXISTS lookup_tenders (
  purchase_id INTEGER PRIMARY KEY AUTOINCREMENT,
  db TEXT NOT NULL,
  bid_name TEXT NOT NULL,
  organisation TEXT NOT NULL,
  project_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  document TEXT,                  -- file name under the documents folder; null when there is none
  withdrawn INTEGER NOT NULL DEFAULT 0,
  budget INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  contact TEXT NOT NULL,
  phone TEXT NOT NULL
);
`;

/** Where the pictures and documents of the look-ups are served. */
export const LookupFiles = {
  // Has no leading slash, unlike supplierPicture below, so a page has to put one in front to get a
  // path from the site root.
  logo: (id: number) => `uploads/logo/qy${id}.svg`,
  supplierPicture: (id: number) => `/uploads/gf/gf${id}.svg`,
  documentFolder: "uploads/zhaobiao/",
} as const;

export interface EnterpriseRow {
  id: number;
  name: string;
  keywords: string;
  qualifications: string;
  address: string;
  phone: string;
  contact: string;
  intro: string;
}

/**
 * Differs from its table: the column names are turned into camel case and the qualifications are
 * parsed from JSON by the registry method of the store.
 */
export interface RegistryRow {
  name: string;
  creditCode: string;
  legalPerson: string;
  province: string;
  founded: string;
  qualifications: RegistryQualification[];
}

export interface SupplierRow {
  id: number;
  name: string;
  description: string;
  kind: string;
  contact: string;
  phone: string;
  intro: string;
  likes: number;
}

/**
 * Keeps the column names of lookup_tenders because the rows come straight from SELECT *. Renaming
 * a column changes what callers receive, with no type error to show it.
 */
export interface TenderRow {
  purchase_id: number;
  db: string;
  bid_name: string;
  organisation: string;
  project_name: string;
  created_at: number;
  document: string | null;
  /**
   * Stored as 1 for withdrawn and 0 otherwise, not as a boolean.
   */
  withdrawn: number;
  budget: number;
  deadline: number;
  contact: string;
  phone: string;
}

/** A LIKE pattern that finds the text anywhere, its own "%" and "_" taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Goes with a pattern made by containing, whose backslashes it declares as the escape character.
 * "50%" becomes "%50\%%", which finds a literal percent sign. An empty text gives "%%", which
 * matches all rows, so a blank search field sets no condition.
 */
const LIKE = `LIKE ? ESCAPE '\\'`;
/**
 * Longer results are cut without any sign to the caller. The registry search has its own, lower
 * limit of 20.
 */
const LIST_LIMIT = 200;

const two = (n: number) => String(n).padStart(2, "0");
/** The local day a like counts for. */
export const dayOf = (ms: number) => {
  // Reads the date in the server's time zone, so the day changes at local midnight and not at UTC
  // midnight. getMonth counts from 0, hence the added 1.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/**
 * Joins the day, without its hyphens, and the tender's id padded to five digits: id 7 ends in
 * 00007, while an id above 99999 is kept whole. The id keeps two tenders of one day from sharing a
 * name, which matters because tenderByDocument looks a tender up by it.
 */
const documentName = (purchaseId: number, createdAt: number) =>
  `ZB${dayOf(createdAt).replace(/-/g, "")}${String(purchaseId).padStart(5, "0")}.pdf`;

/** Creates the look-up tables and fills them once with invented entries. */
async function ensureLookupData(db: Db, now = Date.now()): Promise<void> {
  await ensureSchema(db, SCHEMA);
  // The count and the inserts share one transaction, so a seed that fails half way is not left
  // behind to be taken for a filled database.
  await db.transaction(
    async () => {
      const filled = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM lookup_enterprises"))!;
      // Enterprises stand for the whole seed: with even one of them present, suppliers and tenders
      // are not filled either, though their own tables may be empty.
      if (filled.n > 0) return;
      const enterprise = db.prepare(
        "INSERT INTO lookup_enterprises (name, keywords, qualifications, address, phone, intro, created) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      // The name is the primary key here but not in lookup_enterprises, so of two seed entries
      // with the same name both are listed and the first supplies the registry record.
      const registry = db.prepare(
        "INSERT INTO registry_companies (name, credit_code, legal_person, province, founded, qualifications) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
      );
      for (const e of seedEnterprises(now)) {
        await enterprise.run(e.name, e.keywords, e.qualifications, e.address, e.phone, e.intro, now);
        await registry.run(e.name, e.creditCode, e.legalPerson, e.province, e.founded, JSON.stringify(e.registry));
      }
      const supplier = db.prepare(
        "INSERT INTO lookup_suppliers (name, description, kind, contact, phone, intro, likes, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      for (const s of seedSuppliers()) {
        await supplier.run(s.name, s.desc, s.kind, s.contact, s.phone, s.intro, s.likes, now);
      }
      const tender = db.prepare(
        `INSERT INTO lookup_tenders (db, bid_name, organisation, project_name, created_at, withdrawn, budget, deadline, contact, phone)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING purchase_id`,
      );
      const withDocument = db.prepare("UPDATE lookup_tenders SET document = ? WHERE purchase_id = ?");
      for (const t of seedTenders(now)) {
        // The file name contains the id that this insert assigns, so the row is written without a
        // document and updated afterwards if the seed entry has one.
        const row = await tender.get<{ purchase_id: number }>(
          t.db,
          t.bidName,
          t.organisation,
          t.projectName,
          t.createdAt,
          t.withdrawn ? 1 : 0,
          t.budget,
          t.deadline,
          t.contact,
          t.phone,
        );
        const id = row!.purchase_id;
        if (t.document) await withDocument.run(documentName(id, t.createdAt), id);
      }
    },
    { serial: true },
  );
}

export interface NewEnterprise {
  name: string;
  qualifications: string;
  keywords: string;
  address: string;
  contact: string;
  phone: string;
}

export interface NewSupplier {
  name: string;
  kind: string;
  description: string;
  contact: string;
  phone: string;
  userId: string;
}

/**
 * "again" means this user has already liked the supplier on that day; "unknown" means there is no
 * supplier with that id.
 */
export type LikeOutcome = { liked: true; likes: number } | { liked: false; reason: "again" | "unknown" };

/** The queries of the look-ups over an ensured database. */
export async function lookupStore(db: Db) {
  await ensureLookupData(db);
  const enterpriseColumns = "id, name, keywords, qualifications, address, phone, contact, intro";
  const supplierColumns = "id, name, description, kind, contact, phone, intro, likes";
  const q = {
    enterprises: db.prepare(
      `SELECT ${enterpriseColumns} FROM lookup_enterprises WHERE name ${LIKE} AND qualifications ${LIKE} ORDER BY id LIMIT ${LIST_LIMIT}`,
    ),
    enterprise: db.prepare(`SELECT ${enterpriseColumns} FROM lookup_enterprises WHERE id = ?`),
    addEnterprise: db.prepare(
      "INSERT INTO lookup_enterprises (name, keywords, qualifications, address, phone, contact, intro, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id",
    ),
    registry: db.prepare(
      `SELECT name, credit_code, legal_person, province, founded, qualifications FROM registry_companies WHERE name ${LIKE} ORDER BY name LIMIT 20`,
    ),
    suppliers: db.prepare(
      `SELECT ${supplierColumns} FROM lookup_suppliers WHERE name ${LIKE} ORDER BY id LIMIT ${LIST_LIMIT}`,
    ),
    supplier: db.prepare(`SELECT ${supplierColumns} FROM lookup_suppliers WHERE id = ?`),
    supplierOf: db.prepare(
      `SELECT ${supplierColumns} FROM lookup_suppliers WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    ),
    addSupplier: db.prepare(
      "INSERT INTO lookup_suppliers (name, description, kind, contact, phone, intro, user_id, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id",
    ),
    like: db.prepare(
      "INSERT INTO lookup_supplier_likes (user_id, supplier_id, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ),
    countLike: db.prepare("UPDATE lookup_suppliers SET likes = likes + 1 WHERE id = ? RETURNING likes"),
    tenders: db.prepare(
      `SELECT * FROM lookup_tenders WHERE (bid_name ${LIKE} OR project_name ${LIKE}) AND organisation ${LIKE}
       ORDER BY created_at DESC, purchase_id DESC LIMIT ${LIST_LIMIT}`,
    ),
    tender: db.prepare("SELECT * FROM lookup_tenders WHERE purchase_id = ? AND db = ?"),
    tenderByDocument: db.prepare("SELECT * FROM lookup_tenders WHERE document = ?"),
  };

  // Records a like and raises the total in one transaction, so neither is kept without the other.
  // The total returned comes from the update itself and therefore includes this like.
  const like = (userId: string, supplierId: number, day: string): Promise<LikeOutcome> =>
    db.transaction(async () => {
      // Checked before the insert so that an unknown id gets its own answer and leaves no like
      // row.
      if (!(await q.supplier.get(supplierId))) return { liked: false, reason: "unknown" };
      // A second like on the same day hits the primary key, ON CONFLICT DO NOTHING leaves changes
      // at 0, and the total stays as it was.
      if ((await q.like.run(userId, supplierId, day)).changes === 0) return { liked: false, reason: "again" };
      const { likes } = (await q.countLike.get<{ likes: number }>(supplierId))!;
      return { liked: true, likes };
    });

  return {
    // Both texts have to match, the first in the name and the second in the qualifications; an
    // empty one matches anything.
    enterprises: (title: string, qualify: string) =>
      q.enterprises.all<EnterpriseRow>(containing(title), containing(qualify)),
    enterprise: (id: number) => q.enterprise.get<EnterpriseRow>(id),
    // Adds to lookup_enterprises alone, so a new entry can be found in the enterprise list but not
    // through the registry method.
    async addEnterprise(e: NewEnterprise, now = Date.now()): Promise<number> {
      const intro = `${e.name}，具有${e.qualifications}资质。`;
      const row = await q.addEnterprise.get<{ id: number }>(
        e.name,
        e.keywords,
        e.qualifications,
        e.address,
        e.phone,
        e.contact,
        intro,
        now,
      );
      return row!.id;
    },
    async registry(name: string): Promise<RegistryRow[]> {
      const rows = await q.registry.all<Record<string, string>>(containing(name));
      return rows.map((r) => ({
        name: r.name!,
        creditCode: r.credit_code!,
        legalPerson: r.legal_person!,
        province: r.province!,
        founded: r.founded!,
        qualifications: JSON.parse(r.qualifications!) as RegistryQualification[],
      }));
    },
    suppliers: (name: string) => q.suppliers.all<SupplierRow>(containing(name)),
    supplier: (id: number) => q.supplier.get<SupplierRow>(id),
    // A user may have registered several suppliers; this gives the newest, by highest id.
    supplierOf: (userId: string) => q.supplierOf.get<SupplierRow>(userId),
    // The likes column is left to its default of 0, and the stored user id is what lets supplierOf
    // find the entry later.
    async addSupplier(s: NewSupplier, now = Date.now()): Promise<number> {
      const intro = `${s.name}，${s.kind}。${s.description}`;
      const row = await q.addSupplier.get<{ id: number }>(
        s.name,
        s.description,
        s.kind,
        s.contact,
        s.phone,
        intro,
        s.userId,
        now,
      );
      return row!.id;
    },
    like: (userId: string, supplierId: number, now = Date.now()) => like(userId, supplierId, dayOf(now)),
    // The name is passed twice because the statement tries it on the bid name and on the project
    // name; the title is matched against the organisation. The order must follow the placeholders.
    tenders: (name: string, title: string) =>
      q.tenders.all<TenderRow>(containing(name), containing(name), containing(title)),
    // Both values must match the same row, so a correct id with another source finds nothing.
    tender: (purchaseId: number, source: string) => q.tender.get<TenderRow>(purchaseId, source),
    tenderByDocument: (file: string) => q.tenderByDocument.get<TenderRow>(file),
  };
}

/**
 * Derived from what lookupStore returns, so a method added there reaches the type without a second
 * declaration.
 */
export type LookupStore = Awaited<ReturnType<typeof lookupStore>>;
