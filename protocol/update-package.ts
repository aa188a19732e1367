import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { PACKAGE_MANIFEST } from "./package-manifest.ts";
import { compareVersions } from "./versions.ts";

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

/** What an unpacked package may take: the app itself is about 1 MB in 60 files. */
export const PACKAGE_LIMITS = { unpackedBytes: 32 * 1024 * 1024, entries: 2000 } as const;

/** The deployment's settings, the service worker and the shipped app's file list always come from the server. */
export const SERVER_ONLY_FILES: readonly string[] = ["config.json", "app-sw.js", "app-files.json"];

/** A package's file name names the version it offers. */
const PACKAGE_FILE = /^kelmora-(\d+(?:\.\d+)*)\.kpk$/;
export const packageFileName = (version: string) => `kelmora-${version}.kpk`;
/** The version a package's file name offers, if it is named the packages' way. */
export const offeredVersionOf = (fileName: string): string | undefined => PACKAGE_FILE.exec(fileName)?.[1];

export const PackageRefusals = {
  unsigned: "UNSIGNED",
  badSignature: "BAD_SIGNATURE",
  unreadable: "UNREADABLE",
  tooLarge: "TOO_LARGE",
  badName: "BAD_NAME",
  noVersion: "NO_VERSION",
  notOffered: "NOT_OFFERED",
  notNewer: "NOT_NEWER",
  noPage: "NO_PAGE",
} as const;
export type PackageRefusal = (typeof PackageRefusals)[keyof typeof PackageRefusals];

export class PackageError extends Error {
  override name = "PackageError";
  constructor(
    readonly code: PackageRefusal,
    message: string,
  ) {
    super(message);
  }
}

/** What the package must be beside signed: the version it was offered as, and newer than the running one. */
export interface PackageExpectations {
  offered?: string;
  above?: string;
}

export interface OpenedPackage {
  version: string;
  /** bundle files by path relative to the app's address, the manifest included */
  files: Map<string, Uint8Array>;
}

const base64Bytes = (text: string) => Uint8Array.from(atob(text.replace(/\s+/g, "")), (c) => c.charCodeAt(0));
const bytesBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));

/** The app's public key, as its build carries it (base64 of the SPKI form). */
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
  if (!VERSION.test(version)) throw new PackageError(PackageRefusals.noVersion, `not a dotted version number: ${version}`);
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

const SERVER_ONLY = new Set(SERVER_ONLY_FILES);

/**
 * Whether an entry's name stays a file of the app: no absolute or drive name, no "." or ".." step,
 * no backslash, and no "%" either, since the worker answers decoded addresses ("%2e%2e/" is "../").
 */
function safeEntry(name: string): boolean {
  const path = name.endsWith("/") ? name.slice(0, -1) : name;
  if (path === "" || path.startsWith("/") || /[\\%:]/.test(path)) return false;
  if ([...path].some((c) => c < " " || c === "\u007f")) return false;
  if (path.split("/").some((p) => p === "" || p === "." || p === "..")) return false;
  return !SERVER_ONLY.has(path);
}

/** Reads the zip's own listing, before anything is unpacked: names and declared sizes within bounds. */
function checkListing(zip: Uint8Array): void {
  let entries = 0;
  let bytes = 0;
  const listed: string[] = [];
  try {
    unzipSync(zip, {
      filter(file) {
        entries += 1;
        bytes += file.originalSize;
        listed.push(file.name);
        return false;
      },
    });
  } catch (e) {
    throw new PackageError(PackageRefusals.unreadable, `the bundle cannot be read: ${(e as Error).message}`);
  }
  if (entries > PACKAGE_LIMITS.entries || bytes > PACKAGE_LIMITS.unpackedBytes) {
    throw new PackageError(PackageRefusals.tooLarge, `the bundle unpacks to ${bytes} bytes in ${entries} files`);
  }
  const bad = listed.find((name) => !safeEntry(name));
  if (bad !== undefined) throw new PackageError(PackageRefusals.badName, `bad file name in the bundle: ${bad}`);
}

function versionOf(files: Map<string, Uint8Array>): string {
  let version: unknown;
  try {
    version = (JSON.parse(strFromU8(files.get(PACKAGE_MANIFEST) ?? strToU8(""))) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  if (typeof version !== "string" || !VERSION.test(version)) {
    throw new PackageError(PackageRefusals.noVersion, "the bundle has no version");
  }
  return version;
}

/**
 * Checks a package against the app's key, then its listing, then unpacks it and checks its version
 * against what was expected of it; any fault throws a PackageError.
 */
export async function openPackage(
  bytes: Uint8Array,
  publicKey: CryptoKey,
  expected: PackageExpectations = {},
): Promise<OpenedPackage> {
  const zipEnd = bytes.length - SIGNATURE_BYTES - MARK.length;
  if (zipEnd <= 0 || !MARK.every((b, i) => bytes[zipEnd + SIGNATURE_BYTES + i] === b)) {
    throw new PackageError(PackageRefusals.unsigned, "not a signed package");
  }
  // copies on an ArrayBuffer of their own, as WebCrypto takes them
  const zip = bytes.slice(0, zipEnd);
  const signature = bytes.slice(zipEnd, zipEnd + SIGNATURE_BYTES);
  if (!(await crypto.subtle.verify(SIGN_ALGORITHM, publicKey, signature, zip))) {
    throw new PackageError(PackageRefusals.badSignature, "the signature does not match");
  }
  checkListing(zip);
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (e) {
    throw new PackageError(PackageRefusals.unreadable, `the bundle cannot be read: ${(e as Error).message}`);
  }
  const files = new Map(Object.entries(entries).filter(([name]) => !name.endsWith("/")));
  const version = versionOf(files);
  if (expected.offered !== undefined && version !== expected.offered) {
    throw new PackageError(PackageRefusals.notOffered, `the bundle is version ${version}, offered as ${expected.offered}`);
  }
  if (expected.above !== undefined && compareVersions(version, expected.above) <= 0) {
    throw new PackageError(PackageRefusals.notNewer, `the bundle's version ${version} is not newer than ${expected.above}`);
  }
  if (!files.has("index.html")) throw new PackageError(PackageRefusals.noPage, "the bundle has no index.html");
  return { version, files };
}
