import type { MessageContent } from "./im-content";
import type { GroupRow, MessageRow, UserRecord } from "./im-store";

/** A group as clients store it in their group lists. */
export function groupRecord(row: GroupRow, fileServerBase: string) {
  return {
    id: row.id,
    name: row.name,
    number: row.number,
    head: row.head ?? `${fileServerBase}/img/group.svg`,
    remark: row.remark,
    classification: row.classification,
    publicNotice: row.public_notice,
    introduce: row.introduce,
    position: row.position,
    groupType: row.kind,
  };
}

export type GroupRecord = ReturnType<typeof groupRecord>;

export function contentOf(row: MessageRow): MessageContent {
  return JSON.parse(row.content) as MessageContent;
}

/** Looks users up once per answer, with a stand-in for an account that has gone. */
export function userLookup(find: (id: string) => UserRecord | undefined) {
  const seen = new Map<string, UserRecord>();
  return (id: string): UserRecord => {
    let user = seen.get(id);
    if (!user) {
      user = find(id) ?? { id, account: "", nickname: "", head: null, remark: "" };
      seen.set(id, user);
    }
    return user;
  };
}
