import { safeName, type FileSystem } from "../platform/file-system";
import type { Downloader } from "../platform/transfers";

export const DOWNLOAD_FOLDER = "_doc/download/";

/** The local file of a chat picture or file; only safe characters of the id and extension reach the name. */
export function downloadPath(fileId: string, extension: string): string {
  return `${DOWNLOAD_FOLDER}${safeName(fileId)}.${safeName(extension)}`;
}

export function fileServerDownload(fileServer: string, fileId: string): string {
  return `${fileServer.replace(/\/+$/, "")}/image/download.do?id=${encodeURIComponent(fileId)}`;
}

/** Fetches a received picture; resolves with the address of the local copy, or null unless the status was 200. */
export type FetchPicture = (fileId: string, extension: string) => Promise<string | null>;

export function createPictureFetcher(deps: {
  downloader: Downloader;
  files: Pick<FileSystem, "localUrl">;
  fileServer: string;
}): FetchPicture {
  return async (fileId, extension) => {
    if (!fileId) return null;
    try {
      const result = await deps.downloader.download(
        fileServerDownload(deps.fileServer, fileId),
        downloadPath(fileId, extension),
      );
      return result.status === 200 ? deps.files.localUrl(result.path) : null;
    } catch {
      return null;
    }
  };
}
