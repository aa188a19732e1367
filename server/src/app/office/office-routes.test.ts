/*
 * Drives the office requests and pages through a running test server, the way the app would: form
 * posts carrying a token or keys, and page loads with a session cookie. Two demo users are signed
 * in once before the tests, and their tokens are shared by all of them. The request tests read
 * keys from the list answers, try them with wrong details or as the wrong user, then with the
 * right ones, and read the lists again to see what changed. The page tests look for text in the
 * returned HTML.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { startSession } from "../../accounts";
import { DEMO_USERS } from "../../seed";
import { useTestAppServer } from "../test-app-server";
import { pageCookie } from "../../../../testing/page-session";

const server = useTestAppServer();
let token: string;
let other: string;

beforeAll(async () => {
  // The session string has its "()" removed, and the bare token is what the requests below send.
  token = (await startSession(server.db, DEMO_USERS[0].id)).replace("()", "");
  other = (await startSession(server.db, DEMO_USERS[1].id)).replace("()", "");
});

/**
 * Sends fields the way an HTML form does, with URLSearchParams escaping characters such as "&" and
 * "=" inside values.
 */
async function post(url: string, fields: Record<string, string>) {
  const res = await server.app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  // json is a function so that parsing waits until a test asks for it; the add page answers with
  // HTML, which would fail to parse.
  return { status: res.statusCode, body: res.body, json: () => res.json() as Record<string, unknown> };
}

const P = {
  swtx: "/jkapphelper/jkapphelper/swtx",
  del_swtx: "/jkapphelper/jkapphelper/del_swtx",
  kjbg: "/jkapphelper/jkapphelper/kjbg",
  top: "/Apphelper/apphelper/top_kjbg",
  del_kjbg: "/Apphelper/apphelper/del_kjbg",
  cywz: "/jkapphelper/jkapphelper/cywz",
  deline: "/Apphelper/apphelper/deline",
  edit: "/jkapphelper/jkapphelper/ajax_edit_webview",
  save: "/apphelper/apphelper/updata_url",
  add: "/apphelper/apphelper/new_swcl",
} as const;

type Reminder = { app_url: string; userno: string; dbname: string };
/**
 * The answer groups reminders by company; flattening gives one list in group order.
 */
const reminders = async (t: string) =>
  ((await post(P.swtx, { token: t })).json().data as Array<{ data: Reminder[] }>).flatMap((g) => g.data);
const sites = async (t: string) => (await post(P.cywz, { token: t })).json().data as Array<Record<string, string>>;

describe("office requests", () => {
  it("deletes a reminder only when its key, company and user all match", async () => {
    const [first] = await reminders(token);
    const fields = { url: first!.app_url, userno: first!.userno, dbname: first!.dbname };
    // Each case spoils one field and keeps the other two right, so a check dropped from the route
    // would show up. The company "hdsz" exists but is not one the seed gives reminders to.
    const wrong = [
      { ...fields, userno: DEMO_USERS[1].account },
      { ...fields, dbname: "hdsz" },
      { ...fields, url: "/apphelper/apphelper/swxq/0000" },
    ];
    // These run before the valid delete, since afterwards the reminder would be gone and they
    // would be refused for that reason instead.
    for (const f of wrong) expect((await post(P.del_swtx, f)).json().result).toBe("0");
    expect((await post(P.del_swtx, fields)).json().result).toBe("1");
    expect((await reminders(token)).some((r) => r.app_url === first!.app_url)).toBe(false);
  });

  it("pins and deletes a company's links for its own user only", async () => {
    const groups = (await post(P.kjbg, { token })).json().data as Record<string, { dbid: string }>;
    // The seed gives zjjg sort 2 and hdsz sort 1, and higher values come first.
    expect(Object.keys(groups)).toEqual(["zjjg", "hdsz"]);
    const dbid = groups.hdsz!.dbid;
    // The key is real but the account is another user's, so the update matches no row and the code
    // is 0.
    expect((await post(P.top, { keyid: dbid, uno: DEMO_USERS[1].account, type: "1" })).json().code).toBe(0);
    expect((await post(P.top, { keyid: dbid, uno: DEMO_USERS[0].account, type: "1" })).json().code).toBe(1);
    const pinned = (await post(P.kjbg, { token })).json().data as Record<string, unknown>;
    // Pinning raised hdsz from 1 to 3, one above the highest value, which puts it ahead of zjjg at
    // 2.
    expect(Object.keys(pinned)).toEqual(["hdsz", "zjjg"]);
    expect((await post(P.del_kjbg, { dbname: dbid, uno: DEMO_USERS[1].account, type: "2" })).json().code).toBe(0);
    expect((await post(P.del_kjbg, { dbname: dbid, uno: DEMO_USERS[0].account, type: "2" })).json().code).toBe(1);
    // The whole company group is gone from the answer, not just its links.
    expect(Object.keys((await post(P.kjbg, { token })).json().data as object)).toEqual(["zjjg"]);
  });

  it("adds a common site through the add page, edits it, keeps markup as typed and refuses script addresses", async () => {
    const refused = await post(P.add, { token: other, type: "2", name: "x", address: "javascript:alert(1)" });
    expect([refused.status, refused.body.includes("请填写以http://或https://开头的网址")]).toEqual([400, true]);
    // No token is sent here, so the page answers 401 before it looks at the fields.
    expect((await post(P.add, { type: "2", name: "x", address: "https://a.example" })).status).toBe(401);

    // Contains tags, quotes and an ampersand, so both escaping in the page and unchanged storage
    // can be seen with one value.
    const name = `<b>"图集"</b> & 规范`;
    const added = await post(P.add, { token: other, type: "2", name, address: "https://a.example/?q=1&r=2" });
    // The confirmation shows the name with its special characters as numeric references.
    expect(added.body).toContain("&#60;b&#62;&#34;图集&#34;&#60;/b&#62; &#38; 规范");
    // The JSON answers return the name exactly as typed; escaping belongs to the HTML pages and is
    // not stored.
    const [site] = await sites(other);
    expect(site).toMatchObject({ name, address: "https://a.example/?q=1&r=2" });
    expect((await post(P.edit, { id: site!.id! })).json()).toMatchObject({
      name,
      address: "https://a.example/?q=1&r=2",
    });

    // The missing entry is reported although the name and address are valid.
    expect((await post(P.save, { id: "", name: "n", address: "https://b.example" })).json().msg).toBe("未找到该网站");
    expect((await post(P.save, { id: site!.id!, name: "", address: "https://b.example" })).json().msg).toBe(
      "名称不能为空",
    );
    expect((await post(P.save, { id: site!.id!, name: "新", address: "https://b.example" })).json().msg).toBe(
      "修改成功",
    );
    // Compares the full list, which shows that the edit kept the id and added no second site.
    expect(await sites(other)).toEqual([{ id: site!.id, name: "新", address: "https://b.example" }]);
    expect((await post(P.deline, { id: site!.id! })).json().code).toBe(1);
    // The same id a second time finds nothing to delete, so the code turns to 0.
    expect((await post(P.deline, { id: site!.id! })).json().code).toBe(0);
    expect(await sites(other)).toEqual([]);
  });
});

describe("office pages", () => {
  // Loads a page as the given user by turning the token into a page cookie first.
  const page = async (url: string, userToken: string) =>
    (await server.app.inject({ url, headers: { cookie: await pageCookie(server.app, userToken) } })).body;

  it("names an office module as the user's link does, not by its address key", async () => {
    // Uses the doubled "&" that the app writes, so this also covers reading such a query.
    const body = await page("/Apphelper/apphelper/bg?key=zjjg&&ps=kaoqin&&ppid=101", token);
    expect(body).toContain("<h1>考勤打卡</h1>");
    expect(body).not.toContain("kaoqin");
  });

  it("lists the companies of 我的企业, and says none for a user of no company", async () => {
    const mine = await page("/apphelper/apphelper/myEnterprise", token);
    expect(["钱塘筑业集团", "华东市政路桥"].every((name) => mine.includes(name))).toBe(true);
    // The third demo user is given no membership by the office seed.
    const wang = (await startSession(server.db, DEMO_USERS[2].id)).replace("()", "");
    expect(await page("/apphelper/apphelper/myEnterprise", wang)).toContain("暂未加入企业");
  });
});
