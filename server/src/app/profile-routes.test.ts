import { describe, expect, it } from "vitest";
import { startSession } from "../accounts";
import { DEMO_USERS } from "../seed";
import { PROFILE_PATH } from "./profile-routes";
import { useTestAppServer } from "./test-app-server";

const server = useTestAppServer();

describe("another user's profile page", () => {
  it("shows the user of the number, with markup of the nickname as text", async () => {
    const viewer = startSession(server.db, DEMO_USERS[0].id).replace("()", "");
    const other = DEMO_USERS[1];
    server.db.prepare("UPDATE users SET nickname = ? WHERE id = ?").run("<b>李</b>", other.id);
    const res = await server.app.inject({ url: `${PROFILE_PATH}?uno=${other.account}&token=${viewer}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("&#60;b&#62;李&#60;/b&#62;");
    expect(res.body).toContain(other.account);
  });

  it.each([
    ["no sign-in", () => `uno=${DEMO_USERS[1].account}`, 401, "请先登录"],
    [
      "an unknown number",
      () => `uno=1&token=${startSession(server.db, DEMO_USERS[2].id).replace("()", "")}`,
      404,
      "查无此人",
    ],
  ])("answers %s with a note", async (_case, query, status, note) => {
    const res = await server.app.inject({ url: `${PROFILE_PATH}?${query()}` });
    expect([res.statusCode, res.body.includes(note)]).toEqual([status, true]);
  });
});
