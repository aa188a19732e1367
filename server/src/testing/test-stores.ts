import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { openDb, type Db } from "../db";
import { openPostgres } from "../postgres-db";

/** A fresh, empty PostgreSQL database of the test run; its connection string. */
export async function freshPostgresUrl(): Promise<string> {
  const admin = inject("postgresAdminUrl");
  const name = `test_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return admin.replace(/\/postgres$/, `/${name}`);
}

/** Each engine a store runs on, opening a fresh empty store; for `describe.each`. */
export const ENGINES: ReadonlyArray<readonly [engine: string, open: () => Promise<Db>]> = [
  ["SQLite", async () => openDb(":memory:")],
  ["PostgreSQL", async () => openPostgres(await freshPostgresUrl(), { max: 4 })],
];
