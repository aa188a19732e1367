import { describe, expect, it } from "vitest";
import { openDb } from "../db";
import { DEMO_USERS, seedCore } from "../seed";
import { createImStore } from "./im-store";
import { seedIm } from "./seed-im";

describe("seedIm", () => {
  it("gives the demo accounts a living network once, and leaves it alone after", () => {
    const db = openDb(":memory:");
    seedCore(db);
    seedIm(db);
    seedIm(db);
    const store = createImStore(db);
    const [zhang, li, wang] = DEMO_USERS;

    expect(store.categories(zhang.id).map((c) => c.name)).toEqual(["同事", "朋友"]);
    expect(store.friends(zhang.id).map((f) => f.id)).toEqual([li.id, wang.id]);
    expect(store.groupsOf(zhang.id, "discussion")).toHaveLength(1);
    expect(store.groupsOf(zhang.id, "expert")).toHaveLength(1);
    expect(store.recommendedExpertGroups(zhang.id)).toHaveLength(1);
    expect(store.recentChats(zhang.id, 20).map((r) => r.chat_type)).toEqual([1, 2, 1]);
    expect(store.pendingRequestsFor(li.id).map((r) => r.requestUserId)).toEqual([wang.id]);
  });

  it("does nothing before the demo accounts exist", () => {
    const db = openDb(":memory:");
    seedIm(db);
    expect(db.prepare("SELECT COUNT(*) AS n FROM im_categories").get()).toEqual({ n: 0 });
  });
});
