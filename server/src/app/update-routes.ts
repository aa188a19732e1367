import type { FastifyInstance, FastifyRequest } from "fastify";
import { createReadStream, statSync } from "node:fs";
import { join } from "node:path";
import { isPackageFile, listPackages, newestPackage } from "../packages/update-packages";
import { AppCodes, fieldsOf, type AppContext } from "./app-context";

export const UpdateCodes = { newer: 1, none: 0 } as const;

/** The platform types of the update check: 1 Android, 2 iOS; both run the same resource packages. */
const PLATFORM_TYPES = new Set(["1", "2"]);
const VERSION = /^\d+(\.\d+)*$/;
export const PACKAGE_PATH = "/apphelper/update/";

// the address is the one the app reached this server at, so it works on any port
const packageUrl = (request: FastifyRequest, file: string) =>
  `${request.protocol}://${request.host}${PACKAGE_PATH}${encodeURIComponent(file)}`;

/** The packages folder's releases in the form of the version check; the word names the version. */
export function packageReleases(ctx: AppContext, request: FastifyRequest) {
  return listPackages(ctx.settings.packagesDir).map((p) => ({
    version: p.version,
    word: p.version,
    downurl: packageUrl(request, p.file),
  }));
}

/** The update check and the download of the signed resource packages in the packages folder. */
export function updateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dir = ctx.settings.packagesDir;

  app.post("/jkapphelper/jkapphelper/new_version", async (request, reply) => {
    const { version = "", type = "" } = fieldsOf(request);
    if (!VERSION.test(version) || !PLATFORM_TYPES.has(type)) {
      return reply.code(400).send({ code: AppCodes.badRequest, msg: "version and type are required", data: null });
    }
    const newest = newestPackage(dir, version);
    if (!newest) return { code: UpdateCodes.none, msg: "暂无更新版", data: null };
    return { code: UpdateCodes.newer, msg: newest.version, data: packageUrl(request, newest.file) };
  });

  app.get(`${PACKAGE_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!dir || !isPackageFile(dir, file)) return reply.code(404).send({ code: 404, msg: "no such package" });
    const path = join(dir, file);
    return reply
      .type("application/octet-stream")
      .header("content-length", statSync(path).size)
      .header("content-disposition", `attachment; filename="${file}"`)
      .send(createReadStream(path));
  });
}
