import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { sep } from "node:path";
import type { AppConfig } from "../../protocol/app-config";

// the build names every file under assets/ by a hash of its content, so a name never changes meaning
const HASHED_DIR = `${sep}assets${sep}`;
const CACHE_FOREVER = "public, max-age=31536000, immutable";

/**
 * Serves the built app, with the runtime config as the server was started with it. Files compressed
 * at build time go out compressed to clients that take them; the rest is checked on each load.
 * The application server's pages are not served here: they load from that server's own origin,
 * so nothing of theirs runs with the app's rights.
 */
export async function buildWebServer(opts: { distDir: string; config: AppConfig }): Promise<FastifyInstance> {
  if (!existsSync(opts.distDir)) throw new Error(`${opts.distDir} is missing: build the app first (npm run build)`);
  const app = Fastify();
  app.get("/config.json", async (_req, reply) => reply.header("cache-control", "no-store").send(opts.config));
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader("cache-control", path.includes(HASHED_DIR) ? CACHE_FOREVER : "no-cache");
      res.setHeader("vary", "accept-encoding");
    },
  });
  return app;
}
