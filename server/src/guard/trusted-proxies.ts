import { BlockList, isIPv4, isIPv6 } from "node:net";
import { ConfigError } from "../../../protocol/app-config";

/** "::ffff:10.0.0.1" → "10.0.0.1", as Node reports IPv4 clients of a dual-stack socket */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/**
 * Whether an address is one of the trusted proxies, given as addresses or ranges ("10.0.0.0/8",
 * "fd00::/8"). Only a trusted proxy's forwarded-for header names the client, so the limits per
 * address count the real client behind it and a client cannot name itself someone else.
 */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries.map((e) => e.trim()).filter(Boolean)) {
    const [address = "", bits] = entry.split("/");
    const type = isIPv4(address) ? "ipv4" : isIPv6(address) ? "ipv6" : undefined;
    const prefix = bits === undefined ? undefined : Number(bits);
    if (
      !type ||
      (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (type === "ipv4" ? 32 : 128)))
    ) {
      throw new ConfigError(`KELMORA_TRUSTED_PROXIES: "${entry}" is not an address or a range of addresses`);
    }
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const a = plain(address);
    return isIPv4(a) ? list.check(a, "ipv4") : isIPv6(a) ? list.check(a, "ipv6") : false;
  };
}
