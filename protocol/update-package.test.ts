import { describe, expect, it } from "vitest";
import {
  buildPackage,
  generateSigningKeys,
  importSigningKey,
  importUpdateKey,
  openPackage,
  PackageError,
  publicKeyOf,
} from "./update-package";

const files = new Map([["index.html", new TextEncoder().encode("<title>A</title>")]]);

describe("update packages", () => {
  it("open with the key they were signed with, and the app's key derives from the private one", async () => {
    const keys = await generateSigningKeys();
    expect(await publicKeyOf(keys.privatePem)).toBe(keys.publicKey);
    const bytes = await buildPackage(files, "2.0.1", await importSigningKey(keys.privatePem));
    const opened = await openPackage(bytes, await importUpdateKey(keys.publicKey));
    expect([opened.version, [...opened.files.keys()].sort()]).toEqual(["2.0.1", ["index.html", "version.json"]]);
  });

  it("are refused without an index.html, or with a file name that leaves the app", async () => {
    const keys = await generateSigningKeys();
    const key = await importSigningKey(keys.privatePem);
    const publicKey = await importUpdateKey(keys.publicKey);
    const noPage = await buildPackage(new Map([["a.js", new Uint8Array(1)]]), "2.0.1", key);
    await expect(openPackage(noPage, publicKey)).rejects.toBeInstanceOf(PackageError);
    const escaping = await buildPackage(new Map([...files, ["../x.js", new Uint8Array(1)]]), "2.0.1", key);
    await expect(openPackage(escaping, publicKey)).rejects.toThrow(/bad file name/);
  });
});
