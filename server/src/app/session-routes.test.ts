import { describe, expect, it } from "vitest";
import { DEMO_USERS } from "../seed";
import { TEST_CLIENT_KEY, useTestAppServer } from "./test-app-server";

const server = useTestAppServer();
const KEY = TEST_CLIENT_KEY;

const user = DEMO_USERS[2];
async function signIn(): Promise<string> {
  const q = new URLSearchParams({ clientkey: KEY, userno: user.account, userpwd: user.password, clientid: "" });
  const body = (await server.app.inject({ url: `/apphelper/apphelper/login?${q}` })).json() as {
    data: { token: string };
  };
  return body.data.token.replace("()", "");
}
async function unreadCode(token: string) {
  const res = await server.app.inject({
    method: "POST",
    url: "/jkapphelper/jkapphelper/get_msg_all",
    payload: `token=${encodeURIComponent(token)}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return (res.json() as { code: number }).code;
}
async function signOut(extra: Record<string, string> = {}) {
  const q = new URLSearchParams({ type: "1", clientkey: KEY, userno: user.account, userpwd: user.password, ...extra });
  return (await server.app.inject({ url: `/qxhelper/qxhelper/loginout?${q}` })).json() as { result: string };
}

describe("sign-out", () => {
  it("ends the device's own session when it names its token", async () => {
    const token = await signIn();
    expect(await unreadCode(token)).toBe(200);
    expect((await signOut({ token })).result).toBe("1");
    expect(await unreadCode(token)).toBe(100);
  });

  it("keeps the newer device signed in when the replaced one signs out", async () => {
    const first = await signIn();
    const second = await signIn();
    expect(await unreadCode(first)).toBe(100);
    expect((await signOut({ token: first })).result).toBe("1");
    expect(await unreadCode(second)).toBe(200);
  });

  it.each([
    ["a wrong password", { userpwd: "nope" }],
    ["a wrong client key", { clientkey: "x".repeat(32) }],
  ])("refuses %s and ends nothing", async (_name, extra) => {
    const token = await signIn();
    expect((await signOut({ token, ...extra })).result).toBe("0");
    expect(await unreadCode(token)).toBe(200);
  });
});
