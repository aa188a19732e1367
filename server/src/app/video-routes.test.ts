/*
 * Posts forms to the video code and sign-up routes and checks two things: the plain-text answer
 * and the number of rows the SMS outbox holds for a number. One case asks for numbers that are not
 * the caller's, the other asks for the caller's own until it is refused. The cases use different
 * mobile numbers, so one case's texts cannot count in the other.
 */
import { describe, expect, it } from "vitest";
import { createUser, startSession } from "../accounts";
import { useTestAppServer } from "./test-app-server";

const server = useTestAppServer();

const post = (url: string, fields: Record<string, string>) =>
  server.app
    .inject({
      method: "POST",
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    })
    .then((a) => a.body);
// the outbox table comes with the first text sent, which may not have happened yet
const texts = async (mobile: string) =>
  (await server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sms_outbox'").get())
    ? ((await server.db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?").get(mobile)) as { n: number })
        .n
    : 0;

describe("video code request", () => {
  it("tells no stranger which numbers are members and texts nobody for them", async () => {
    const member = await createUser(server.db, { account: "13600000601", password: "pw", nickname: "M" });
    const stranger = await createUser(server.db, { account: "13600000602", password: "pw", nickname: "S" });
    // The "()" is cut out because the token is posted without it.
    const token = (await startSession(server.db, stranger.id)).replace("()", "");
    const asks = [];
    const tries: Record<string, string>[] = [
      { mobile: member.account },
      { mobile: "13600000699" },
      { mobile: member.account, token },
      { mobile: "13600000699", token },
    ];
    // Ten asks for each of the four forms give 40 answers, and the set below folds them into one
    // word if a member's number and an unused one are answered alike.
    for (const fields of tries) {
      for (let i = 0; i < 10; i++) asks.push(await post("/apphelper/applist/sms", fields));
    }
    expect(new Set(asks)).toEqual(new Set(["FAIL"]));
    expect(await texts(member.account)).toBe(0);
    // The token key is left out when there is none, since URLSearchParams would otherwise send the
    // text "undefined".
    const signUp = (t?: string) => ({ name: "M", mobile: member.account, code: "123456", ...(t ? { token: t } : {}) });
    expect(await post("/apphelper/applist/add_xm_user", signUp())).toBe("ERROR");
    expect(await post("/apphelper/applist/add_xm_user", signUp(token))).toBe("ERROR");
  });

  it("sends the member's own number its code, within the number's budget", async () => {
    const member = await createUser(server.db, { account: "13600000603", password: "pw", nickname: "M" });
    const token = (await startSession(server.db, member.id)).replace("()", "");
    const asks = [];
    for (let i = 0; i < 7; i++) asks.push(await post("/apphelper/applist/sms", { mobile: member.account, token }));
    // No video account exists yet, so the answer is not EXIST: five asks are texted and the last
    // two refused.
    expect(asks).toEqual([...Array(5).fill("SUCCESS"), "FAIL", "FAIL"]);
    expect(await texts(member.account)).toBe(5);
  });
});
