/*
 * Lets the user pick one or several documents and reads each whole into memory as a name with its
 * bytes.
 */
import type { DocumentPicker } from "../document-picker";
import { chooseFile, chooseFiles } from "./file-input";

const picked = async (file: File) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });

export function createWebDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    async pick(accept) {
      const file = await chooseFile(doc, { accept });
      return file ? picked(file) : null;
    },
    // The results keep the order of the chosen files; one failed read rejects the whole pick.
    pickMany: async (accept) => Promise.all((await chooseFiles(doc, { accept, multiple: true })).map(picked)),
  };
}
