/*
 * Answers four form posts that take a user from a paper contract to its text: a company is found
 * by name, the code on the seal is matched to a document, three questions about the paper are
 * checked, and the text is sent as a file. The client carries the company key, and then the
 * document id, from one answer into the next request, because the handlers share nothing except
 * the two tables and the lookup in documentOf. The tables are created and filled before the routes
 * are registered, so no handler runs against a missing table.
 */
import type { FastifyInstance } from "fastify";
import { SEAL_FILE_PATH, WRONG_ANSWERS } from "../../../protocol/seal-protocol";
import { ensureSchema, type Db } from "../db";
import { escapeHtml } from "../outside/html";
import { fieldsOf, type AppContext } from "./app-context";

/**
 * UNIQUE (database, code) lets two companies use the same code while a lookup by company and code
 * still finds at most one row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS seal_companies (
  database TEXT PRIMARY KEY,        -- the company's data-source key
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sealed_documents (
  throw_id INTEGER PRIMARY KEY,
  database TEXT NOT NULL REFERENCES seal_companies(database),
  code TEXT NOT NULL,               -- the anti-counterfeit code on the seal
  throw_name TEXT NOT NULL,
  problem1 TEXT NOT NULL, answer1 TEXT NOT NULL,
  problem2 TEXT NOT NULL, answer2 TEXT NOT NULL,
  problem3 TEXT NOT NULL, answer3 TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (database, code)
);`;

/**
 * Has to match the columns of sealed_documents by name, because documentOf reads with SELECT * and
 * casts the row to this type without a check.
 */
interface DocumentRow {
  throw_id: number;
  database: string;
  code: string;
  throw_name: string;
  problem1: string;
  answer1: string;
  problem2: string;
  answer2: string;
  problem3: string;
  answer3: string;
  body: string;
}

export const SEAL_COMPANIES = [
  { database: "seal_hualian", name: "华联筑安建设集团有限公司" },
  { database: "seal_hongda", name: "宏达市政工程有限公司" },
] as const;

/** A sealed contract of the first company, with its code and the answers its pages give. */
export const SEALED_DOCUMENT = {
  throw_id: 1001,
  database: "seal_hualian",
  code: "ZJ2026-0815",
  throw_name: "滨江花园三期施工总承包合同",
  problem1: "合同第3页右下角的页码是多少？",
  answer1: "3",
  problem2: "合同签订地点在哪个城市？",
  answer2: "杭州",
  problem3: "合同约定的工期为多少天？",
  answer3: "540",
  body: "滨江花园三期施工总承包合同\n\n签订地点：杭州\n工期：540天\n",
} as const;

/**
 * Fills the tables once. The count and the inserts share one transaction, so a failure part way
 * leaves no companies behind that would make the next start skip the document.
 */
async function seed(db: Db) {
  await ensureSchema(db, SCHEMA);
  await db.transaction(
    async () => {
      const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM seal_companies"))!;
      // One existing company is enough to skip everything, so an entry added to the constants
      // later does not reach a database that is already filled.
      if (n > 0) return;
      const company = db.prepare("INSERT INTO seal_companies (database, name) VALUES (?, ?)");
      // Companies go in before the document, whose database column refers to them.
      for (const c of SEAL_COMPANIES) await company.run(c.database, c.name);
      const d = SEALED_DOCUMENT;
      await db
        .prepare(
          `INSERT INTO sealed_documents (throw_id, database, code, throw_name, problem1, answer1, problem2, answer2,
     problem3, answer3, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          d.throw_id,
          d.database,
          d.code,
          d.throw_name,
          d.problem1,
          d.answer1,
          d.problem2,
          d.answer2,
          d.problem3,
          d.answer3,
          d.body,
        );
    },
    { serial: true },
  );
}

/** The answer check's number for the set of wrong answers, from the table the app reads it by. */
const NUMBER_OF_WRONG = new Map(Object.entries(WRONG_ANSWERS).map(([n, wrong]) => [wrong.join(","), Number(n)]));

/** The seal check: company search, the code check, the answer check and the sealed document. */
export async function sealRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await seed(db);
  // The field name is put straight into the SQL text, which works because its type allows just two
  // column names; the values are bound. Fifteen digits stay below 2^53, so Number() keeps the id
  // exact.
  const documentOf = async (database: string, field: "code" | "throw_id", value: string) =>
    // a document id is a number; anything else names none
    field === "throw_id" && !/^\d{1,15}$/.test(value)
      ? undefined
      : db.get<DocumentRow>(`SELECT * FROM sealed_documents WHERE database = ? AND ${field} = ?`, [
          database,
          field === "throw_id" ? Number(value) : value,
        ]);

  // a list fragment the app shows as it is; each entry names its company by data attributes
  app.post("/apphelper/apphelper/getcompany", async (request, reply) => {
    const { name = "" } = fieldsOf(request);
    // A blank name would turn into the pattern %% and match every company, so it gets an empty
    // list without a query. In other names \, % and _ are escaped to match literally: "a_b"
    // becomes %a\_b%.
    const rows = name.trim()
      ? await db.all<{ database: string; name: string }>(
          "SELECT database, name FROM seal_companies WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT 20",
          [`%${name.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
        )
      : [];
    const items = rows
      .map(
        (r) =>
          `<li data-database="${escapeHtml(r.database)}" data-name="${escapeHtml(r.name)}">${escapeHtml(r.name)}</li>`,
      )
      .join("");
    return reply.type("text/html; charset=utf-8").send(rows.length ? `<ul>${items}</ul>` : "<p>没有找到该单位</p>");
  });

  app.post("/apphelper/apphelper/getSealCode", async (request, reply) => {
    const { database = "", code = "" } = fieldsOf(request);
    const doc = await documentOf(database, "code", code.trim());
    // An unknown code is answered with an empty text body, where a match gives JSON.
    if (!doc) return reply.type("text/plain").send("");
    // The questions go out without their answers; throw_id is what the answer check expects back.
    return { problem1: doc.problem1, problem2: doc.problem2, problem3: doc.problem3, throw_id: doc.throw_id };
  });

  app.post("/apphelper/apphelper/getSealWd", async (request, reply) => {
    const f = fieldsOf(request);
    const doc = await documentOf(f.database ?? "", "throw_id", f.throw_id ?? "");
    if (!doc) return reply.type("text/plain").send("");
    // A missing answer becomes an empty string, so it counts as wrong against any non-empty stored
    // answer instead of failing on undefined.
    const given = [f.answer1, f.answer2, f.answer3].map((a) => (a ?? "").trim());
    // Collects the 1-based positions of the wrong answers in ascending order. For the seeded
    // contract, "3", "北京", "540" gives [2], and three blanks give [1, 2, 3].
    const wrong = [doc.answer1, doc.answer2, doc.answer3].flatMap((right, i) => (given[i] === right ? [] : [i + 1]));
    // The joined positions, such as "1,3", are the lookup key, so WRONG_ANSWERS has to list each
    // combination in ascending order. The number is sent as plain text, which sets it apart from
    // the JSON of a full match.
    if (wrong.length > 0) return reply.type("text/plain").send(String(NUMBER_OF_WRONG.get(wrong.join(","))));
    return { throw_name: doc.throw_name, code: doc.code, throw_id: doc.throw_id };
  });

  // the document download form posts the document id and the company's key
  app.post(SEAL_FILE_PATH, async (request, reply) => {
    const f = fieldsOf(request);
    const doc = await documentOf(f.database ?? "", "throw_id", f.id ?? "");
    if (!doc) return reply.code(404).type("text/plain; charset=utf-8").send("没有该文件");
    // Header values cannot carry Chinese characters as they are, so the file name is
    // percent-encoded in the filename*=UTF-8'' form.
    return reply
      .type("text/plain; charset=utf-8")
      .header("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(`${doc.throw_name}.txt`)}`)
      .send(doc.body);
  });
}
