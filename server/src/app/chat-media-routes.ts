/*
 * Takes in voice clips, stores them in the database and serves them back, and renders the page
 * that shows a position on a map. An upload needs a bearer token and is answered with a path
 * holding a random id; the download route looks the clip up by that id alone. The location page
 * stores nothing and builds its HTML from the query.
 */
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import { checkToken } from "../accounts";
import { escapeHtml } from "../outside/html";
import { ensureSchema } from "../db";
import type { AppContext } from "./app-context";

/**
 * 10,485,760 bytes. The multipart parser enforces it, and the upload route turns an excess into a
 * 413.
 */
const CLIP_LIMIT_BYTES = 10 * 1024 * 1024;
const CLIP_PATH = "/jkapphelper/jkapphelper/clip/";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_clips (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created INTEGER NOT NULL
);
`;

/**
 * Accepts the scheme in any letter case: "bearer abc" gives "abc". A missing header or another
 * scheme gives undefined, which goes to the token check as no token.
 */
function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? "");
  return match?.[1];
}

/** Voice clips of the chats and the location page that position bubbles open. */
export async function chatMediaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await ensureSchema(db, SCHEMA);
  const insert = db.prepare("INSERT INTO app_clips (id, user_id, mime, data, created) VALUES (?, ?, ?, ?, ?)");
  const find = db.prepare("SELECT mime, data FROM app_clips WHERE id = ?");

  // A scope of its own keeps the multipart parser to the upload route, as Fastify does not pass a
  // plugin's parsers on to its parent.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { files: 1, fileSize: CLIP_LIMIT_BYTES, fields: 10 } });

    // The answer is the clip's path as a JSON text; the client strips quotes and backslashes
    // and puts the base address in front.
    scope.post("/jkapphelper/jkapphelper/chats", async (request, reply) => {
      // The token is checked before the body is read, so a refused upload is never buffered.
      const check = await checkToken(db, bearer(request.headers.authorization));
      if (!check.ok) return reply.code(401).send({ code: 100, msg: "token is no longer valid" });
      let part;
      try {
        // Throws when the request is not multipart at all; a multipart body without a file gives
        // undefined instead, which the next check catches.
        part = await request.file();
      } catch {
        return reply.code(400).send({ code: 400, msg: "not a multipart upload" });
      }
      if (!part || part.fieldname !== "file")
        return reply.code(400).send({ code: 400, msg: 'one part "file" expected' });
      // Reading rejects once the file passes the limit. That becomes undefined here, and
      // `truncated` also catches a file that was cut short.
      const data = await part.toBuffer().catch(() => undefined);
      if (!data || part.file.truncated) return reply.code(413).send({ code: 413, msg: "clip too large" });
      const id = randomUUID();
      // The type is fixed, whatever the upload declares, so a clip is never served back under a
      // type the sender chose.
      await insert.run(id, check.user.id, "audio/wav", data, Date.now());
      return reply.type("application/json").send(JSON.stringify(`${CLIP_PATH}${id}.wav`));
    });
  });

  app.get<{ Params: { file: string } }>(`${CLIP_PATH}:file`, async (request, reply) => {
    // Drops just a final ".wav", as the table holds the bare id.
    const id = request.params.file.replace(/\.wav$/, "");
    const row = await find.get<{ mime: string; data: Buffer }>(id);
    if (!row) return reply.code(404).send({ code: 404, msg: "no such clip" });
    // No route here changes a stored clip, so the client may keep it for a year; "private" keeps
    // it out of shared caches.
    return reply
      .type(row.mime)
      .header("cache-control", "private, max-age=31536000")
      .header("x-content-type-options", "nosniff")
      .send(row.data);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>("/apphelper/applist/getmaps", async (request, reply) => {
    const lng = Number(request.query.lng);
    const lat = Number(request.query.lat);
    const name = String(request.query.name ?? "");
    // A missing or non-numeric value has become NaN and fails here, as does a longitude beyond 180
    // or a latitude beyond 90 either way.
    const valid = Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
    const where = valid ? `${lat.toFixed(6)}, ${lng.toFixed(6)}` : "位置无效";
    // Encodes the parts, so 116.397 and 39.908 give center=116.397%2C39.908. For an invalid point
    // the result goes unused.
    const q = new URLSearchParams({
      ak: ctx.settings.mapKey ?? "",
      mcode: ctx.settings.mapCode ?? "",
      center: `${lng},${lat}`,
      width: "600",
      height: "400",
      zoom: "16",
    });
    // The query joins its parts with "&", so the finished address is escaped once more for the
    // attribute.
    const picture = valid
      ? `<img alt="地图" src="${escapeHtml(`${ctx.settings.outsideBase}/map/staticimage/v2?${q}`)}">`
      : "";
    return reply.type("text/html; charset=utf-8").send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>位置</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7}main{padding:16px}
h1{font-size:18px;margin:0 0 8px}p{color:#666;margin:0 0 12px}img{width:100%;border-radius:8px;background:#dde3ea;min-height:200px}</style>
</head><body><main><h1>${escapeHtml(name || "位置")}</h1><p>${escapeHtml(where)}</p>${picture}</main></body></html>`);
  });
}
