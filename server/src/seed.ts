import { createUser } from "./accounts";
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

/** Fills an empty database with the demo accounts and a few unread notices. */
export function seedCore(db: Db, now = Date.now()): void {
  const count = (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
  if (count > 0) return;
  db.transaction(() => {
    for (const user of DEMO_USERS) createUser(db, user);
    const notice = db.prepare("INSERT INTO app_notices (user_id, title, created) VALUES (?, ?, ?)");
    notice.run(DEMO_USERS[0].id, "项目例会改到周五上午九点", now);
    notice.run(DEMO_USERS[0].id, "请提交本月施工日志", now);
    notice.run(DEMO_USERS[0].id, "安全检查通知", now);
    notice.run(DEMO_USERS[1].id, "材料进场验收单待签", now);
  })();
}
