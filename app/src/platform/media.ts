/** Camera and gallery: one picture, saved as a local file; null when the user gives up. */
export interface Camera {
  capture(): Promise<string | null>;
  pickFromGallery(): Promise<string | null>;
}

export interface Recording {
  /** ends the recording and saves it as a WAV file; resolves with its local path */
  stop(): Promise<string>;
  /** ends the recording and throws it away */
  cancel(): void;
}

export interface Recorder {
  start(): Promise<Recording>;
}

export interface Playback {
  stop(): void;
  /** resolves when the clip has played to its end or was stopped */
  ended: Promise<void>;
}

export interface AudioPlayer {
  play(url: string): Playback;
}

/** Full-screen pictures with pinch and zoom. */
export interface PictureViewer {
  show(urls: readonly string[], index: number): void;
  /** closes the viewer if it is showing; false when it was not */
  close(): boolean;
}
