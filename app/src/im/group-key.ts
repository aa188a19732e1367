const HEX = "0123456789abcdef";

/** A random whole number from 0 to 15. */
export type RandomNibble = () => number;

export const cryptoNibble: RandomNibble = () => {
  const byte = new Uint8Array(1);
  globalThis.crypto.getRandomValues(byte);
  return byte[0]! & 15;
};

/**
 * The key of a group message. The peer's own clients build it this way, copies at 8, 13 and 18
 * included, so the same rule is kept here rather than a standard random id.
 */
export function generateGroupKey(nibble: RandomNibble = cryptoNibble): string {
  const chars: string[] = [];
  for (let i = 0; i < 32; i++) chars.push(HEX[nibble() & 15]!);
  chars[14] = "4";
  const at19 = chars[19]!;
  const digit = at19 >= "0" && at19 <= "9" ? Number(at19) : 0;
  chars[19] = HEX[(digit & 3) | 8]!;
  chars[8] = chars[13] = chars[18] = chars[23]!;
  const s = chars.join("");
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
