import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { openDb, type Db } from "../db";
import { createServerEvents } from "../events";
import { seedCore } from "../seed";
import { buildAppServer, type AppServerSettings } from "./app-server";

export const TEST_CLIENT_KEY = "K".repeat(32);

export interface TestAppServer {
  db: Db;
  app: FastifyInstance;
}

/**
 * An application server over a fresh seeded database for a test file, built before its tests
 * and closed after; `listen` also opens it on an ephemeral port for fetch and FormData.
 */
export function useTestAppServer(
  opts: { settings?: Partial<AppServerSettings>; listen?: boolean } = {},
): TestAppServer & { readonly base: string } {
  const held = {} as TestAppServer & { base: string };
  beforeAll(async () => {
    held.db = openDb(":memory:");
    await seedCore(held.db);
    held.app = await buildAppServer({
      db: held.db,
      events: createServerEvents(),
      settings: {
        clientKey: TEST_CLIENT_KEY,
        allowedOrigins: "*",
        publicBase: "",
        fileServerBase: "",
        outsideBase: "",
        ...opts.settings,
      },
    });
    if (opts.listen) {
      await held.app.listen({ port: 0, host: "127.0.0.1" });
      const address = held.app.server.address();
      held.base = typeof address === "object" && address ? `http://127.0.0.1:${address.port}` : "";
    }
  });
  afterAll(async () => {
    await held.app?.close();
    await held.db?.close();
  });
  return held;
}
