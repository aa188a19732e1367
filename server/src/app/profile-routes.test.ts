/*
 * Requests the profile page of another user and checks who may see it, how a nickname is rendered
 * and how many strangers can be looked up. Each test gives its viewer a session token and has
 * pageCookie turn it into the cookie the page accepts. The tests use different viewers, so the
 * lookups one viewer spends are not charged to another test's viewer.
 */
import { describe, expect, it } from "vitest";
import { createUser, startSession } from "../accounts";
import { createImStore } from "../im/im-store";
import { DEMO_USERS } from "../seed";
import { PROFILE_PATH } from "./profile-routes";
import { useTestAppServer } from "./test-app-server";
import { pageCookie } from "../../../testing/page-session";

const server = useTestAppServer();

describe("another user's profile page", () => {
  it("shows the user of the number, with markup of the nickname as text", async () => {
    const viewer = (await startSession(server.db, DEMO_USERS[0].id)).replace("()", "");
    const other = DEMO_USERS[1];
    // Written straight to the table, so the markup is certain to reach the page as stored.
    await server.db.prepare("UPDATE users SET nickname = ? WHERE id = ?").run("<b>李</b>", other.id);
    const res = await server.app.inject({
      url: `${PROFILE_PATH}?uno=${other.account}`,
      headers: { cookie: await pageCookie(server.app, viewer) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("&#60;b&#62;李&#60;/b&#62;");
    expect(res.body).toContain(other.account);
  });

  // The flag says whether the request carries a page session. A query ending in "=" gets a live
  // token appended, so that case shows a valid token being refused because of where it stands.
  it.each([
    ["no sign-in", `uno=${DEMO_USERS[1].account}`, false, 401, "请先登录"],
    ["a token in the address", `uno=${DEMO_USERS[1].account}&token=`, false, 401, "请先登录"],
    ["an unknown number", "uno=1", true, 404, "查无此人"],
  ])("answers %s with a note", async (_case, query, session, status, note) => {
    const token = (await startSession(server.db, DEMO_USERS[2].id)).replace("()", "");
    const cookie = session ? await pageCookie(server.app, token) : "";
    const url = `${PROFILE_PATH}?${query}${query.endsWith("=") ? token : ""}`;
    const res = await server.app.inject({ url, headers: cookie ? { cookie } : {} });
    expect([res.statusCode, res.body.includes(note)]).toEqual([status, true]);
  });

  it("answers a walk over 2,000 numbers only within the hourly budget, and friends always", async () => {
    const viewer = await createUser(server.db, { account: "13600000501", password: "pw", nickname: "V" });
    const friend = await createUser(server.db, { account: "13600000502", password: "pw", nickname: "F" });
    const im = await createImStore(server.db);
    // The friendship is made with a category on each side, and before the walk, so the friend is
    // already known when the budget runs out.
    await im.befriend(
      viewer.id,
      (await im.ensureCategory(viewer.id)).id,
      friend.id,
      (await im.ensureCategory(friend.id)).id,
    );
    const cookie = await pageCookie(server.app, (await startSession(server.db, viewer.id)).replace("()", ""));
    const look = async (uno: string) =>
      (await server.app.inject({ url: `${PROFILE_PATH}?uno=${uno}`, headers: { cookie } })).statusCode;
    const walk = [];
    // The numbers run from 15900000000 to 15900001999, one request at a time, so the count of
    // answers is exact.
    for (let i = 0; i < 2000; i++) walk.push(await look(`1590000${String(i).padStart(4, "0")}`));
    // numbers with and without an account cost the same; after 30 an hour nothing more is told
    expect(walk.filter((status) => status !== 429).length).toBe(30);
    // This account exists, yet gets the same 429 as an unknown number once the budget is spent.
    expect(await look(DEMO_USERS[1].account)).toBe(429);
    expect(await look(friend.account)).toBe(200);
  });
});
