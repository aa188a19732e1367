import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { applyCoreSchema, statementOf, type Db, type SqlParams } from "./db";

/** Every node that creates tables or seeds takes this lock, so they do it one after the other. */
const SCHEMA_LOCK = 0x6b656c6d;

// counts and millisecond times are 64-bit in PostgreSQL and fit a JavaScript number
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as "text");
  },
};

interface Translated {
  text: string;
  /** the parameter names in the order of their numbers, for "@name" statements */
  names: string[] | undefined;
}

/**
 * "?" and "@name" parameters become PostgreSQL's numbered ones; quoted text is left alone.
 * A name used twice is one parameter.
 */
export function toPostgresSql(sql: string): Translated {
  let text = "";
  let count = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") {
      text += `$${++count}`;
    } else if (c === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  return { text, names: names.length > 0 ? names : undefined };
}

/**
 * Tables declared in SQLite's words, in PostgreSQL's: 64-bit integers, generated keys, bytes; a
 * table without a generated key gets a "rowid" column, as SQLite gives every table one, so the
 * statements that order by insertion read the same on both.
 */
export function toPostgresSchema(script: string): string {
  const typed = script
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g, "BIGSERIAL PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT")
    .replace(/\bBLOB\b/g, "BYTEA")
    .replace(/\bREAL\b/g, "DOUBLE PRECISION")
    .replace(/\)\s*WITHOUT ROWID/g, ")");
  return typed.replace(/CREATE TABLE IF NOT EXISTS (\w+) \(([\s\S]*?)\n\);/g, (whole, name: string, body: string) =>
    body.includes("BIGSERIAL") ? whole : `CREATE TABLE IF NOT EXISTS ${name} (\n  rowid BIGSERIAL,${body}\n);`,
  );
}

// a value PostgreSQL cannot take for a number column finds nothing, as in SQLite
const valueOf = (value: unknown) =>
  value === undefined || (typeof value === "number" && !Number.isFinite(value)) ? null : value;

interface Transaction {
  client: pg.PoolClient;
  done: boolean;
}

export interface PostgresOptions {
  /** connections of this node */
  max?: number;
  /** told of a connection the pool lost while idle */
  onError?: (error: unknown) => void;
}

/** The store over a PostgreSQL database shared by every node; creates the core tables once. */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 16, types });
  pool.on("error", (error) => opts.onError?.(error));
  const translated = new Map<string, Translated & { name: string }>();
  const inTransaction = new AsyncLocalStorage<Transaction>();

  function statement(sql: string, params: SqlParams | undefined): pg.QueryConfig {
    let t = translated.get(sql);
    if (!t) translated.set(sql, (t = { ...toPostgresSql(sql), name: `k${translated.size}` }));
    const list = params === undefined ? [] : Array.isArray(params) ? params : undefined;
    const values = list ?? (t.names ?? []).map((n) => (params as Record<string, unknown>)[n]);
    return { name: t.name, text: t.text, values: values.map(valueOf) };
  }

  async function query(sql: string, params: SqlParams | undefined, rowMode?: "array"): Promise<pg.QueryResult> {
    const tx = inTransaction.getStore();
    const config = { ...statement(sql, params), ...(rowMode ? { rowMode } : {}) };
    return tx && !tx.done ? tx.client.query(config) : pool.query(config);
  }

  async function withClient<T>(serial: boolean, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      if (serial) await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      const result = await fn(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  const db: Db = {
    engine: "postgres",
    async all<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async column<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params, "array")).rows.map((row: unknown[]) => row[0] as T);
    },
    async run(sql: string, params?: SqlParams) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(script: string) {
      await withClient(true, (client) => client.query(toPostgresSchema(script)));
    },
    async transaction<T>(fn: () => Promise<T>, opts: { serial?: boolean } = {}): Promise<T> {
      const current = inTransaction.getStore();
      if (current && !current.done) return fn();
      return withClient(opts.serial === true, async (client) => {
        const tx: Transaction = { client, done: false };
        try {
          return await inTransaction.run(tx, fn);
        } finally {
          tx.done = true;
        }
      });
    },
    prepare: (sql: string) => statementOf(db, sql),
    async close() {
      if (!pool.ending) await pool.end();
    },
  };
  await applyCoreSchema(db);
  return db;
}
