/**
 * Reads a value from a notification payload: drop the first character, split at "&",
 * then at "=", and take the first piece whose name is exactly the key.
 * The first key after "?" is never found, as its piece starts with the path.
 */
export function queryValue(payload: string, key: string): string | undefined {
  for (const piece of payload.slice(1).split("&")) {
    const [name, value] = piece.split("=");
    if (name === key) return value;
  }
  return undefined;
}
