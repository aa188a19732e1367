// The update signing key pair, kept outside git: the private half signs packages (npm run package),
// the public half is what the app's build fixes into its service worker.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { generateSigningKeys, publicKeyOf } from "../protocol/update-package.ts";

const root = resolve(import.meta.dirname, "..");

/** The private key's file: KELMORA_SIGNING_KEY, else the ignored signing/ folder. */
export const signingKeyFile = () => resolve(process.env.KELMORA_SIGNING_KEY ?? join(root, "signing/update-key.pem"));
/** The public half beside it; a build machine needs only this one. */
export const publicKeyFile = (privateFile = signingKeyFile()) => privateFile.replace(/\.pem$/, "") + ".pub";

function writeSecret(file: string, text: string) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * The public key the app's build carries. With no key pair anywhere a new one is made, so that the
 * first build of a fresh clone and the packages signed after it agree.
 */
export async function appUpdateKey(privateFile = signingKeyFile()): Promise<string> {
  const publicFile = publicKeyFile(privateFile);
  if (existsSync(publicFile)) return readFileSync(publicFile, "utf8").trim();
  let publicKey: string;
  if (existsSync(privateFile)) {
    publicKey = await publicKeyOf(readFileSync(privateFile, "utf8"));
  } else {
    const pair = await generateSigningKeys();
    writeSecret(privateFile, pair.privatePem);
    publicKey = pair.publicKey;
    console.log(`New update signing key in ${privateFile}`);
  }
  writeFileSync(publicFile, `${publicKey}\n`);
  return publicKey;
}

/** The private key that signs packages, checked against the public half that builds carry. */
export async function signingKey(privateFile = signingKeyFile()): Promise<string> {
  const publicKey = await appUpdateKey(privateFile);
  if (!existsSync(privateFile)) throw new Error(`${privateFile} is missing: packages are signed where the key is`);
  const pem = readFileSync(privateFile, "utf8");
  if ((await publicKeyOf(pem)) !== publicKey) {
    throw new Error(`${privateFile} is not the key of ${publicKeyFile(privateFile)}: installed apps would refuse it`);
  }
  return pem;
}
