import { isFields } from "./incoming-frame";

/** What the file server answers to an upload: the new file's id, as `{ body: { ids: [id] } }`. */
export interface UploadAnswer {
  body: { ids: string[] };
}

export function uploadAnswer(id: string): UploadAnswer {
  return { body: { ids: [id] } };
}

/** The first id of an upload answer's text, written out when it came as a number; undefined for anything else. */
export function uploadedFileId(text: string): string | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  const ids = isFields(answer) && isFields(answer.body) ? answer.body.ids : undefined;
  const id: unknown = Array.isArray(ids) ? ids[0] : undefined;
  return typeof id === "string" ? id : typeof id === "number" ? String(id) : undefined;
}
