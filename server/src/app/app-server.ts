import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import type { AppContext } from "./app-context";
import { accountRoutes } from "./account-routes";
import { chatMediaRoutes } from "./chat-media-routes";
import { contactBookRoutes } from "./contact-book-routes";
import { dailyAffairsRoutes } from "./daily-affairs-routes";
import { peopleRoutes } from "./people-routes";
import { registrationRoutes } from "./registration-routes";
import { profileRoutes } from "./profile-routes";
import { lookupRoutes } from "./lookup/lookup-routes";
import { sessionRoutes } from "./session-routes";
import { officeFeature } from "./office/office-feature";
import { updateRoutes } from "./update-routes";
import { videoRoutes } from "./video-routes";
import { sealRoutes } from "./seal-routes";
import { helpRoutes } from "./help-routes";
import { pageSessionRoutes } from "./page-sessions";

export type { AppContext, AppServerSettings } from "./app-context";

/** Route groups of the application server; each feature adds its own. */
const ROUTES: ReadonlyArray<(app: FastifyInstance, ctx: AppContext) => void | Promise<void>> = [
  pageSessionRoutes,
  sessionRoutes,
  accountRoutes,
  chatMediaRoutes,
  dailyAffairsRoutes,
  contactBookRoutes,
  officeFeature,
  peopleRoutes,
  registrationRoutes,
  updateRoutes,
  profileRoutes,
  lookupRoutes,
  videoRoutes,
  sealRoutes,
  helpRoutes,
];

/** Builds the application server without listening; the caller listens (tests use port 0 or inject). */
export async function buildAppServer(
  ctx: AppContext,
  opts: { logger?: boolean; trusted?: (address: string) => boolean } = {},
): Promise<FastifyInstance> {
  // behind a trusted proxy the client is the one its forwarded-for header names, for every limit per address
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: opts.trusted ?? false });
  await app.register(cors, {
    origin: ctx.settings.allowedOrigins === "*" ? true : [...ctx.settings.allowedOrigins],
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  for (const routes of ROUTES) await routes(app, ctx);
  return app;
}
