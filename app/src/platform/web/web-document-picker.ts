import type { DocumentPicker } from "../document-picker";
import { chooseFile } from "./file-input";

export function createWebDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    async pick(accept) {
      const file = await chooseFile(doc, { accept });
      return file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null;
    },
  };
}
