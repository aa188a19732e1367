import type { FileSystem } from "../platform/file-system";
import { downloadPath, fileServerDownload } from "../frame/chat-files";
import type { Downloader } from "../platform/transfers";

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
