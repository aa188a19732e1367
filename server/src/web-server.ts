import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import type { AppConfig } from "../../app/src/platform/app-config";

/** Serves the built app, with the runtime config as the server was started with it. */
export async function buildWebServer(opts: { distDir: string; config: AppConfig }): Promise<FastifyInstance> {
  if (!existsSync(opts.distDir)) throw new Error(`${opts.distDir} is missing: build the app first (npm run build)`);
  const app = Fastify();
  app.get("/config.json", async (_req, reply) => reply.header("cache-control", "no-store").send(opts.config));
  await app.register(fastifyStatic, { root: opts.distDir, index: ["index.html"] });
  return app;
}
