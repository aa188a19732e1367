import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { PACKAGE_MANIFEST } from "./package-manifest";

/**
 * A resource package: the app's bundle as a zip, followed by an ECDSA P-256 / SHA-256 signature
 * of the zip (64 bytes, r then s) and an 8-byte mark. Every byte of the file is covered: a byte
 * changed in the zip breaks the signature, one changed in the tail breaks the mark or the signature.
 */
const MARK = strToU8("KLMSIG01");
const SIGNATURE_BYTES = 64;
const KEY_ALGORITHM = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGN_ALGORITHM = { name: "ECDSA", hash: "SHA-256" } as const;
const VERSION = /^\d+(\.\d+)*$/;

export class PackageError extends Error {
  override name = "PackageError";
}

export interface OpenedPackage {
  version: string;
  /** bundle files by path relative to the app's address, the manifest included */
  files: Map<string, Uint8Array>;
}

const base64Bytes = (text: string) => Uint8Array.from(atob(text.replace(/\s+/g, "")), (c) => c.charCodeAt(0));
const bytesBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));

/** The app's public key, as the "updateKey" setting carries it (base64 of the SPKI form). */
export function importUpdateKey(spkiBase64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey("spki", base64Bytes(spkiBase64), KEY_ALGORITHM, false, ["verify"]);
}

/** A signing key from its PKCS #8 PEM text, as it is kept outside the repository. */
export function importSigningKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, "");
  return crypto.subtle.importKey("pkcs8", base64Bytes(body), KEY_ALGORITHM, true, ["sign"]);
}

/** A new key pair: the private half as PKCS #8 PEM, the public half as the setting's text. */
export async function generateSigningKeys(): Promise<{ privatePem: string; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"]);
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", pair.privateKey));
  const spki = new Uint8Array(await crypto.subtle.exportKey("spki", pair.publicKey));
  const lines = bytesBase64(pkcs8).match(/.{1,64}/g) ?? [];
  return {
    privatePem: `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`,
    publicKey: bytesBase64(spki),
  };
}

/** The public half of a signing key, as the setting's text. */
export async function publicKeyOf(privatePem: string): Promise<string> {
  const jwk = await crypto.subtle.exportKey("jwk", await importSigningKey(privatePem));
  const { d: _secret, ...publicJwk } = jwk;
  const key = await crypto.subtle.importKey("jwk", { ...publicJwk, key_ops: ["verify"] }, KEY_ALGORITHM, true, [
    "verify",
  ]);
  return bytesBase64(new Uint8Array(await crypto.subtle.exportKey("spki", key)));
}

/** Zips the bundle with its manifest and signs it. */
export async function buildPackage(
  files: ReadonlyMap<string, Uint8Array>,
  version: string,
  signingKey: CryptoKey,
): Promise<Uint8Array> {
  if (!VERSION.test(version)) throw new PackageError(`not a dotted version number: ${version}`);
  const entries: Record<string, Uint8Array> = Object.fromEntries(files);
  entries[PACKAGE_MANIFEST] = strToU8(JSON.stringify({ version }));
  const zip = zipSync(entries, { level: 6 });
  const signature = new Uint8Array(await crypto.subtle.sign(SIGN_ALGORITHM, signingKey, zip));
  const out = new Uint8Array(zip.length + SIGNATURE_BYTES + MARK.length);
  out.set(zip, 0);
  out.set(signature, zip.length);
  out.set(MARK, zip.length + SIGNATURE_BYTES);
  return out;
}

const safeEntry = (name: string) =>
  name.length > 0 &&
  !name.startsWith("/") &&
  !name.includes("\\") &&
  !name.split("/").some((p) => p === ".." || p === ".");

/** Checks a package against the app's key and unpacks it; any fault throws a PackageError. */
export async function openPackage(bytes: Uint8Array, publicKey: CryptoKey): Promise<OpenedPackage> {
  const zipEnd = bytes.length - SIGNATURE_BYTES - MARK.length;
  if (zipEnd <= 0 || !MARK.every((b, i) => bytes[zipEnd + SIGNATURE_BYTES + i] === b)) {
    throw new PackageError("not a signed package");
  }
  // copies on an ArrayBuffer of their own, as WebCrypto takes them
  const zip = bytes.slice(0, zipEnd);
  const signature = bytes.slice(zipEnd, zipEnd + SIGNATURE_BYTES);
  if (!(await crypto.subtle.verify(SIGN_ALGORITHM, publicKey, signature, zip))) {
    throw new PackageError("the signature does not match");
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (e) {
    throw new PackageError(`the bundle cannot be read: ${(e as Error).message}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith("/")) continue;
    if (!safeEntry(name)) throw new PackageError(`bad file name in the bundle: ${name}`);
    files.set(name, data);
  }
  let version: unknown;
  try {
    version = (JSON.parse(strFromU8(files.get(PACKAGE_MANIFEST) ?? strToU8(""))) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  if (typeof version !== "string" || !VERSION.test(version)) throw new PackageError("the bundle has no version");
  if (!files.has("index.html")) throw new PackageError("the bundle has no index.html");
  return { version, files };
}
