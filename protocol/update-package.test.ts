import { beforeAll, describe, expect, it } from "vitest";
import {
  buildPackage,
  generateSigningKeys,
  importSigningKey,
  importUpdateKey,
  offeredVersionOf,
  openPackage,
  PACKAGE_LIMITS,
  packageFileName,
  PackageRefusals,
  publicKeyOf,
  type PackageExpectations,
} from "./update-package";

const page = new TextEncoder().encode("<title>A</title>");
const files = new Map([["index.html", page]]);
let keys: { privatePem: string; publicKey: string };
let signing: CryptoKey;
let publicKey: CryptoKey;

beforeAll(async () => {
  keys = await generateSigningKeys();
  signing = await importSigningKey(keys.privatePem);
  publicKey = await importUpdateKey(keys.publicKey);
});

const refusalOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "opened",
    (e: { code?: string }) => e.code,
  );

describe("update packages", () => {
  it("open with the key they were signed with, and the app's key derives from the private one", async () => {
    expect(await publicKeyOf(keys.privatePem)).toBe(keys.publicKey);
    const bytes = await buildPackage(files, "2.0.1", signing);
    const opened = await openPackage(bytes, publicKey, { offered: "2.0.1", above: "2.0.0" });
    expect([opened.version, [...opened.files.keys()].sort()]).toEqual(["2.0.1", ["index.html", "version.json"]]);
  });

  it("are refused when signed by another key", async () => {
    const other = await generateSigningKeys();
    const bytes = await buildPackage(files, "2.0.1", await importSigningKey(other.privatePem));
    expect(await refusalOf(openPackage(bytes, publicKey))).toBe(PackageRefusals.badSignature);
  });

  it.each<[string, string, PackageExpectations, string]>([
    ["a 0.9.0 offered as 1.0.2", "0.9.0", { offered: "1.0.2", above: "1.0.0" }, PackageRefusals.notOffered],
    ["an older version offered as itself", "0.9.0", { offered: "0.9.0", above: "1.0.0" }, PackageRefusals.notNewer],
    ["the running version again", "1.0.0", { offered: "1.0.0", above: "1.0.0" }, PackageRefusals.notNewer],
    ["1.9 under 1.10", "1.9.0", { above: "1.10.0" }, PackageRefusals.notNewer],
    ["1.10 over 1.9", "1.10.0", { offered: "1.10.0", above: "1.9.5" }, "opened"],
  ])("go by their own version: %s", async (_case, version, expected, outcome) => {
    const bytes = await buildPackage(files, version, signing);
    expect(await refusalOf(openPackage(bytes, publicKey, expected))).toBe(outcome);
  });

  it.each([
    "config.json",
    "app-sw.js",
    "app-files.json",
    "../x.js",
    "assets/../../x.js",
    "%2e%2e/x.js",
    "assets/%2E%2E/%2e%2e/x.js",
    "..\\x.js",
    "assets\\x.js",
    "/etc/x.js",
    "C:/x.js",
    "a/./b.js",
    "a//b.js",
    "a\u0000.js",
  ])("are refused with an entry named %j", async (name) => {
    const bytes = await buildPackage(new Map([...files, [name, new Uint8Array(1)]]), "2.0.1", signing);
    expect(await refusalOf(openPackage(bytes, publicKey))).toBe(PackageRefusals.badName);
  });

  it("keep entries that only look alike: a config.json below the root, dotted names", async () => {
    const names = ["assets/config.json", "assets/index-a.b.js", "img/..logo.png"];
    const bytes = await buildPackage(new Map([...files, ...names.map((n) => [n, page] as const)]), "2.0.1", signing);
    expect([...(await openPackage(bytes, publicKey)).files.keys()]).toEqual(expect.arrayContaining(names));
  });

  it.each([
    ["unpacks beyond the bound", new Map([...files, ["big.bin", new Uint8Array(PACKAGE_LIMITS.unpackedBytes + 1)]])],
    [
      "holds more files than the bound",
      new Map([...files, ...Array.from({ length: PACKAGE_LIMITS.entries }, (_, i) => [`f${i}.js`, page] as const)]),
    ],
  ])("are refused, before unpacking, when the bundle %s", async (_case, bundle) => {
    const bytes = await buildPackage(bundle, "2.0.1", signing);
    // the zip is small: its listing alone tells
    expect(bytes.length).toBeLessThan(PACKAGE_LIMITS.unpackedBytes / 100);
    expect(await refusalOf(openPackage(bytes, publicKey))).toBe(PackageRefusals.tooLarge);
  });

  it("are refused without an index.html", async () => {
    const noPage = await buildPackage(new Map([["a.js", new Uint8Array(1)]]), "2.0.1", signing);
    expect(await refusalOf(openPackage(noPage, publicKey))).toBe(PackageRefusals.noPage);
  });

  it.each([
    [packageFileName("1.0.2"), "1.0.2"],
    ["kelmora-1.10.0.kpk", "1.10.0"],
    ["update.kpk", undefined],
    ["kelmora-1.0.2.kpk.part", undefined],
  ])("name the version they offer in their file name: %s", (name, version) => {
    expect(offeredVersionOf(name)).toBe(version);
  });
});
