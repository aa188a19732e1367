/*
 * Opens both kinds of chat through one helper and checks where they differ: the commands they send
 * and answer to, their store keys, the sheet title and the screens they open. Tables run the same
 * steps for each kind, and the tests after them cover what is particular to groups. The helper
 * returns the id of the screen, which takes the delivered commands, while the expected log lines
 * mostly name the conversation. The two ids are equal in a one-to-one chat and differ for a group.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Pages } from "../../frame/commands";
import type { HistoryChatItem } from "../../frame/records";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost, type ScreenDefinition } from "../../platform/page-host";
import { recordingScreen } from "../../../../testing/recording-screen";
import { DEMO_USERS, signInToken, testConfig, useTestServers } from "../../../../testing/headless-app";
import { chatScreen, groupChatScreen, type ChatLogic } from "./screen";
import { HistoryKeys } from "../../frame/keys";
import { historyTexts } from "../../../../testing/history-items";

const ME = DEMO_USERS[0];
const FRIEND = DEMO_USERS[1].id;
/**
 * The conversation's id. The group's screen id puts "qun" before it, so commands are delivered to
 * "qung42" while history and messages go by "g42".
 */
const GROUP = "g42";

const servers = useTestServers();
let token: string;
beforeAll(async () => {
  token = await signInToken(servers.appBase, ME);
});

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];
/** the screens the chat opened, with their extras */
let opens: string[];

/**
 * Stands in for a screen the chat opens: it has no state and only notes its id and extras when it
 * is created, so opens also shows the order.
 */
const openedScreen = (page: string): ScreenDefinition<unknown> => ({
  page,
  create: (ctx) => {
    opens.push(`${ctx.id} ${JSON.stringify(ctx.extras)}`);
    return { state: {} };
  },
});

/** Opens a chat of one kind as its opener would, with stand-ins for the screens it talks to. */
async function openChat(kind: "oneToOne" | "group", store: Record<string, string> = {}) {
  platform = createMemoryPlatform({ store: { myid: ME.id, token, ...store } });
  log = [];
  opens = [];
  host = new PageHost({
    platform,
    config: testConfig({ appServer: servers.appBase, fileServer: servers.fileBase }),
    definitions: [
      chatScreen,
      groupChatScreen,
      recordingScreen(Pages.contacts, log),
      ...[Pages.map, Pages.fileSystem, Pages.userInfo, Pages.groupInfo].map(openedScreen),
    ],
    launchPage: Pages.contacts,
  });
  host.launch();
  const id = kind === "group" ? `qun${GROUP}` : FRIEND;
  const name = kind === "group" ? GROUP : FRIEND;
  host.open({ page: kind === "group" ? Pages.groupChat : Pages.chat, id, extras: { name, username: "三号楼" } });
  // Once this returns, a first page given in the store is already in the column.
  await host.settle();
  return id;
}
const logic = (id: string) => host.record(id)!.logic as unknown as ChatLogic;
async function act(id: string, command: string, ...args: string[]) {
  host.deliver(id, command, ...args);
  await host.settle();
}
/** waits until the screen's uploads have reported */
async function uploads() {
  // waitFor repeats the callback for as long as it throws, so each try settles the host and then
  // looks for a waiting dialog that is still open.
  await vi.waitFor(async () => {
    await host.settle();
    if (platform.dialogs.log.some((d) => d.kind === "waiting" && d.open)) throw new Error("still uploading");
  });
  await host.settle();
}

afterEach(() => host.list().forEach((id) => host.close(id)));

describe("chat kinds", () => {
  // Each row gives the kind, the conversation id, the screen id, the commands for sending and
  // paging, the sheet title, the info screen and the type for the map.
  it.each([
    ["oneToOne", FRIEND, FRIEND, ["dowsmsg", "dodownRefresh"], "选择项目", Pages.userInfo, "1"],
    ["group", GROUP, `qun${GROUP}`, ["dowsmsgs", "dodownRefreshs"], "选择项", Pages.groupInfo, "2"],
  ] as const)(
    "%s: sends, pages, the sheet and the screens it opens by its kind",
    async (kind, conv, id, cmds, sheet, info, type) => {
      await openChat(kind);
      await act(id, "sendText", "你好");
      await act(id, "pullDown");
      expect(log).toEqual([
        `${Pages.contacts} | ${cmds[0]} | ${conv} | text | 你好`,
        `${Pages.contacts} | ${cmds[1]} | ${conv} | 2`,
      ]);
      for (const option of ["发送位置", "发送文件"]) {
        // Delivered without settling, since the command stays open until the sheet is answered
        // below.
        host.deliver(id, "attach");
        const dialog = await platform.dialogs.next("actionSheet");
        expect(dialog.title).toBe(sheet);
        platform.dialogs.answer(dialog, option);
        await host.settle();
      }
      await act(id, "more");
      // The map and the info screen get the conversation's id, but the file picker gets the
      // screen's id. Only the group row can tell the two apart.
      expect(opens).toEqual([
        `${Pages.map} ${JSON.stringify({ pageid: conv, type })}`,
        `${Pages.fileSystem} ${JSON.stringify({ pageid: id })}`,
        `${info} ${JSON.stringify({ mid: conv, name: "三号楼" })}`,
      ]);
    },
  );

  it.each([
    ["oneToOne", FRIEND, HistoryKeys.chat(FRIEND), HistoryKeys.chatMore(FRIEND), "dodownRefresh"],
    ["group", GROUP, HistoryKeys.group(GROUP), HistoryKeys.groupMore(GROUP), "dodownRefreshs"],
  ] as const)(
    "%s: after a drop, closes the gap before the new first page from its older pages",
    async (kind, conv, first, more, cmd) => {
      const range = historyTexts;
      const id = await openChat(kind, { [first]: JSON.stringify(range(1, 3)) });
      platform.store.write("imstate", "0");
      await act(id, "connectionChanged");
      platform.store.write(first, JSON.stringify(range(12, 21)));
      await act(id, "catchUp");
      // The column holds 1 to 3 and 12 to 21. This page overlaps it at 2 and 3, which closes the
      // gap, so the log shows a single request and 21 messages remain.
      platform.store.write(more, JSON.stringify(range(2, 11)));
      await act(id, "backmore_new");
      expect(log).toEqual([`${Pages.contacts} | ${cmd} | ${conv} | 2`]);
      expect(logic(id).state.items.value.map((i) => i.content)).toEqual(range(1, 21).map((m) => m.content));
    },
  );

  it("shows a group's stored first page, takes live messages by laixiaoxis and an older page from qunmore", async () => {
    const stored = (content: string, add_time: string): HistoryChatItem => ({
      sender: "other",
      head: "h.png",
      nickname: "李经理",
      add_time,
      type: "text",
      content,
    });
    const id = await openChat("group", {
      [`qun${GROUP}`]: JSON.stringify([stored("第二条", "2026-01-02 03:00:02")]),
    });
    expect(logic(id).state.items.value.map((i) => i.content)).toEqual(["第二条"]);
    // The one-to-one command is delivered to a group on purpose and must add nothing; its text is
    // absent from the final list.
    await act(id, "laixiaoxi", JSON.stringify({ ...stored("错的命令", "2026-01-02 03:00:09"), url: "", pid: "" }));
    await act(id, "laixiaoxis", JSON.stringify({ ...stored("第三条", "2026-01-02 03:00:03"), url: "", pid: "" }));
    // The older page is dated one second before the stored item, so it has to come first although
    // it arrives last.
    platform.store.write(HistoryKeys.groupMore(GROUP), JSON.stringify([stored("第一条", "2026-01-02 03:00:01")]));
    await act(id, "backmore_new");
    expect(logic(id).state.items.value.map((i) => i.content)).toEqual(["第一条", "第二条", "第三条"]);
  });

  it("takes a rename of its own group only", async () => {
    const id = await openChat("group");
    // The group's id sits deep in the JSON, and the screen compares it with its own conversation
    // before it takes the name.
    const renamed = (gid: string) => JSON.stringify({ head: {}, body: { group: { id: gid, name: "新名" } } });
    await act(id, "backchangname", renamed("other"));
    expect(logic(id).state.title.value).toBe("三号楼");
    await act(id, "backchangname", renamed(GROUP));
    expect(logic(id).state.title.value).toBe("新名");
  });

  it("sends files from the picker as group files, under the screen's id and in the order they came", async () => {
    const id = await openChat("group");
    // The first file is by far the largest, so uploads running side by side would tend to finish
    // it last; the log must still list 1, 2, 3.
    await platform.files.write("_documents/1.txt", new Uint8Array(300000).fill(49));
    await platform.files.write("_documents/2.txt", "2");
    await platform.files.write("_documents/3.txt", "3");
    for (const n of [1, 2, 3]) host.deliver(id, "fasongfile", id, `_documents/${n}.txt`);
    await uploads();
    // Field 3 is the id the server gave the upload, which is not known beforehand, so it is left
    // out of the comparison.
    expect(log.map((l) => l.split(" | ").filter((_, i) => i !== 3))).toEqual(
      [1, 2, 3].map((n) => [Pages.contacts, "sendfiles", id, "file", `_documents/${n}.txt`]),
    );
  });
});
