import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app-context";
import { officePages } from "./office-pages";
import { officeRoutes } from "./office-routes";
import { createOfficeStore } from "./office-store";

/** Daily affairs, quick office, common sites and the information pages, over one store. */
export function officeFeature(app: FastifyInstance, ctx: AppContext): void {
  const store = createOfficeStore(ctx.db);
  officeRoutes(app, ctx, store);
  officePages(app, ctx, store);
}
