/*
 * Answers the app's office requests with JSON: lists of reminders, quick-office links and common
 * sites, and the changes made to them. The list requests identify the user by token, group the
 * store's rows by company where needed and hand out the keys that the change requests later send
 * back. Those change requests carry no token: reminders, groups and pins are matched against the
 * account sent along, while editing and deleting an entry goes by its id alone. The entry check,
 * the reminder path and the answer codes are exported, so pages can follow the same rules.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { findUserByAccount } from "../../accounts";
import { toTimeText } from "../../../../protocol/time-text";
import { AppCodes, fieldsOf, userOfToken, type AppContext } from "../app-context";
import type { CompanyRow, OfficeStore } from "./office-store";

/** Where a reminder's page lives; its last segment is the reminder's key. */
export const REMINDER_PAGE = "/apphelper/apphelper/swxq/";

/** Answer codes of the office requests, as the app reads them. */
export const OfficeCodes = { done: 1, refused: 0 } as const;

/**
 * Counted with String.length, where most Chinese characters count as one and a character outside
 * the basic plane as two.
 */
export const NAME_LIMIT = 40;
export const ADDRESS_LIMIT = 500;

/** What is wrong with a name and address the user typed, or undefined. */
export function entryProblem(name: string, address: string): string | undefined {
  // Expects trimmed input. Checks run in this order and the first failure wins, so an empty form
  // reports the name.
  if (!name) return "名称不能为空";
  if (name.length > NAME_LIMIT) return `名称不能超过${NAME_LIMIT}个字`;
  if (!address) return "网址不能为空";
  if (address.length > ADDRESS_LIMIT || !/^https?:\/\/[^\s]+$/i.test(address))
    return "请填写以http://或https://开头的网址";
  return undefined;
}

/** The address the request reached this server at, for the page addresses it hands out. */
export const baseOf = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? "localhost"}`;

/**
 * On the wire, com_name is the company's name while name is its contact. An unknown company gives
 * empty strings, so the app still receives every field.
 */
const companyFields = (c: CompanyRow | undefined) => ({
  logo: c?.logo ?? "",
  com_name: c?.name ?? "",
  name: c?.contact ?? "",
  mobile: c?.mobile ?? "",
});

/** Reminders, quick-office links and common sites of the signed-in user. */
export function officeRoutes(app: FastifyInstance, ctx: AppContext, store: OfficeStore): void {
  const { db } = ctx;

  app.post("/jkapphelper/jkapphelper/swtx", async (request, reply) => {
    // userOfToken is given the reply to answer through when there is no user; returning reply
    // tells Fastify that the handler adds no answer of its own.
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    const base = baseOf(request);
    // A Map keeps insertion order and the reminders come newest first, so the company with the
    // newest reminder leads the list.
    const groups = new Map<string, ReturnType<typeof companyFields> & { data: unknown[] }>();
    for (const r of await store.reminders(user.id)) {
      let group = groups.get(r.company_id);
      if (!group) {
        // The company is read once, when its first reminder turns up; later ones reuse the group.
        groups.set(r.company_id, (group = { ...companyFields(await store.company(r.company_id)), data: [] }));
      }
      const path = REMINDER_PAGE + r.page_key;
      // url is the full address and app_url the path alone. app_url, userno and dbname are what
      // the delete request needs back.
      group.data.push({
        action: r.title,
        add_time: toTimeText(r.created),
        count: r.count,
        url: base + path,
        ppid: r.ppid,
        app_url: path,
        userno: user.account,
        dbname: r.company_id,
      });
    }
    return { code: AppCodes.ok, result: "1", data: [...groups.values()] };
  });

  // the reminder is named by its key, its company and its user together
  app.post("/jkapphelper/jkapphelper/del_swtx", async (request) => {
    const { url = "", userno = "", dbname = "" } = fieldsOf(request);
    // Accepts a full address or just a path: "/apphelper/apphelper/swxq/ab12?x=1" gives "ab12". An
    // address ending in a slash gives "", which is refused without a lookup.
    const key = url.split("?")[0]!.split("/").pop() ?? "";
    const reminder = key ? await store.reminderByKey(key) : undefined;
    const owner = await findUserByAccount(db, userno);
    // A wrong key, account or company gets one and the same answer, so the reply does not tell
    // which part failed.
    if (!reminder || !owner || reminder.user_id !== owner.id || reminder.company_id !== dbname) {
      return { code: OfficeCodes.refused, result: "0", msg: "未找到该提醒" };
    }
    await store.deleteReminder(reminder.notice_id);
    return { code: OfficeCodes.done, result: "1", msg: "已删除" };
  });

  app.post("/jkapphelper/jkapphelper/kjbg", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    // Keyed by company id. The keys come out in the order they were added, so the app sees the
    // store's pinned order.
    const groups: Record<string, ReturnType<typeof companyFields> & { dbid: string; data: unknown[] }> = {};
    for (const row of await store.quickLinks(user.id)) {
      // The right side runs only when the company has no group yet, so the company is not read
      // again for each link.
      const group = (groups[row.company_id] ??= {
        ...companyFields(await store.company(row.company_id)),
        dbid: row.dbid,
        data: [],
      });
      // A group without links arrives as one row with a null id; it still appears, with empty
      // data.
      if (row.id !== null) group.data.push({ id: row.id, name: row.name, address: row.address, ppid: row.ppid });
    }
    return { code: AppCodes.ok, result: "1", data: groups };
  });

  const ownerOf = async (uno: string | undefined) => (uno ? findUserByAccount(db, uno) : undefined);

  app.post("/Apphelper/apphelper/del_kjbg", async (request) => {
    const { dbname = "", uno, type } = fieldsOf(request);
    const owner = await ownerOf(uno);
    // Stops at the first condition that fails, so another type or an unknown account never reaches
    // the delete.
    const done = type === "2" && owner !== undefined && (await store.deleteGroup(owner.id, dbname));
    return done ? { code: OfficeCodes.done, msg: "操作成功" } : { code: OfficeCodes.refused, msg: "操作失败" };
  });

  app.post("/Apphelper/apphelper/top_kjbg", async (request) => {
    const { keyid = "", uno, type } = fieldsOf(request);
    const owner = await ownerOf(uno);
    // Type 1 pins a company's group and 2 a single link, with keyid being the matching key; any
    // other type gives undefined and is refused. The store functions do not use "this", so they
    // can be called detached.
    const pin = { "1": store.pinGroup, "2": store.pinLink }[type ?? ""];
    const done = owner !== undefined && pin !== undefined && (await pin(owner.id, keyid));
    return done ? { code: OfficeCodes.done, msg: "已置顶" } : { code: OfficeCodes.refused, msg: "操作失败" };
  });

  app.post("/Apphelper/apphelper/deline", async (request) => {
    const { id = "" } = fieldsOf(request);
    // An empty id is refused before the store is asked.
    return id && (await store.deleteEntry(id))
      ? { code: OfficeCodes.done, msg: "删除成功" }
      : { code: OfficeCodes.refused, msg: "未找到该链接" };
  });

  app.post("/jkapphelper/jkapphelper/cywz", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    return { code: AppCodes.ok, result: "1", data: await store.sites(user.id) };
  });

  app.post("/Apphelper/apphelper/kf_daka", async (request, reply) => {
    const user = await userOfToken(ctx, request, reply);
    if (!user) return reply;
    const { url = "" } = fieldsOf(request);
    const site = await store.siteOf(user.id, url);
    // Counts a visit when the address equals one of the user's sites exactly. Any other address is
    // still answered with done.
    if (site) await store.visit(site.id);
    return { code: OfficeCodes.done, result: "1" };
  });

  app.post("/jkapphelper/jkapphelper/ajax_edit_webview", async (request) => {
    const { id = "" } = fieldsOf(request);
    // The id may belong to a common site or to a quick-office link; the answer has the same form
    // for both.
    const entry = id ? await store.entry(id) : undefined;
    if (!entry) return { code: OfficeCodes.refused, msg: "未找到该网站" };
    return { code: OfficeCodes.done, id: entry.id, name: entry.name, address: entry.address };
  });

  app.post("/apphelper/apphelper/updata_url", async (request) => {
    const { id = "", name: rawName = "", address: rawAddress = "" } = fieldsOf(request);
    const [name, address] = [rawName.trim(), rawAddress.trim()];
    // Tested before the texts, so an unknown id is reported even when the name or address is wrong
    // too.
    if (!id || !(await store.entry(id))) return { code: OfficeCodes.refused, msg: "未找到该网站" };
    const problem = entryProblem(name, address);
    if (problem) return { code: OfficeCodes.refused, msg: problem };
    await store.updateEntry(id, name, address);
    return { code: OfficeCodes.done, msg: "修改成功" };
  });
}
