/*
 * Checks the address book's add form and list with two signed-in users, so that what one adds can
 * be shown to stay out of the other's book. The list is opened with a page session cookie made
 * from a token, while the form may also be posted with the token as a field. Both escape what the
 * user typed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { startSession } from "../accounts";
import { DEMO_USERS } from "../seed";
import { useTestAppServer } from "./test-app-server";
import { pageCookie } from "../../../testing/page-session";

const ADD = "/apphelper/apphelper/add_one_lxr";
/**
 * The "day/5" at the end asks for the contacts of the last five days, which the page heading
 * repeats.
 */
const BOOK = "/apphelper/apphelper/add_lianxis/day/5";
const server = useTestAppServer();
let token: string;
let other: string;

beforeAll(async () => {
  token = (await startSession(server.db, DEMO_USERS[0].id)).replace("()", "");
  other = (await startSession(server.db, DEMO_USERS[1].id)).replace("()", "");
});

// the page's own form posts with the page session; other callers post the token as requests do
const add = async (fields: Record<string, string>, session = false) =>
  server.app.inject({
    method: "POST",
    url: ADD,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(session ? { cookie: await pageCookie(server.app, fields.token ?? "") } : {}),
    },
  });
/**
 * Trades the token for a page cookie on each call, since the book does not accept a token in its
 * address.
 */
const book = async (t: string) =>
  server.app.inject({ url: BOOK, headers: { cookie: await pageCookie(server.app, t) } });

describe("address book pages", () => {
  it("adds a contact that then shows in the user's book, escaped, and in no one else's", async () => {
    const res = await add({
      token,
      name: "<i>赵</i>工",
      mobile: "139 0000-0001",
      company: "三建",
      title: "项目经理",
      remark: "",
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("已添加 &#60;i&#62;赵&#60;/i&#62;工");
    const page = (await book(token)).body;
    expect(page).toContain("近5天新增");
    expect(page).toContain("&#60;i&#62;赵&#60;/i&#62;工");
    expect(page).not.toContain("<i>");
    // The number was typed as "139 0000-0001"; the link holds its digits without the space and the
    // hyphen.
    expect(page).toContain('href="tel:13900000001"');
    expect(page).toContain("三建 · 项目经理");
    const others = (await book(other)).body;
    // Shows that the other user's book really opened. Without this, an error page would also lack
    // the name and pass.
    expect(others).toContain("全部联系人");
    expect(others).not.toContain("&#60;i&#62;赵");
  });

  // The long name has 41 characters, one more than allowed.
  it.each([
    ["no name", { name: "", mobile: "13900000002" }, "请填写姓名"],
    ["a mobile that is no number", { name: "钱工", mobile: "abc" }, "手机号码格式不正确"],
    ["a name too long", { name: "长".repeat(41), mobile: "13900000003" }, "姓名不能超过40个字"],
  ])("refuses %s and keeps what was typed", async (_name, fields, message) => {
    const res = await add({ token, company: "", title: "", remark: "", ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    // The typed number comes back in its field even when it is the faulty one, so the user can
    // correct it.
    expect(res.body).toContain(`value="${fields.mobile}"`);
  });

  // The requests are functions because the table is built before `beforeAll` runs, when `token` is
  // still undefined. The third case uses a good token, so its refusal shows that the address alone
  // does not open the book.
  it.each([
    ["the add form", () => server.app.inject({ url: `${ADD}?token=nope` })],
    ["the book", () => book("nope")],
    ["the book named by a good token in its address", () => server.app.inject({ url: `${BOOK}?token=${token}` })],
    ["a post", () => add({ token: "nope", name: "x", mobile: "13900000004" })],
  ])("asks to sign in for %s without a page session or a valid token", async (_name, request) => {
    const res = await request();
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain("请先登录");
  });
});
