import { isFields, parseIncoming } from "../../../protocol/incoming-frame";

/** The group a rename-answer frame names, with its new name; undefined for any other text. */
export function renamedGroup(frameText: string): { id: string; name: string } | undefined {
  const group = parseIncoming(frameText)?.body.group;
  return isFields(group) && typeof group.id === "string" && typeof group.name === "string"
    ? { id: group.id, name: group.name }
    : undefined;
}
