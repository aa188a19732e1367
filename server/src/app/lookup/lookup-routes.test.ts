/*
 * Exercises the look-up feature through injected HTTP requests: the JSON lists, row pictures,
 * tender PDFs, HTML list pages, the like and the registration forms. Many cases start from seeded
 * rows and pass an id, name or file path from one list answer into the next request, so the lists
 * and the addresses behind them are checked against each other. The change of day for likes is
 * tested on the store itself, where the time can be given. Registrations use names the seed cannot
 * produce, so their rows can be counted exactly.
 */
import { describe, expect, it } from "vitest";
import { pageCookie } from "../../../../testing/page-session";
import { createUser, findUserByAccount, startSession } from "../../accounts";
import { buildOutsideServer } from "../../outside/outside-server";
import { DEMO_USERS } from "../../seed";
import { useTestAppServer } from "../test-app-server";
import { dayOf, lookupStore } from "./lookup-data";

const held = useTestAppServer();
const get = async (url: string) => (await held.app.inject(url)).json() as unknown;
/**
 * URLSearchParams percent-encodes the values, so & and # in a company name arrive as text instead
 * of splitting or ending the query.
 */
const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

interface Enterprise {
  id: string;
  name: string;
  logo: string;
  keywords: string;
}
/**
 * payment_bank carries the supplier's name and call its like count.
 */
interface Supplier {
  id: string;
  payment_bank: string;
  call: number;
}
/**
 * A subset of the answer's fields. bid_file is a path without a leading slash, or an empty string
 * when the tender has no document.
 */
interface Tender {
  purchase_id: string;
  db: string;
  bid_file: string;
  created_at: string;
}

const gc = (title: string, qualify: string) =>
  get(`/jkapphelper/jkapphelper/gc?${query({ title, qualify })}`) as Promise<Enterprise[]>;
const hg = (name: string) => get(`/jkapphelper/jkapphelper/hg?${query({ name })}`) as Promise<Supplier[]>;
const zb = (name: string, title: string) =>
  get(`/jkapphelper/jkapphelper/zb?${query({ name, title })}`) as Promise<Tender[]>;

describe("look-up lists", () => {
  it("answers gc with every field, filtering by name and by qualification", async () => {
    const all = await gc("", "");
    expect(all.length).toBeGreaterThan(100);
    // Object.keys keeps insertion order, so this fixes the order of the JSON fields as well as
    // their names.
    expect(Object.keys(all[0]!)).toEqual(["id", "name", "logo", "keywords"]);
    expect(all[0]!.logo).toMatch(/^uploads\/logo\/qy\d+\.svg$/);
    const byQualification = await gc("", "市政公用工程");
    expect(byQualification.length).toBeGreaterThan(0);
    expect(byQualification.length).toBeLessThan(all.length);
    const both = await gc("苏州", "市政公用工程");
    expect(both.every((e) => e.name.includes("苏州"))).toBe(true);
    expect(both.length).toBeLessThanOrEqual(byQualification.length);
  });

  it.each([
    ["&", "恒筑建设&安装工程有限公司"],
    ["#2", "澜峰幕墙#2工程有限公司"],
  ])("finds the name holding %s", async (text, name) => {
    // Both names are fixed seed entries and the seed's word tables hold neither & nor #, so
    // exactly one row can match. A query cut at the character would leave an empty title, which
    // lists everything.
    expect((await gc(text, "")).map((e) => e.name)).toEqual([name]);
  });

  it("takes % and _ in a keyword as the characters themselves", async () => {
    // As SQL wildcards these two would match any name. No seeded name contains them, so a literal
    // search comes back empty.
    expect(await gc("%", "")).toEqual([]);
    expect(await hg("_")).toEqual([]);
  });

  it("answers hg and zb with the fields the lists read; some tenders have no document", async () => {
    const suppliers = await hg("劳务");
    expect(suppliers.length).toBeGreaterThan(10);
    expect(Object.keys(suppliers[0]!)).toEqual(["id", "payment_bank", "desc", "company_file", "call"]);
    const tenders = await zb("", "");
    expect(Object.keys(tenders[0]!)).toEqual([
      "purchase_id",
      "db",
      "bid_name",
      "dbname",
      "project_name",
      "created_at",
      "bid_file",
    ]);
    expect(tenders[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The seed leaves about one tender in five without a document, so an empty bid_file is a
    // normal value that readers of the list must handle.
    expect(tenders.some((t) => t.bid_file === "")).toBe(true);
    const byOrganisation = await zb("", "教育局");
    expect(byOrganisation.length).toBeGreaterThan(0);
  });
});

describe("row pictures", () => {
  it("draws the trade name's first character, past a leading city, and answers 404 for an unknown one", async () => {
    const [fixed] = await gc("&", "");
    const [city] = await gc("苏州", "");
    const text = async (path: string) => (await held.app.inject(`/${path}`)).body;
    expect(await text(fixed!.logo)).toContain(">恒</text>");
    // City names in the seed are two characters long, so index 2 is where the trade name starts.
    // Spreading the string counts whole characters, not UTF-16 units.
    expect(await text(city!.logo)).toContain(`>${[...city!.name][2]}</text>`);
    expect((await held.app.inject("/uploads/logo/qy999999.svg")).statusCode).toBe(404);
  });
});

describe("tender documents and pages", () => {
  it("serves a document as a named PDF and answers 404 for one taken down", async () => {
    // An empty bid_file would turn into a request for the root address, so tenders without a
    // document are dropped first.
    const tenders = (await zb("", "")).filter((t) => t.bid_file);
    const statuses: number[] = [];
    for (const t of tenders) statuses.push((await held.app.inject(`/${t.bid_file}`)).statusCode);
    // The seed withdraws the document of a single tender, and that tender still carries its
    // bid_file in the list.
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    // statuses was filled in the order of tenders, so an index in one is valid in the other. This
    // picks the first document that was served.
    const res = await held.app.inject(`/${tenders[statuses.indexOf(200)]!.bid_file}`);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="ZB\d+\.pdf"$/);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("shows the tender page with or without a user number, and 404 for another source", async () => {
    const [t] = await zb("", "");
    // The address has the word null where a user number would be, and the page must still open.
    const page = await held.app.inject(`/apphelper/appgf/zbxx/id/${t!.purchase_id}/db/${t!.db}/uno/null`);
    expect(page.statusCode).toBe(200);
    // The id is real but no tender has this db value, so the id alone must not be enough to open a
    // page.
    const other = await held.app.inject(`/apphelper/appgf/zbxx/id/${t!.purchase_id}/db/elsewhere/uno/null`);
    expect(other.statusCode).toBe(404);
  });
});

describe("list pages", () => {
  // Each row gives an address, a text the page must hold and a piece of the link it must contain.
  // %26 is an encoded &, which the HTML has to show as &#38;, and the other encoded values are 劳务
  // and 教育局. The jzqy row expects id 2 for the second fixed name of the seed, so it depends on the
  // order in which the seed returns its entries.
  it.each([
    [
      "/apphelper/applist/enterprise.html?title=%26&qualify=",
      "恒筑建设&#38;安装工程有限公司",
      "/apphelper/apphelper/company_fast?id=",
    ],
    ["/apphelper/applist/gongfang.html?name=%E5%8A%B3%E5%8A%A1", "劳务", "/apphelper/appgf/index/id/"],
    ["/apphelper/applist/zhaobiao.html?name=&title=%E6%95%99%E8%82%B2%E5%B1%80", "教育局", "/uno/null"],
    ["/apphelper/appgf/jzqy", "澜峰幕墙#2工程有限公司", "/apphelper/apphelper/company_fast?id=2"],
    ["/apphelper/appgf/ztbxx", "全国招标信息", "/apphelper/appgf/zbxx/id/"],
  ])("%s lists the matching entries, each linking to its page", async (url, text, link) => {
    const page = await held.app.inject(url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(text);
    expect(page.body).toContain(link);
  });
});

describe("dianzan", () => {
  const user = DEMO_USERS[2];
  const like = (fields: Record<string, string>) => held.app.inject(`/apphelper/appgf/dianzan?${query(fields)}`);

  it("counts one like per user, supplier and day; the second answers 2", async () => {
    const token = (await startSession(held.db, user.id)).replace("()", "");
    const [supplier] = await hg("");
    const first = await like({ uno: user.account, id: supplier!.id, token });
    // supplier holds the count read before the like, so b must be exactly one higher.
    expect(first.json()).toEqual({ a: 1, b: supplier!.call + 1 });
    const again = await like({ uno: user.account, id: supplier!.id, token });
    expect(again.body).toBe("2");
    // Seeded supplier names are unique, so the full name finds this supplier again. The count
    // shows that the repeated like added nothing.
    expect((await hg(supplier!.payment_bank))[0]!.call).toBe(supplier!.call + 1);
  });

  // The fields come from functions because the token exists only after the test body has called
  // startSession. In the second case the token itself is valid but the number belongs to someone
  // else, and that mismatch alone must refuse the like.
  it.each([
    ["no token", () => ({ uno: user.account, id: "3", token: "" })],
    ["another account's number", (t: string) => ({ uno: DEMO_USERS[0].account, id: "3", token: t })],
    ["an unknown supplier", (t: string) => ({ uno: user.account, id: "999999", token: t })],
  ])("refuses a like with %s", async (_case, fields) => {
    const token = (await startSession(held.db, user.id)).replace("()", "");
    expect((await like(fields(token))).json()).toMatchObject({ a: 0 });
  });

  it("lets the same user like again on the next day", async () => {
    const store = await lookupStore(held.db);
    // Months count from 0, so this is 23:59 on 1 June in local time, and 60,000 ms later it is
    // midnight of 2 June. One minute is enough for a second like because the limit goes by
    // calendar day, not by elapsed hours.
    const day = new Date(2026, 5, 1, 23, 59).getTime();
    expect(await store.like(DEMO_USERS[1].id, 5, day)).toMatchObject({ liked: true });
    expect(await store.like(DEMO_USERS[1].id, 5, day + 60_000)).toMatchObject({ liked: true });
    expect(dayOf(day + 60_000)).toBe("2026-06-02");
  });
});

describe("registration forms", () => {
  const post = (url: string, fields: Record<string, string>) =>
    held.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: query(fields),
    });

  it("registers an enterprise of a signed-in user, which gc then lists; a missing field is refused", async () => {
    const user = await createUser(held.db, { account: "13600000301", password: "pw-301", nickname: "E" });
    const token = (await startSession(held.db, user.id)).replace("()", "");
    const enterprise = {
      name: "示例<建设>有限公司",
      qualifications: "施工劳务不分等级",
      contact: "赵工",
      phone: "0512-66668888",
    };
    // phone follows the spread, so the empty value replaces the good one and nothing else is
    // missing.
    const refused = await post("/platform/index/appregisterinput", { ...enterprise, phone: "", token });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain("请填写联系电话");
    const done = await post("/platform/index/appregisterinput", { ...enterprise, token });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("示例&#60;建设&#62;有限公司");
    // The HTML page escapes the angle brackets, while the JSON list returns the name as it was
    // entered.
    expect((await gc("示例<建设>", "")).map((e) => e.name)).toEqual([enterprise.name]);
    expect((await held.app.inject("/platform/index/appregisterinput/share/true")).statusCode).toBe(200);
  });

  it("takes no enterprise without a sign-in, and only a few a day from one account", async () => {
    const user = await createUser(held.db, { account: "13600000302", password: "pw-302", nickname: "E" });
    const enterprise = (n: number) => ({ name: `开放写入${n}`, qualifications: "q", contact: "c", phone: "0512-1" });
    // 300 registrations without an account: none kept
    const open = await Promise.all(
      Array.from({ length: 300 }, (_, n) => post("/platform/index/appregisterinput", enterprise(n))),
    );
    // The Set reduces 300 status codes to the distinct ones, so a single accepted post would show
    // up as a second member.
    expect(new Set(open.map((a) => a.statusCode))).toEqual(new Set([400]));
    expect(open[0]!.body).toContain("请填写Kelmora账号（手机号码）");
    const wrong = await post("/platform/index/appregisterinput", {
      ...enterprise(0),
      uno: user.account,
      password: "x",
    });
    // Missing credentials answer 400, as above, and wrong ones 403.
    expect([wrong.statusCode, wrong.body.includes("账号或登录密码不正确")]).toEqual([403, true]);
    const signedIn = { uno: user.account, password: "pw-302" };
    const answers = [];
    // The posts run one after another so that the order of the answers is fixed: five are taken,
    // then the limit answers 429. The earlier post with a wrong password did not use up any of the
    // five.
    for (let n = 0; n < 7; n++) {
      answers.push((await post("/platform/index/appregisterinput", { ...enterprise(n), ...signedIn })).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Five rows match the five 200 answers, so neither the posts without an account nor those over
    // the limit left one behind.
    expect((await gc("开放写入", "")).length).toBe(5);
  });

  it("registers a supplier only with the account's password", async () => {
    const user = DEMO_USERS[0];
    const url = `/apphelper/appgf/gongfang/uno/${user.account}`;
    const supplier = {
      name: "示例劳务分包有限公司",
      kind: "劳务分包",
      description: "木工班组30人",
      contact: "钱工",
      phone: "13900001111",
    };
    expect((await post(url, { ...supplier, password: "wrong" })).statusCode).toBe(403);
    // The list is read after the refusal to show that nothing was stored before the password was
    // checked.
    expect(await hg("示例劳务")).toEqual([]);
    const done = await post(url, { ...supplier, password: user.password });
    expect([done.statusCode, done.body.includes("您已登记")]).toEqual([200, true]);
    expect((await hg("示例劳务")).map((s) => s.payment_bank)).toEqual([supplier.name]);
    // what the account has listed is shown to its owner's page session only
    const token = (await startSession(held.db, (await findUserByAccount(held.db, user.account))!.id)).replace("()", "");
    // The same session is tried in two ways: as a cookie it reveals the account's entry, as a
    // token in the address it does not.
    const cookie = await pageCookie(held.app, token);
    expect((await held.app.inject({ url, headers: { cookie } })).body).toContain("您已登记");
    expect((await held.app.inject(`${url}?token=${token}`)).body).not.toContain("您已登记");
    expect((await held.app.inject(url)).body).not.toContain("您已登记");
  });

  it("answers the supplier form alike for numbers with and without an account", async () => {
    const pageOf = async (uno: string) =>
      (await held.app.inject(`/apphelper/appgf/gongfang/uno/${uno}`)).body.replaceAll(uno, "N");
    // The number is replaced by N wherever the page repeats it, so any difference that remains
    // would tell whether an account exists.
    expect(await pageOf(DEMO_USERS[0].account)).toBe(await pageOf("13600000399"));
    const answerOf = async (uno: string) => {
      const a = await post(`/apphelper/appgf/gongfang/uno/${uno}`, {
        name: "x",
        kind: "劳务分包",
        description: "d",
        contact: "c",
        phone: "13900001111",
        password: "guess",
      });
      return [a.statusCode, a.body.replaceAll(uno, "N")];
    };
    // A wrong password for a known number and a password for an unknown one must give the same
    // status and body.
    expect(await answerOf(DEMO_USERS[1].account)).toEqual(await answerOf("13600000398"));
  });
});

describe("registry and geocoder stand-ins", () => {
  it("finds a name with & and # whole, and resolves it to a point", async () => {
    // This second server works on the same database as the app server, so its registry can find
    // the seeded names.
    const outside = await buildOutsideServer({
      db: held.db,
      allowedOrigins: "*",
      wechat: { appId: "x" },
      map: { key: "k" },
    });
    for (const name of ["恒筑建设&安装工程有限公司", "澜峰幕墙#2工程有限公司"]) {
      // Without the encoding, & would end the parameter and # would end the whole query, and only
      // the start of the name would be searched.
      const registry = await outside.inject(
        `/registry/dataservice/query/comp/list?complexname=${encodeURIComponent(name)}`,
      );
      expect(registry.body).toContain(`<h2 class="company-name">${name.replace("&", "&#38;")}</h2>`);
      const geo = await outside.inject(`/map/geocoder?${query({ address: name, output: "json" })}`);
      expect(geo.json()).toMatchObject({ status: 0, result: { location: { lng: expect.any(Number) } } });
    }
    const unknown = await outside.inject(
      `/registry/dataservice/query/comp/list?complexname=${encodeURIComponent("无此公司")}`,
    );
    expect(unknown.body).toContain("未查询到符合条件的企业");
    // This server was built inside the test and is not part of held, so the test closes it itself.
    await outside.close();
  });
});
