export interface DownloadResult {
  /** HTTP status; 0 when the request failed before an answer */
  status: number;
  /** the local file written (only when status is 200) */
  path: string;
}

/** The steps a download reports: started, answered, receiving, finished. */
export const DownloadStates = { started: 1, answered: 2, receiving: 3, finished: 4 } as const;
export type DownloadState = (typeof DownloadStates)[keyof typeof DownloadStates];

export interface DownloadOptions {
  /** downloaded and total bytes; total is 0 when the server gives no size */
  onProgress?(done: number, total: number): void;
  /** every step with the status so far (0 before an answer) and the bytes as for onProgress */
  onStateChange?(state: DownloadState, status: number, done: number, total: number): void;
  signal?: AbortSignal;
}

/**
 * Fetches an address into a local file. A target ending in "/" is a folder:
 * the file keeps the name the server delivers it under.
 */
export interface Downloader {
  download(url: string, target: string, options?: DownloadOptions): Promise<DownloadResult>;
}

export interface UploadOptions {
  /** form key of the file part */
  field: string;
  blockSize?: number;
  priority?: number;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

export interface UploadResult {
  /** 0 when the request failed before an answer */
  status: number;
  text: string;
}

/** Posts one local file as a multipart form. */
export interface Uploader {
  upload(url: string, path: string, options: UploadOptions): Promise<UploadResult>;
}
