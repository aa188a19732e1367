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

/** Looks the users of one answer up once each, with a stand-in for an account that has gone. */
export async function userLookup(
  find: (id: string) => Promise<UserRecord | undefined>,
  ids: Iterable<string>,
): Promise<(id: string) => UserRecord> {
  const seen = new Map<string, UserRecord>();
  for (const id of new Set(ids)) {
    seen.set(id, (await find(id)) ?? { id, account: "", nickname: "", head: null, remark: "" });
  }
  return (id: string): UserRecord => seen.get(id) ?? { id, account: "", nickname: "", head: null, remark: "" };
}
