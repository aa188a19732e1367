import type { ImClient } from "./im-client";

/**
 * The IM id of the user with this account, found by the server's user search. A refused search
 * (the rate limit, for one) is told as such, not as a missing user.
 */
export async function findUserId(client: ImClient, account: string): Promise<string> {
  const answer = await client.request(
    { action: "1.101", method: "1.1.0006" },
    { userQuery: { queryText: account }, page: { pageSize: 16, pageNumber: 1 } },
  );
  if (answer.head.action === "error") throw new Error(`user search refused: ${String(answer.body.code)}`);
  const found = (answer.body.userDataList as { id: string; account: string }[] | undefined)?.find(
    (u) => u.account === account,
  );
  if (!found) throw new Error(`no user with the account ${account}`);
  return found.id;
}
