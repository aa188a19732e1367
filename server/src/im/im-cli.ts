// Demo and test helper:
//   npx tsx server/src/im/im-cli.ts add-user <account> <password> <nickname>
//   npx tsx server/src/im/im-cli.ts send <account> <password> <receiver account> <text>
//   npx tsx server/src/im/im-cli.ts send-group <account> <password> <group id> <text>
//   npx tsx server/src/im/im-cli.ts groups <account> <password>
//   npx tsx server/src/im/im-cli.ts notice <account> <password> <title>
// add-user writes the database (KELMORA_DATA, default ./data); notice asks the running application server
// (KELMORA_APP_URL, default http://127.0.0.1:12080) to add a daily affair for that user, which the IM server
// announces; the others sign in to the running IM server (KELMORA_IM_URL, default
// ws://127.0.0.1:12020/oim/websocket) and act as that user.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadAppConfig } from "../settings";
import { createUser, findUserByAccount } from "../accounts";
import { openDb } from "../db";
import { connectImClient, contentOf, signInBody } from "./im-client";
import type { ImClient } from "./im-client";
import type { Envelope } from "../../../protocol/im-frames";
import { createImStore } from "./im-store";
import { findUserId } from "./cli-user-lookup";

/**
 * The first ".." only drops the file name, so four of them lead from server/src/im/im-cli.ts to
 * the folder above server, whatever the working directory is.
 */
const CONFIG_FILE = resolve(fileURLToPath(import.meta.url), "../../../../app/public/config.json");

const USAGE = `usage:
  add-user <account> <password> <nickname>
  send <account> <password> <receiver account> <text>
  send-group <account> <password> <group id> <text>
  groups <account> <password>
  notice <account> <password> <title>`;

/**
 * Carries no message: the handler at the end knows it by its class and prints USAGE in its place.
 */
class UsageError extends Error {}

/**
 * An error frame resolves a client request like any other answer instead of rejecting it, so
 * callers have to test for it themselves.
 */
function refused(answer: Envelope): boolean {
  return answer.head.action === "error";
}

/**
 * Opens a connection and signs in on it. The returned client is still open and belongs to the
 * caller, which closes it in a finally block; an open socket would keep the process from ending.
 */
async function signedIn(account: string, password: string): Promise<{ client: ImClient; id: string }> {
  const url = process.env.KELMORA_IM_URL ?? "ws://127.0.0.1:12020/oim/websocket";
  const client = await connectImClient(url);
  const answer = await client.request({ action: "1.100", method: "1.1.0001" }, signInBody(account, password));
  if (refused(answer)) throw new Error(`sign-in of ${account} refused`);
  return { client, id: (answer.body.userData as { id: string }).id };
}

/**
 * Returns the text to print and throws on failure; printing and the exit code are left to the call
 * at the end.
 */
async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case "add-user": {
      const [account, password, nickname] = rest;
      // An empty string counts as missing here, so no account is made with an empty name, password
      // or nickname.
      if (!account || !password || !nickname) throw new UsageError();
      const db = openDb(join(resolve(process.env.KELMORA_DATA ?? "data"), "kelmora.sqlite"));
      try {
        // Looked up before the insert so that a taken account is told by name.
        if (await findUserByAccount(db, account)) throw new Error(`the account ${account} exists already`);
        const user = await createUser(db, { account, password, nickname });
        // Comes after createUser because the category is filed under the id the new user has just
        // been given.
        await (await createImStore(db)).ensureCategory(user.id);
        return `added ${account} with IM id ${user.id}`;
      } finally {
        await db.close();
      }
    }
    case "send":
    case "send-group": {
      const [account, password, to, text] = rest;
      // The text is compared with undefined, so an empty message passes, while an empty account,
      // password or receiver does not.
      if (!account || !password || !to || text === undefined) throw new UsageError();
      const { client, id } = await signedIn(account, password);
      try {
        // For "send" the receiver's account is first turned into an id by a search on the same
        // connection, and a failed search throws before any message goes out. For "send-group" the
        // argument already is the group id.
        const answer =
          command === "send"
            ? await client.request(
                { action: "1.500", method: "1.1.1001" },
                { sendUserId: id, receiveUserId: await findUserId(client, to), content: contentOf("text", text) },
              )
            : await client.request(
                { action: "1.500", method: "1.1.2001" },
                { groupId: to, userId: id, content: contentOf("text", text) },
              );
        if (refused(answer)) throw new Error(`refused: ${String(answer.body.code)}`);
        return "sent";
      } finally {
        await client.close();
      }
    }
    case "groups": {
      const [account, password] = rest;
      if (!account || !password) throw new UsageError();
      const { client } = await signedIn(account, password);
      try {
        const answer = await client.request({ action: "1.201", method: "1.1.0004" });
        return (answer.body.groupList as { id: string; name: string }[]).map((g) => `${g.id}  ${g.name}`).join("\n");
      } finally {
        await client.close();
      }
    }
    case "notice": {
      const [account, password, title] = rest;
      if (!account || !password || !title) throw new UsageError();
      const base = process.env.KELMORA_APP_URL ?? "http://127.0.0.1:12080";
      // With KELMORA_CLIENT_KEY set, the config file is not read at all, so the command then works
      // without one.
      const clientkey = process.env.KELMORA_CLIENT_KEY ?? loadAppConfig(CONFIG_FILE).clientKey;
      const answer = (await (
        await fetch(`${base}/jkapphelper/jkapphelper/add_swtx`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ clientkey, userno: account, userpwd: password, title }),
        })
      ).json()) as { result?: unknown; msg?: unknown };
      // The outcome is read from the JSON body, not from the HTTP status; String() accepts both 1
      // and "1".
      if (String(answer.result) !== "1") throw new Error(`refused: ${String(answer.msg)}`);
      return "notice added";
    }
    default:
      throw new UsageError();
  }
}

// The first two entries of argv are the Node program and the script path, so the command starts at
// index 2.
run(process.argv.slice(2)).then(
  (out) => console.log(out),
  (error: unknown) => {
    // Errors go to stderr as their bare message without a stack, which keeps stdout for results.
    console.error(error instanceof UsageError ? USAGE : error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
