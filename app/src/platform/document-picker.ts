export interface PickedFile {
  /** the file's own name, without any folder */
  name: string;
  bytes: Uint8Array;
}

/** The phone's chooser for one document on the device; null when the user gives up. */
export interface DocumentPicker {
  pick(accept: string): Promise<PickedFile | null>;
  /** several documents at once; none when the user gives up */
  pickMany(accept: string): Promise<PickedFile[]>;
}
