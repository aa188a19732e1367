/*
 * Lets the user take or pick a picture through the browser's file chooser, writes its bytes under
 * a generated name in the picked folder, and returns that path, or null when no file was chosen.
 */
import type { FileSystem } from "../file-system";
import { PICKED_FOLDER, extensionOf, generatedName } from "../local-names";
import type { Camera } from "../media";
import { chooseFile } from "./file-input";

const TYPE_EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/bmp": "bmp",
};

/** Camera and gallery through a file input; the picture is copied into the app's own area. */
export function createWebCamera(files: FileSystem, doc: Document = document): Camera {
  const take = async (capture: boolean) => {
    const file = await chooseFile(doc, { accept: "image/*", capture });
    if (!file) return null;
    // The name's extension wins, then the MIME type: "image/png" without one gives png, an
    // unlisted type gives jpg.
    const ext = extensionOf(file.name) || TYPE_EXTENSIONS[file.type] || "jpg";
    const path = `${PICKED_FOLDER}/${generatedName(ext)}`;
    await files.write(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  };
  return { capture: () => take(true), pickFromGallery: () => take(false) };
}
