/** FNV-1a over the UTF-16 units: a short, stable digest of a message's value. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

/**
 * A message's identity across live delivery, history pages and catch-up: its sender, the time
 * the server dated it and what it holds. The server dates every message, so two messages of one
 * sender differ at least in their time or their content.
 */
export function messageKey(senderId: string, timestamp: number, type: string, value: string): string {
  return `${senderId}|${timestamp}|${type}|${value.length}.${digest(value)}`;
}
