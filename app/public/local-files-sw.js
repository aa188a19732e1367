// Answers the app's local-file addresses (<app>/local/<root>/<path>) from the origin-private
// file system, where createOpfsFileSystem keeps the phone's file areas.
const ROOTS = ["_doc", "_documents", "_downloads"];

// Shown in place; anything else is sent as a download so no stored file runs as a page of the app.
const INLINE_TYPES = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  amr: "audio/amr",
  mp4: "video/mp4",
  pdf: "application/pdf",
  txt: "text/plain; charset=utf-8",
};

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
// a page loaded by a forced reload asks to be taken over
self.addEventListener("message", (event) => {
  if (event.data === "claim") event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  const prefix = new URL("local/", self.registration.scope);
  if (url.origin !== prefix.origin || !url.pathname.startsWith(prefix.pathname)) return;
  if (event.request.method !== "GET" && event.request.method !== "HEAD") return;
  event.respondWith(
    serve(event.request, url.pathname.slice(prefix.pathname.length), url.searchParams.has("download")).catch(
      () => new Response("", { status: 500 }),
    ),
  );
});

/** The decoded segments, or null for anything that could leave its root. */
function segmentsOf(rest) {
  let parts;
  try {
    parts = rest.split("/").map(decodeURIComponent);
  } catch {
    return null;
  }
  if (!ROOTS.includes(parts[0]) || parts.length < 2) return null;
  const bad = (p) => p === "" || p === "." || p === ".." || /[/\\\0]/.test(p);
  return parts.some(bad) ? null : parts;
}

async function fileAt(parts) {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  } catch (e) {
    if (e && (e.name === "NotFoundError" || e.name === "TypeMismatchError")) return null;
    throw e;
  }
}

/** start and end (inclusive) of a single "bytes=" range; null when it cannot be met. */
function rangeOf(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Math.min(Number(m[2]), size);
    return suffix > 0 ? [size - suffix, size - 1] : null;
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end ? [start, end] : null;
}

async function serve(request, rest, asDownload) {
  const parts = segmentsOf(rest);
  if (!parts) return new Response("", { status: 400 });
  const file = await fileAt(parts);
  if (!file) return new Response("", { status: 404 });
  const name = parts[parts.length - 1];
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  const type = INLINE_TYPES[ext];
  const headers = new Headers({
    "Content-Type": type ?? "application/octet-stream",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Disposition": `${type && !asDownload ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(name)}`,
  });
  // a file opened in a tab gets an origin of its own, never the app's; the PDF viewer needs none
  if (type !== "application/pdf") headers.set("Content-Security-Policy", "sandbox");
  let body = file;
  let status = 200;
  const range = request.headers.get("Range");
  if (range) {
    const r = rangeOf(range, file.size);
    if (!r) {
      headers.set("Content-Range", `bytes */${file.size}`);
      return new Response("", { status: 416, headers });
    }
    body = file.slice(r[0], r[1] + 1);
    status = 206;
    headers.set("Content-Range", `bytes ${r[0]}-${r[1]}/${file.size}`);
  }
  headers.set("Content-Length", String(body.size));
  return new Response(request.method === "HEAD" ? null : body, { status, headers });
}
