/*
 * Runs findUserId against an IM server fixture that allows two user searches a minute.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserId } from "./cli-user-lookup";
import { startImFixture, type ImFixture } from "./im-test-fixture";

let fx: ImFixture;
beforeAll(async () => {
  fx = await startImFixture({ limits: { userSearchesPerMinute: 2 } });
});
afterAll(() => fx?.stop());

describe("the command line's user look-up", () => {
  it("finds a user by account, says when there is none, and names a refused search as refused", async () => {
    const client = await fx.signIn(fx.users[0]!);
    const bo = fx.users[1]!;
    expect(await findUserId(client, bo.account)).toBe(bo.id);
    await expect(findUserId(client, "13999999999")).rejects.toThrow("no user with the account 13999999999");
    // This is the client's third search, one past the limit of 2, so the order of the three calls
    // matters: the same account was found by the first.
    await expect(findUserId(client, bo.account)).rejects.toThrow("user search refused: RATE_LIMITED");
  });
});
