/** The group a rename-answer frame names, with its new name; undefined for any other text. */
export function renamedGroup(frameText: string): { id: string; name: string } | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(frameText);
  } catch {
    return undefined;
  }
  const group = (frame as { body?: { group?: { id?: unknown; name?: unknown } } } | null)?.body?.group;
  return typeof group?.id === "string" && typeof group.name === "string"
    ? { id: group.id, name: group.name }
    : undefined;
}
