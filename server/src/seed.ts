import { createUser } from "./accounts";
import { CONTACT_BOOK_SCHEMA } from "./app/contact-book-routes";
import type { Db } from "./db";

/** Demo accounts, also listed in the README. Their ids are fixed so other seeds can refer to them. */
export const DEMO_USERS = [
  {
    id: "8f14e45f-ceea-4e7a-9d1b-3a1f0c2b7d01",
    account: "13800000001",
    password: "kelmora1",
    nickname: "张工",
    realname: "张建国",
  },
  {
    id: "c9f0f895-fb98-4b91-a0c4-5e2d7f3a8b02",
    account: "13800000002",
    password: "kelmora2",
    nickname: "李经理",
    realname: "李明",
  },
  {
    id: "45c48cce-2e2d-4fbd-8a3b-9c1e6d4f2a03",
    account: "13800000003",
    password: "kelmora3",
    nickname: "王师傅",
    realname: "王强",
  },
] as const;

/** Fills an empty database with the demo accounts and a few unread notices, once over all nodes. */
export async function seedCore(db: Db, now = Date.now()): Promise<void> {
  await db.exec(CONTACT_BOOK_SCHEMA);
  await db.transaction(
    async () => {
      const count = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users"))!.n;
      if (count > 0) return;
      for (const user of DEMO_USERS) await createUser(db, user);
      const notice = "INSERT INTO app_notices (user_id, title, created) VALUES (?, ?, ?)";
      await db.run(notice, [DEMO_USERS[0].id, "项目例会改到周五上午九点", now]);
      await db.run(notice, [DEMO_USERS[0].id, "请提交本月施工日志", now]);
      await db.run(notice, [DEMO_USERS[0].id, "安全检查通知", now]);
      await db.run(notice, [DEMO_USERS[1].id, "材料进场验收单待签", now]);
      await seedContactBooks(db, now);
    },
    { serial: true },
  );
}

/**
 * Each demo user's own address book: the other demo users (friends or not) and people without an account,
 * so finding friends among one's contacts has something to show and something to skip.
 */
async function seedContactBooks(db: Db, now: number): Promise<void> {
  const [zhang, li, wang] = DEMO_USERS;
  const books: Array<[owner: string, name: string, mobile: string, company: string]> = [
    [zhang.id, li.realname, li.account, "城建三公司"],
    [zhang.id, wang.realname, wang.account, "城建三公司"],
    [zhang.id, "陈监理", "13900000011", "正衡监理"],
    [zhang.id, "刘春华", "13900000012", "鑫达建材"],
    [li.id, wang.realname, wang.account, "城建三公司"],
    [li.id, zhang.realname, zhang.account, "城建三公司"],
    [li.id, "周会计", "13900000013", "城建三公司"],
    [wang.id, li.realname, li.account, "城建三公司"],
    [wang.id, zhang.realname, zhang.account, "城建三公司"],
    [wang.id, "赵师傅", "13900000014", "恒通机械租赁"],
  ];
  const insert = "INSERT INTO app_contacts (user_id, name, mobile, company, created) VALUES (?, ?, ?, ?, ?)";
  for (const [i, [owner, name, mobile, company]] of books.entries()) {
    await db.run(insert, [owner, name, mobile, company, now + i]);
  }
}
