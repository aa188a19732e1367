/*
 * Fills empty IM tables with a small connected set of demo data. Categories come first because
 * friendships and requests refer to their ids, and the discussion group comes before the history
 * that is posted to it. Everything is written through the store inside one transaction, and times
 * are counted back from a single moment passed in or taken at the call.
 */
import { findUserById } from "../accounts";
import type { Db } from "../db";
import { DEMO_USERS } from "../seed";
import { firstItem, parseContent, previewOf } from "./im-content";
import { createImStore } from "./im-store";
import type { CategoryRecord } from "./im-store";

const MINUTE = 60_000;

function textContent(text: string, timestamp: number) {
  // The non-null assertion relies on parseContent accepting this fixed shape of one section with
  // one text item.
  return parseContent({ sections: [{ items: [{ type: "text", value: text }] }] }, timestamp)!;
}

/**
 * Gives the demo accounts friends in two categories, a discussion group, expert groups (one joined,
 * one recommended), some history and a pending friend request. Runs only on empty IM tables and
 * after the demo accounts exist.
 */
export async function seedIm(db: Db, now = Date.now()): Promise<void> {
  // The store gets a fixed clock, so its idea of the present matches the moment the history is
  // counted back from.
  const store = await createImStore(db, () => now);
  const [zhang, li, wang] = DEMO_USERS;
  // All or nothing matters here: categories left behind by a half-finished run would make the
  // check below skip every later run.
  await db.transaction(
    async () => {
      // Returns before anything is written, so a later call can still seed once the accounts
      // exist.
      if (!(await findUserById(db, zhang.id))) return;
      // Counts categories of any user, not just the demo ones, so a database already in use is
      // left alone.
      if ((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM im_categories"))!.n > 0) return;
      const categories = new Map<string, Record<"colleagues" | "friends", CategoryRecord>>();
      for (const u of DEMO_USERS) {
        categories.set(u.id, {
          colleagues: await store.addCategory(u.id, "同事", 0),
          friends: await store.addCategory(u.id, "朋友", 1),
        });
      }
      const cat = (id: string) => categories.get(id)!;

      await store.befriend(zhang.id, cat(zhang.id).colleagues.id, li.id, cat(li.id).colleagues.id);
      // Each side files the friendship in a category of its own, and the two need not match: wang
      // is among zhang's friends, zhang among wang's colleagues.
      await store.befriend(zhang.id, cat(zhang.id).friends.id, wang.id, cat(wang.id).colleagues.id);
      await store.requestFriend(wang.id, li.id, cat(wang.id).friends.id, `我是${wang.nickname}`);

      // Only this group's result is kept, because the history below needs its id.
      const site = await store.createGroup({
        kind: "discussion",
        name: "三号楼项目部",
        ownerId: zhang.id,
        memberIds: [li.id, wang.id],
        remark: "三号楼施工协调",
      });
      await store.createGroup({
        kind: "expert",
        name: "结构设计专家群",
        ownerId: li.id,
        memberIds: [zhang.id],
        recommended: true,
        remark: "结构计算与图纸会审",
        introduce: "解答结构设计、抗震与图纸会审问题",
      });
      await store.createGroup({
        kind: "expert",
        name: "造价咨询专家群",
        ownerId: wang.id,
        memberIds: [],
        recommended: true,
        remark: "预算与结算",
        introduce: "工程量清单、预算与结算咨询",
      });

      // Listed from oldest to newest, so the rows are inserted in the order of their timestamps.
      // Keep it that way when adding lines.
      const history: [
        from: string,
        to: { receiverId: string } | { groupId: string },
        text: string,
        minutesAgo: number,
      ][] = [
        [li.id, { receiverId: zhang.id }, "张工，明天上午的钢筋隐蔽验收几点开始？", 180],
        [zhang.id, { receiverId: li.id }, "九点开始，监理也会到场。", 175],
        [li.id, { receiverId: zhang.id }, "好的，我通知班组提前准备。", 170],
        [zhang.id, { groupId: site.id }, "各位，本周五前请提交施工日志。", 120],
        [li.id, { groupId: site.id }, "收到。", 118],
        [wang.id, { groupId: site.id }, "收到，塔吊明天上午检修。", 115],
        [wang.id, { receiverId: zhang.id }, "张工，塔吊司机明天请假，需要安排替班。", 30],
      ];
      for (const [from, to, text, minutesAgo] of history) {
        // For example, 180 minutes ago gives now - 10,800,000 ms.
        const content = textContent(text, now - minutesAgo * MINUTE);
        await store.addMessage({
          sender_id: from,
          receiver_id: "receiverId" in to ? to.receiverId : null,
          group_id: "groupId" in to ? to.groupId : null,
          item_type: "text",
          preview: previewOf(firstItem(content)),
          content: JSON.stringify(content),
          timestamp: content.timestamp,
        });
      }
    },
    { serial: true },
  );
}
