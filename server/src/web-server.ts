import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { sep } from "node:path";
import type { AppConfig } from "../../protocol/app-config";
import { mirrorAppPages } from "./app-pages-mirror";

// the build names every file under assets/ by a hash of its content, so a name never changes meaning
const HASHED_DIR = `${sep}assets${sep}`;
const CACHE_FOREVER = "public, max-age=31536000, immutable";

/**
 * Serves the built app, with the runtime config as the server was started with it. Files compressed
 * at build time go out compressed to clients that take them; the rest is checked on each load.
 * With `appPages` (the application server's address) it serves that server's pages as well, and
 * tells the app so in the config it hands out.
 */
export async function buildWebServer(opts: {
  distDir: string;
  config: AppConfig;
  appPages?: string;
}): Promise<FastifyInstance> {
  if (!existsSync(opts.distDir)) throw new Error(`${opts.distDir} is missing: build the app first (npm run build)`);
  const app = Fastify();
  const served = opts.appPages ? { ...opts.config, appPagesHere: true } : opts.config;
  app.get("/config.json", async (_req, reply) => reply.header("cache-control", "no-store").send(served));
  if (opts.appPages) await mirrorAppPages(app, opts.appPages);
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
