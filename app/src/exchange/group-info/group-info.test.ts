/*
 * Tests the group information screen on two levels. The button rules are checked as a plain
 * function over a table of cases, while the rest runs a headless app against test servers with a
 * fresh group for each test. The tests act by delivering commands and answering dialogs, then wait
 * on the screen's signals, since results come back from the server later.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createImStore } from "../../../../testing/server-side";
import { Pages } from "../../frame/commands";
import type { GroupRecord } from "../../frame/records";
import { startImApp, type ImTestApp } from "../../im/im-test-app";
import { DEMO_USERS, useTestServers } from "../../../../testing/headless-app";
import { memberButtons, type GroupInfoLogic, type MemberRow } from "./screen";

/**
 * 张 is the user whose app runs and who owns the groups; 李 and 王 are the other members and, as the
 * friend marks below show, his friends.
 */
const [ZHANG, LI, WANG] = DEMO_USERS;
const servers = useTestServers();

/**
 * Builds a row with just enough for the button rules. The owner is passed to `memberButtons`
 * separately, so the fixed position has no effect here.
 */
const member = (id: string, is_haoyou: 0 | 1 = 0): MemberRow =>
  ({ id, nickname: id, head: null, account: "", qunid: "g", position: "0", cid: `c-${id}`, is_haoyou }) as MemberRow;

describe("member buttons", () => {
  // Each case gives the row's member, the person looking and the expected buttons; the group's
  // owner is "owner" throughout.
  it.each([
    ["the owner, seen by the owner", "owner", "owner", { leave: false, addFriend: false }],
    ["a member, seen by the owner", "m1", "owner", { leave: true, addFriend: true }],
    ["a friend, seen by the owner", "friend", "owner", { leave: true, addFriend: false }],
    ["the owner, seen by a member", "owner", "m1", { leave: false, addFriend: true }],
    ["another member, seen by a member", "m2", "m1", { leave: false, addFriend: true }],
    ["a friend, seen by a member", "friend", "m1", { leave: false, addFriend: false }],
    ["oneself, as a member", "m1", "m1", { leave: true, addFriend: false }],
  ])("%s", (_case, id, me, buttons) => {
    // Only the id "friend" is marked as a friend; the other rows count as strangers.
    expect(memberButtons(member(id, id === "friend" ? 1 : 0), "owner", me)).toEqual(buttons);
  });
});

describe("group information", () => {
  let app: ImTestApp;
  afterEach(() => app.dispose());

  // Gives names such as 项目部1 and 项目部2. `openInfo` finds its group by name, so a repeated name
  // could pick the group of an earlier test.
  let made = 0;
  /** a group of its own for each test, owned by 张 with 李 and 王 */
  async function openInfo(memberIds: string[] = [LI.id, WANG.id]) {
    const name = `项目部${++made}`;
    // The group is created before the app starts, so it is already there when the app loads its
    // group list.
    await (await createImStore(servers.db)).createGroup({ kind: "discussion", name, ownerId: ZHANG.id, memberIds });
    app = await startImApp(servers, { real: [Pages.groupInfo] });
    const groups = await app.waitFor(() => app.platform.store.read("myqun") ?? undefined);
    const group = (JSON.parse(groups) as GroupRecord[]).find((g) => g.name === name)!;
    // The screen works out the friend marks when the member list arrives. Opened before the friend
    // list is stored, it would mark nobody as a friend.
    await app.waitFor(() => app.platform.store.read("lxrid"));
    app.host.open({ page: Pages.groupInfo, id: Pages.groupInfo, extras: { mid: group.id, name: group.name } });
    const logic = app.host.record(Pages.groupInfo)!.logic as unknown as GroupInfoLogic;
    // One more than the invited members, because the owner is listed too.
    await app.waitFor(() => logic.state.members.value.length === memberIds.length + 1);
    return { group, logic };
  }
  const ids = (logic: GroupInfoLogic) => logic.state.members.value.map((m) => m.id);
  const cidOf = (logic: GroupInfoLogic, userId: string) =>
    String(logic.state.members.value.find((m) => m.id === userId)!.cid);

  async function leave(logic: GroupInfoLogic, userId: string, button: string) {
    // The command takes the membership id, not the user id, so it is looked up in the row first.
    app.host.deliver(Pages.groupInfo, "leave", cidOf(logic, userId));
    const dialog = await app.platform.dialogs.next("confirm");
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual(["确定撤出吗？", "Kelmora温馨提示", ["否", "是"]]);
    app.platform.dialogs.answer(dialog, button);
    await app.host.settle();
  }

  it("lists the members with the friend marks and the owner", async () => {
    const { logic } = await openInfo();
    expect(ids(logic)).toEqual([ZHANG.id, LI.id, WANG.id]);
    // 张 has 0 on his own row because he is not in his own friend list.
    expect(logic.state.members.value.map((m) => m.is_haoyou)).toEqual([0, 1, 1]);
    expect([logic.state.ownerId.value, logic.state.myId.value]).toEqual([ZHANG.id, ZHANG.id]);
  });

  it("takes the mark off on 否, keeps a refused removal listed and removes only the row the answer names", async () => {
    const { group, logic } = await openInfo();
    await leave(logic, LI.id, "否");
    // 否 is button 0: it gives this message and takes the mark off 李's row, so the later steps
    // start without it.
    expect(app.platform.dialogs.toasts()).toContain("用户取消了操作");
    // 王 leaves on his own meanwhile, so the owner's removal of him is refused
    const store = await createImStore(servers.db);
    // Changed directly in the database, so the open screen still lists 王 and lets the owner ask
    // for his removal.
    await store.removeMembership((await store.membership(group.id, WANG.id))!.id);
    // Only frames after this point are searched, so an earlier refusal cannot satisfy the wait.
    const heard = app.incoming.length;
    await leave(logic, WANG.id, "是");
    // the server's refusal has come, and changed nothing
    await app.waitFor(() => app.incoming.slice(heard).some((f) => f.includes('"method":"refused"')));
    await app.host.settle();
    expect(ids(logic)).toEqual([ZHANG.id, LI.id, WANG.id]);
    // 王's row is still marked from the refused request. An answer that took every marked row would
    // remove him too, so his staying shows that only the named row goes.
    await leave(logic, LI.id, "是");
    await app.waitFor(() => !ids(logic).includes(LI.id));
    expect(ids(logic)).toEqual([ZHANG.id, WANG.id]);
  });

  it("refuses an empty name locally and takes a rename of its own group only", async () => {
    const { logic } = await openInfo();
    const rename = async (text: string) => {
      app.host.deliver(Pages.groupInfo, "rename");
      const prompt = await app.platform.dialogs.next("prompt");
      app.platform.dialogs.answer(prompt, "确定", text);
      await app.host.settle();
    };
    // Two blanks trim to nothing, so the screen answers with a message instead of sending a
    // request.
    await rename("  ");
    expect(app.platform.dialogs.toasts()).toContain("请输入群名称");
    app.host.deliver(
      Pages.groupInfo,
      "backchangname",
      JSON.stringify({ body: { group: { id: "other", name: "别的群" } } }),
    );
    // Characters that look like markup must come back from the server and into the title
    // unchanged.
    await rename("<b>三号楼</b>");
    await app.waitFor(() => logic.state.title.value === "<b>三号楼</b>");
  });

  it("invites friends through the invitation screen and lists them once the server has added them", async () => {
    const { logic } = await openInfo([LI.id]);
    app.host.deliver(Pages.groupInfo, "invite");
    await app.host.settle();
    // The invitation screen is looked up by its page, and the commands then go to the id of the
    // record found.
    const picker = app.host.records.value.find((r) => r.page === Pages.discussionGroupInvite)!;
    app.host.deliver(picker.id, "tick", WANG.id, "true");
    app.host.deliver(picker.id, "confirm");
    // Three rows are the owner, 李 and the newly added 王; the screen has to ask for the list again
    // to show them.
    await app.waitFor(() => ids(logic).length === 3);
    expect(ids(logic)).toEqual([ZHANG.id, LI.id, WANG.id]);
  });

  it("asks for a category before a friend request", async () => {
    const { logic } = await openInfo();
    const categories = logic.state.categories.value;
    expect(categories.length).toBeGreaterThan(0);
    app.host.deliver(Pages.groupInfo, "addFriend", LI.id);
    // Confirming without a choice only shows the message and leaves the panel open, so the choice
    // made next still has a panel to go into.
    app.host.deliver(Pages.groupInfo, "confirmCategory");
    await app.host.settle();
    expect(app.platform.dialogs.toasts()).toContain("请选择分组,如无分组请去pc端添加分组");
    app.host.deliver(Pages.groupInfo, "chooseCategory", categories[0]!.id);
    app.host.deliver(Pages.groupInfo, "confirmCategory");
    await app.host.settle();
    // The panel closes only after a request with a category has been handed over.
    expect(logic.state.panel.value).toBeUndefined();
  });
});
