import type { FileSystem } from "../file-system";
import { PICKED_FOLDER, extensionOf, generatedName } from "../local-names";
import type { Camera } from "../media";

const TYPE_EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/bmp": "bmp",
};

/** Opens the browser's picker for one picture; undefined when the user closes it. */
function pick(doc: Document, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const settle = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => settle(undefined), { once: true });
    // some mobile browsers only open a picker that is part of the page
    doc.body.append(input);
    input.click();
  });
}

/** Camera and gallery through a file input; the picture is copied into the app's own area. */
export function createWebCamera(files: FileSystem, doc: Document = document): Camera {
  const take = async (capture: boolean) => {
    const file = await pick(doc, capture);
    if (!file) return null;
    const ext = extensionOf(file.name) || TYPE_EXTENSIONS[file.type] || "jpg";
    const path = `${PICKED_FOLDER}/${generatedName(ext)}`;
    await files.write(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  };
  return { capture: () => take(true), pickFromGallery: () => take(false) };
}
