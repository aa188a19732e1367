import { createUser, type UserRow } from "../server/src/accounts";
import type { Db } from "../server/src/db";
import { seedOfficeUser } from "../server/src/app/office/office-store";

export interface Person extends UserRow {
  password: string;
}

let made = 0;

/**
 * A user of the calling test's own: an account nobody else signs in with, so what the test
 * does to it (friends, groups, a replaced token) leaves every other test alone.
 */
export async function newPerson(db: Db, nickname = `用户${made + 1}`, realname = nickname): Promise<Person> {
  made += 1;
  const account = `137${String(made).padStart(8, "0")}`;
  const password = `pw-${made}`;
  return { ...(await createUser(db, { account, password, nickname, realname })), password };
}

/** A user of the test's own with the demo office: two companies, their quick links and three reminders. */
export async function newOfficePerson(db: Db, nickname = "张工", realname = "张建国"): Promise<Person> {
  const person = await newPerson(db, nickname, realname);
  const notice = db.prepare("INSERT INTO app_notices (user_id, title, created) VALUES (?, ?, ?)");
  const now = Date.now();
  for (const title of ["项目例会改到周五上午九点", "请提交本月施工日志", "安全检查通知"])
    await notice.run(person.id, title, now);
  await seedOfficeUser(db, person.id);
  return person;
}
