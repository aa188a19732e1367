import { safeName, splitPath } from "./file-system";
import type { FileSystem } from "./file-system";
import { DownloadStates, type DownloadOptions, type DownloadResult, type Downloader } from "./transfers";

const FALLBACK_NAME = "download";

/** The name a server gives in Content-Disposition, the UTF-8 form first. */
export function dispositionName(header: string | null): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)?.[1];
  if (extended) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // a broken encoding falls back to the plain name
    }
  }
  return /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i
    .exec(header)
    ?.slice(1)
    .find((n) => n !== undefined)
    ?.trim();
}

/** The local name of a download into a folder: the server's name, else the address's last segment. */
export function downloadName(url: string, disposition: string | null): string {
  const segment = new URL(url).pathname.split("/").pop() ?? "";
  let fromUrl = segment;
  try {
    fromUrl = decodeURIComponent(segment);
  } catch {
    // keep the raw segment
  }
  // only the last part of a name from outside counts; safeName then keeps it to one segment
  const raw = (dispositionName(disposition) ?? fromUrl).split(/[/\\]/).pop() ?? "";
  const name = safeName(raw);
  return name.replace(/[._]/g, "") ? name : FALLBACK_NAME;
}

/**
 * Downloads with fetch, which browsers and Node share. The file is written whole once the body
 * has arrived, so a failed transfer leaves no partial file behind.
 */
export function createFetchDownloader(files: FileSystem, fetchImpl: typeof fetch = fetch): Downloader {
  return {
    async download(url, target, options = {}) {
      const result = await fetchInto(url, target, options);
      options.onStateChange?.(DownloadStates.finished, result.status, 0, 0);
      return result;
    },
  };

  async function fetchInto(url: string, target: string, options: DownloadOptions): Promise<DownloadResult> {
    const toFolder = target.endsWith("/");
    // refuse a bad target before anything goes over the network
    const { root, segments } = splitPath(toFolder ? `${target}x` : target);
    const folder = [root, ...(toFolder ? segments.slice(0, -1) : [])].join("/");
    let res: Response;
    options.onStateChange?.(DownloadStates.started, 0, 0, 0);
    try {
      res = await fetchImpl(url, { signal: options.signal });
    } catch {
      return { status: 0, path: "" };
    }
    options.onStateChange?.(DownloadStates.answered, res.status, 0, 0);
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, path: "" };
    }
    // a compressed body's length says nothing about the bytes that come out of it
    const length = res.headers.get("content-encoding") ? 0 : Number(res.headers.get("content-length") ?? 0);
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    const chunks: Uint8Array[] = [];
    let done = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) break;
          chunks.push(value);
          done += value.length;
          options.onProgress?.(done, total);
          options.onStateChange?.(DownloadStates.receiving, res.status, done, total);
        }
      }
    } catch {
      return { status: 0, path: "" };
    }
    const bytes = new Uint8Array(done);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    const path = toFolder ? `${folder}/${downloadName(url, res.headers.get("content-disposition"))}` : target;
    await files.write(path, bytes);
    return { status: 200, path: [root, ...splitPath(path).segments].join("/") };
  }
}
