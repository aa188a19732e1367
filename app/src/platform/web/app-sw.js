// The app's service worker. It answers the app's local-file addresses (<app>/local/<root>/<path>)
// from the origin-private file system, where createOpfsFileSystem keeps the phone's file areas, and
// it serves the app itself: from an installed resource package when there is one, else from the
// network with a kept copy for starts without it. The build bundles it into app-sw.js.
/* global __KELMORA_UPDATE_KEY__, __KELMORA_SHIPPED_VERSION__, __KELMORA_SHIPPED_DIGESTS__ */
import { inlineTypeOf } from "../../../../protocol/inline-types";
import { importUpdateKey, openPackage, SERVER_ONLY_FILES } from "../../../../protocol/update-package";

// Fixed into this script by the build. The browser runs the worker script the server sends and no
// page can change it, while the settings and every cache are the origin's to write: so the key that
// packages must be signed with, the version the shipped app has and the digest of each of its files
// (by which a kept copy is known to be the build's) come from here alone.
const UPDATE_KEY = __KELMORA_UPDATE_KEY__;
const SHIPPED_VERSION = __KELMORA_SHIPPED_VERSION__;
const SHIPPED_DIGESTS = __KELMORA_SHIPPED_DIGESTS__;
const ROOTS = ["_doc", "_documents", "_downloads"];
const WORKER_SCRIPT = "app-sw.js";
// written by the build: every file of the shipped app
const FILE_LIST = "app-files.json";
const NEVER_FROM_PACKAGE = new Set(SERVER_ONLY_FILES);
const SHELL_CACHE = "kelmora-shell";
const RUNTIME_CACHE = "kelmora-runtime";
const PACKAGE_CACHE_PREFIX = "kelmora-package-";
const ACTIVE_PACKAGE = "active-package";
// the signed package as it was downloaded, the one thing an installed package keeps
const PACKAGE_FILE = "package.kpk";

// types of the app's own files when they come from a package
const APP_TYPES = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  wasm: "application/wasm",
  txt: "text/plain; charset=utf-8",
};

const extensionOf = (name) => (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "");
const scopeUrl = (name) => new URL(name, self.registration.scope).href;

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const REQUESTS = {
  // a page loaded by a forced reload asks to be taken over
  claim: () => self.clients.claim(),
  "cache-shell": () => keepShell(),
  "install-package": (data) => installPackage(data.package, data.offered),
  started: () => confirmStart(),
};

self.addEventListener("message", (event) => {
  const data = event.data;
  const type = typeof data === "string" ? data : data && data.type;
  const handler = REQUESTS[type];
  if (!handler) return;
  const port = event.ports[0];
  event.waitUntil(
    Promise.resolve()
      .then(() => handler(data))
      .then(
        (value) => port && port.postMessage({ ok: true, value }),
        (error) => port && port.postMessage({ ok: false, error: String((error && error.message) || error) }),
      ),
  );
});

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (event.request.method !== "GET" && event.request.method !== "HEAD") return;
  const rest = url.pathname.slice(scope.pathname.length);
  if (rest.startsWith("local/")) {
    event.respondWith(
      serve(event.request, rest.slice("local/".length), url.searchParams.has("download")).catch(
        () => new Response("", { status: 500 }),
      ),
    );
    return;
  }
  if (rest === WORKER_SCRIPT) return;
  let name;
  try {
    name = rest === "" ? "index.html" : decodeURIComponent(rest);
  } catch {
    return;
  }
  event.respondWith(serveApp(event.request, name));
});

const readPointer = async () => {
  const pointer = await (await caches.open(RUNTIME_CACHE)).match(scopeUrl(ACTIVE_PACKAGE));
  return pointer ? pointer.json() : undefined;
};

const writePointer = async (pointer) =>
  (await caches.open(RUNTIME_CACHE)).put(
    scopeUrl(ACTIVE_PACKAGE),
    new Response(JSON.stringify(pointer), { headers: { "Content-Type": "application/json" } }),
  );

/** Back to the shipped app: the package goes, with its files. */
async function dropPackage(pointer) {
  await (await caches.open(RUNTIME_CACHE)).delete(scopeUrl(ACTIVE_PACKAGE));
  await caches.delete(pointer.cache);
}

let updateKey;
const key = () => (updateKey ??= importUpdateKey(UPDATE_KEY));

/** The stored package, checked again as if it had just been downloaded: any page could have written it. */
async function openStored(pointer) {
  const stored =
    (await caches.has(pointer.cache)) && (await (await caches.open(pointer.cache)).match(scopeUrl(PACKAGE_FILE)));
  if (!stored) throw new Error("the installed package is gone");
  return openPackage(new Uint8Array(await stored.arrayBuffer()), await key(), { above: SHIPPED_VERSION });
}

// the package this worker has checked, by its cache; a worker that wakes up checks the stored bytes again
let checked;

/**
 * The checked files of the installed package, or undefined while the shipped app runs. A package
 * is on trial until a start from it reports that it came up: a second start while still on trial
 * means the first one failed, and the shipped app comes back. A package that fails its checks goes.
 */
async function activePackage(isStart) {
  const pointer = await readPointer().catch(() => undefined);
  if (!pointer || typeof pointer.cache !== "string" || !pointer.cache.startsWith(PACKAGE_CACHE_PREFIX)) {
    return undefined;
  }
  if (isStart && !pointer.confirmed) {
    if (pointer.starts >= 1) {
      await dropPackage(pointer);
      return undefined;
    }
    await writePointer({ ...pointer, starts: 1 });
  }
  if (!checked || checked.cache !== pointer.cache) checked = { cache: pointer.cache, opened: openStored(pointer) };
  try {
    return await checked.opened;
  } catch {
    checked = undefined;
    await dropPackage(pointer);
    return undefined;
  }
}

/** A start from the installed package came up: it is kept from now on. */
async function confirmStart() {
  const pointer = await readPointer();
  if (pointer && !pointer.confirmed) await writePointer({ ...pointer, confirmed: true });
}

async function serveApp(request, name) {
  if (!NEVER_FROM_PACKAGE.has(name)) {
    const isStart = request.mode === "navigate" && name === "index.html";
    const pkg = await activePackage(isStart).catch(() => undefined);
    const data = pkg && pkg.files.get(name);
    if (data) {
      const type = APP_TYPES[extensionOf(name)] || "application/octet-stream";
      return new Response(request.method === "HEAD" ? null : data, { headers: { "Content-Type": type } });
    }
  }
  const shell = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    // only the shipped app's own files are refreshed; a server page or picture of one account is never kept
    if (response.ok && response.type === "basic" && (await shell.match(scopeUrl(name))))
      await shell.put(scopeUrl(name), response.clone());
    return response;
  } catch (error) {
    const kept = await shell.match(scopeUrl(name));
    if (kept && (await isShipped(name, kept))) return kept;
    throw error;
  }
}

const base64 = (buffer) => btoa(Array.from(new Uint8Array(buffer), (b) => String.fromCharCode(b)).join(""));

/**
 * Whether a kept copy is the shipped file of this build, as a page may have written any other into
 * the cache; the settings cannot be told apart, as they are the deployment's.
 */
async function isShipped(name, kept) {
  if (name === "config.json" || name === FILE_LIST) return true;
  const digest = Object.hasOwn(SHIPPED_DIGESTS, name) ? SHIPPED_DIGESTS[name] : undefined;
  if (!digest) return false;
  return base64(await crypto.subtle.digest("SHA-256", await kept.clone().arrayBuffer())) === digest;
}

/** Copies every file of the shipped app; the list goes in last, as the mark of a complete copy. */
async function keepShell() {
  const listed = await fetch(FILE_LIST, { cache: "no-store" });
  if (!listed.ok) throw new Error(`${FILE_LIST}: status ${listed.status}`);
  const text = await listed.clone().text();
  const shell = await caches.open(SHELL_CACHE);
  const kept = await shell.match(scopeUrl(FILE_LIST));
  if (kept && (await kept.text()) === text) return "unchanged";
  // the settings are kept too, as they were when the shell was copied
  const names = [...JSON.parse(text), "config.json"];
  for (const name of names) {
    const response = await fetch(name, { cache: "no-cache" });
    if (!response.ok) throw new Error(`${name}: status ${response.status}`);
    await shell.put(scopeUrl(name), response);
  }
  // files of earlier builds go
  const wanted = new Set([...names, FILE_LIST].map(scopeUrl));
  for (const request of await shell.keys()) if (!wanted.has(request.url)) await shell.delete(request);
  await shell.put(scopeUrl(FILE_LIST), listed);
  return "kept";
}

/**
 * Checks a downloaded package (signed with the key above, the version it was offered as, newer than
 * the running one), keeps it and switches to it in one step; on any fault the running version stays.
 */
async function installPackage(bytes, offered) {
  if (!(bytes instanceof ArrayBuffer)) throw new Error("not a package");
  const running = (await activePackage(false))?.version ?? SHIPPED_VERSION;
  const opened = await openPackage(new Uint8Array(bytes), await key(), {
    offered: typeof offered === "string" ? offered : undefined,
    above: running,
  });
  const name = `${PACKAGE_CACHE_PREFIX}${opened.version}-${Date.now()}`;
  try {
    const cache = await caches.open(name);
    await cache.put(
      scopeUrl(PACKAGE_FILE),
      new Response(bytes, { headers: { "Content-Type": "application/octet-stream" } }),
    );
    await writePointer({ cache: name, version: opened.version, starts: 0, confirmed: false });
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
  checked = { cache: name, opened: Promise.resolve(opened) };
  for (const cacheName of await caches.keys()) {
    if (cacheName.startsWith(PACKAGE_CACHE_PREFIX) && cacheName !== name) await caches.delete(cacheName);
  }
  return opened.version;
}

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
  const type = inlineTypeOf(extensionOf(name));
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
