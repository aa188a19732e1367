import type { FileSystem } from "../file-system";
import { PICKED_FOLDER, extensionOf, generatedName } from "../local-names";
import type { Camera } from "../media";

export interface MemoryCamera extends Camera {
  /** the picture the next capture or gallery pick returns */
  queuePicture(bytes: Uint8Array, name?: string): void;
  /** the next capture or gallery pick is given up */
  queueCancel(): void;
  /** which sources were asked for, in order */
  readonly requests: Array<"camera" | "gallery">;
}

/** Scripted camera and gallery: each request takes the next queued answer; none queued is a cancel. */
export function createMemoryCamera(files: FileSystem): MemoryCamera {
  const queue: Array<{ bytes: Uint8Array; name: string } | null> = [];
  const requests: MemoryCamera["requests"] = [];
  const take = async (source: "camera" | "gallery") => {
    requests.push(source);
    const next = queue.shift();
    if (!next) return null;
    const path = `${PICKED_FOLDER}/${generatedName(extensionOf(next.name) || "jpg")}`;
    await files.write(path, next.bytes);
    return path;
  };
  return {
    requests,
    queuePicture: (bytes, name = "picture.jpg") => void queue.push({ bytes, name }),
    queueCancel: () => void queue.push(null),
    capture: () => take("camera"),
    pickFromGallery: () => take("gallery"),
  };
}
