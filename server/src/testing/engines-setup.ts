import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort, startNats, startPostgres } from "../cluster/local-services";

declare module "vitest" {
  export interface ProvidedContext {
    /** a connection string to the test PostgreSQL's administration database */
    postgresAdminUrl: string;
    /** a nats-server of the test run */
    natsUrl: string;
  }
}

/** One PostgreSQL and one nats-server for the whole run, in a folder of their own, stopped at the end. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), "kelmora-engines-"));
  // PostgreSQL runs as its own user, which must reach its folder inside this one
  chmodSync(dir, 0o755);
  const postgres = await startPostgres({ dir: join(dir, "pg"), port: await freePort(), durable: false });
  const nats = await startNats({ port: await freePort(), log: join(dir, "nats.log") });
  project.provide("postgresAdminUrl", postgres.urlOf("postgres"));
  project.provide("natsUrl", nats.url);
  return async () => {
    await nats.stop();
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
