/*
 * Assembles the service routes into one Fastify instance and returns it without listening, which
 * is left to the caller. CORS and the form parser are set on the root before the groups are
 * registered, so each group's scope inherits them.
 */
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import type { Db } from "../db";
import { geocoderRoutes } from "./geocoder-service";
import { mapRoutes, type MapServiceOptions } from "./map-service";
import { registryRoutes } from "./registry-service";
import { smsRoutes } from "./sms-service";
import { standardsSiteRoutes } from "./standards-site";
import { videoRoutes } from "./video-service";
import { wechatRoutes } from "./wechat-service";

export interface OutsideServerOptions {
  db: Db;
  allowedOrigins: readonly string[] | "*";
  wechat: { appId: string; publicBase?: string; installed?: boolean };
  map: MapServiceOptions;
}

/** The stand-ins of outside services, one route group per service under its own prefix. */
export async function buildOutsideServer(opts: OutsideServerOptions): Promise<FastifyInstance> {
  const app = Fastify();
  // With true the plugin answers with the request's own origin; a list is copied because the
  // option is readonly here.
  await app.register(cors, { origin: opts.allowedOrigins === "*" ? true : [...opts.allowedOrigins] });
  // Fastify has no parser for form bodies of its own. This one yields a plain object, in which a
  // repeated field keeps its last value.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  await app.register(async (scope) => wechatRoutes(scope, { db: opts.db, ...opts.wechat }), { prefix: "/wechat" });
  await app.register(async (scope) => smsRoutes(scope, { db: opts.db }), { prefix: "/sms" });
  // The key hook that mapRoutes adds stays inside this scope, so the other groups are not asked
  // for a map key.
  await app.register(async (scope) => mapRoutes(scope, opts.map), { prefix: "/map" });
  await app.register(async (scope) => videoRoutes(scope, { db: opts.db }), { prefix: "/video" });
  await app.register(async (scope) => standardsSiteRoutes(scope), { prefix: "/standards" });
  // Two groups can share the /map prefix as long as their routes differ, as /geocoder and
  // /geocoder/reverse do. The key goes into the picture address on the geocoder's HTML page.
  await app.register(async (scope) => geocoderRoutes(scope, { db: opts.db, key: opts.map.key }), { prefix: "/map" });
  await app.register(async (scope) => registryRoutes(scope, { db: opts.db }), { prefix: "/registry" });
  return app;
}
