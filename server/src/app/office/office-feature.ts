import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app-context";
import { officePages } from "./office-pages";
import { officeRoutes } from "./office-routes";
import { createOfficeStore } from "./office-store";

/** Daily affairs, quick office, common sites and the information pages, over one store. */
export async function officeFeature(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = await createOfficeStore(ctx.db);
  officeRoutes(app, ctx, store);
  officePages(app, ctx, store);
}
