/*
 * Checks the demo seeding through the store's own queries, on a fresh in-memory database for each
 * test. The accounts must be seeded first, since the IM seeding does nothing without them.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "../db";
import { DEMO_USERS, seedCore } from "../seed";
import { createImStore } from "./im-store";
import { seedIm } from "./seed-im";

describe("seedIm", () => {
  it("gives the demo accounts a living network once, and leaves it alone after", async () => {
    const db = openDb(":memory:");
    await seedCore(db);
    await seedIm(db);
    // The second run must add nothing; otherwise the counts below would double.
    await seedIm(db);
    const store = await createImStore(db);
    const [zhang, li, wang] = DEMO_USERS;

    expect((await store.categories(zhang.id)).map((c) => c.name)).toEqual(["同事", "朋友"]);
    expect((await store.friends(zhang.id)).map((f) => f.id)).toEqual([li.id, wang.id]);
    expect(await store.groupsOf(zhang.id, "discussion")).toHaveLength(1);
    expect(await store.groupsOf(zhang.id, "expert")).toHaveLength(1);
    // Both expert groups are seeded as recommended, but the one zhang has joined is left out.
    expect(await store.recommendedExpertGroups(zhang.id)).toHaveLength(1);
    // The latest messages are 30 minutes old from wang, 115 in the group and 170 from li: direct,
    // group, direct.
    expect((await store.recentChats(zhang.id, 20)).map((r) => r.chat_type)).toEqual([1, 2, 1]);
    expect((await store.pendingRequestsFor(li.id)).map((r) => r.requestUserId)).toEqual([wang.id]);
  });

  it("does nothing before the demo accounts exist", async () => {
    const db = openDb(":memory:");
    await seedIm(db);
    expect(await db.get("SELECT COUNT(*) AS n FROM im_categories")).toEqual({ n: 0 });
  });
});
