import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { basename } from "node:path";
import { pipeline } from "node:stream/promises";
import { INLINE_TYPES, inlineTypeOf } from "../../../protocol/inline-types";
import { uploadAnswer } from "../../../protocol/upload-answer";
import { checkToken } from "../accounts";
import type { Db } from "../db";
import { folderBlobs, type BlobStore, type NewBlob } from "./blob-store";
import { createImStore } from "../im/im-store";
import { PICTURES, extensionOf, iconKindOf } from "./type-icons";

export interface FileServerOptions {
  db: Db;
  /** uploaded files live here, each under its generated id */
  /** the folder of the files, shared by the file nodes of a cluster */
  dataDir: string;
  /** where the files' bytes go; the data folder unless given */
  blobs?: BlobStore;
  /** names this node's partial uploads in a shared folder */
  nodeId?: string;
  maxUploadBytes: number;
  /**
   * the address clients reach this server at, for the addresses it hands out;
   * empty: the address each request came in at (ports chosen at listen time)
   */
  publicBase: string;
  logger?: boolean;
}

/** Refusals answer a status other than 200 and a body { code } naming the reason. */
export const FileErrorCode = {
  unauthorized: "UNAUTHORIZED",
  forbidden: "FORBIDDEN",
  noFile: "NO_FILE",
  tooLarge: "TOO_LARGE",
  notFound: "NOT_FOUND",
  badUpload: "BAD_UPLOAD",
} as const;

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const DOWNLOAD_TYPES: Record<string, string> = {
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  zip: "application/zip",
};

function mimeOf(fileName: string): string {
  const ext = extensionOf(fileName);
  return inlineTypeOf(ext) ?? (Object.hasOwn(DOWNLOAD_TYPES, ext) ? DOWNLOAD_TYPES[ext]! : "application/octet-stream");
}

function isInline(mime: string): boolean {
  return Object.values(INLINE_TYPES).includes(mime);
}

/** The original name without folders or control characters, only ever used as a label. */
function cleanName(raw: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const name = basename((raw ?? "").replace(/\\/g, "/")).replace(/[\u0000-\u001f\u007f"]/g, "");
  return name.slice(-200) || "file";
}

function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, "_");
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

interface FileRow {
  id: string;
  name: string;
  mime: string;
  size: number;
}

/**
 * The file server beside the IM server: chat pictures and files, type pictures and the list of
 * pending friend requests. Uploads and the request list name a user, so they must carry that
 * user's application-server token as "Authorization: Bearer <token>"; downloads are reached by
 * generated ids that nobody can guess.
 */
export async function buildFileServer(opts: FileServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  const { db } = opts;
  const store = await createImStore(db);
  const publicBase = opts.publicBase.replace(/\/+$/, "");
  mkdirSync(opts.dataDir, { recursive: true });
  // uploads of this node cut off by a crash left their partial files; no upload of it is running yet
  const blobs = opts.blobs ?? (await folderBlobs(opts.dataDir, opts.nodeId));

  const addFile = db.prepare(
    "INSERT INTO im_files (id, owner_id, name, mime, size, created) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const findFile = db.prepare("SELECT id, name, mime, size FROM im_files WHERE id = ?");

  await app.register(cors, {
    origin: "*",
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
  });
  // form posts from the app carry no fields this server reads
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 4096 },
    (_req, _body, done) => done(null, {}),
  );
  await app.register(multipart, { limits: { fileSize: opts.maxUploadBytes, files: 1, fields: 10, parts: 12 } });

  function refuse(reply: FastifyReply, status: number, code: string) {
    return reply.code(status).send({ code });
  }

  /** The user the request proves to be, when it is the user named in "userId". */
  async function provenUser(req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    const { userId } = req.query as { userId?: string };
    const header = req.headers.authorization ?? "";
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1]?.replace("()", "");
    const check = await checkToken(db, token);
    if (!check.ok) {
      void refuse(reply, 401, FileErrorCode.unauthorized);
      return undefined;
    }
    if (typeof userId !== "string" || userId !== check.user.id) {
      void refuse(reply, 403, FileErrorCode.forbidden);
      return undefined;
    }
    return check.user.id;
  }

  app.post("/image/upload.do", async (req, reply) => {
    const owner = await provenUser(req, reply);
    if (!owner) return reply;
    if (!req.isMultipart()) return refuse(reply, 400, FileErrorCode.noFile);
    const id = randomUUID();
    let name = "file";
    let stored = false;
    let blob: NewBlob | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== "file") continue;
        if (part.fieldname !== "file" || stored) {
          part.file.resume();
          continue;
        }
        name = cleanName(part.filename);
        blob = blobs.create(id);
        await pipeline(part.file, blob.stream);
        stored = true;
      }
    } catch (error) {
      await blob?.drop();
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        return refuse(reply, 413, FileErrorCode.tooLarge);
      }
      // a full disk is the server's fault; a body cut short or malformed is the client's, told plainly
      if ((error as NodeJS.ErrnoException).syscall) throw error;
      return reply
        .code(400)
        .send({ code: FileErrorCode.badUpload, msg: "the upload is not a complete multipart form" });
    }
    if (!stored || !blob) return refuse(reply, 400, FileErrorCode.noFile);
    const size = await blob.keep();
    await addFile.run(id, owner, name, mimeOf(name), size, Date.now());
    return uploadAnswer(id);
  });

  app.get("/image/download.do", async (req, reply) => {
    const { id } = req.query as { id?: string };
    const row = typeof id === "string" && ID_PATTERN.test(id) ? await findFile.get<FileRow>(id) : undefined;
    if (!row) return refuse(reply, 404, FileErrorCode.notFound);
    const content = await blobs.open(row.id);
    if (!content) return refuse(reply, 404, FileErrorCode.notFound);
    return reply
      .type(row.mime)
      .header("Content-Length", row.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=86400")
      .header("Content-Disposition", contentDisposition(isInline(row.mime) ? "inline" : "attachment", row.name))
      .send(content);
  });

  const smallPicture = async (req: FastifyRequest) => {
    const { filename } = req.query as { filename?: string };
    const kind = iconKindOf(typeof filename === "string" ? filename : "");
    const base = publicBase || `${req.protocol}://${req.host}`;
    return { url: `${base}/img/type/${kind}.svg` };
  };
  app.get("/api/http/createFileSmallPic", smallPicture);
  app.post("/api/http/createFileSmallPic", smallPicture);

  app.get("/img/*", async (req, reply) => {
    const picture = PICTURES.get((req.params as { "*": string })["*"]);
    if (!picture) return refuse(reply, 404, FileErrorCode.notFound);
    return reply.type("image/svg+xml").header("Cache-Control", "public, max-age=86400").send(picture);
  });

  const addUserList = async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = await provenUser(req, reply);
    if (!userId) return reply;
    return store.pendingRequestsFor(userId);
  };
  app.get("/api/http/getAddUserList", addUserList);
  app.post("/api/http/getAddUserList", addUserList);

  return app;
}
