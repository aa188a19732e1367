/*
 * Runs the friend's profile on a real PageHost over an in-memory platform, with recording screens
 * in place of the contacts and chat screens. openProfile builds a fresh platform, host and log, so
 * it has to come first in each test. The tests then deliver commands, let the host settle and
 * check the state, the log and the open screens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { testConfig } from "../../../../testing/headless-app";
import { recordingScreen } from "../../../../testing/recording-screen";
import { userInfoScreen, type UserInfoLogic } from "./screen";
import { webPageScreen, type ServerPageLogic } from "../../frame/web-page/screen";
import { PAGE_TICKET_PATH } from "../../../../protocol/page-tickets";

/**
 * The nickname contains markup characters, and the first test expects the card to hold them
 * unchanged.
 */
const FRIEND = { id: "f2", nickname: "<i>李</i>", head: null, account: "13800000002" };

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];
let tickets: string[];

async function openProfile(mid: string) {
  // The stored token contains "()", while the last test expects the ticket request to carry
  // "token". That test therefore also covers the dropping of these characters before sending.
  platform = createMemoryPlatform({ store: { token: "tok()en", mylxr: JSON.stringify([{ id: "f1" }, FRIEND]) } });
  // the application server stand-in hands out a page ticket for the stored token, and only for it
  tickets = [];
  platform.http = {
    async request(req) {
      const token = req.fields?.find(([name]) => name === "token")?.[1];
      // Answering 404 to other addresses and to requests without a token makes a wrong request
      // fail the test instead of passing unnoticed.
      if (!req.url.endsWith(PAGE_TICKET_PATH) || token === undefined) return { status: 404, text: "" };
      tickets.push(token);
      return { status: 200, text: JSON.stringify({ code: 200, data: `ticket-of-${token}` }) };
    },
  };
  log = [];
  host = new PageHost({
    platform,
    config: testConfig({ appServer: "http://app.test" }),
    definitions: [
      userInfoScreen,
      recordingScreen(Pages.contacts, log),
      recordingScreen(Pages.chat, log),
      webPageScreen,
    ],
    launchPage: Pages.contacts,
  });
  host.launch();
  // The chat is opened under the friend's id so that the tests can see whether the profile closes
  // it.
  host.open({ page: Pages.chat, id: mid });
  host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid, name: "李经理" } });
  await host.settle();
}
/**
 * Looked up on each call, because a second openProfile replaces the host and a kept reference
 * would show the old screen.
 */
const logic = () => host.record(Pages.userInfo)!.logic as unknown as UserInfoLogic;

async function answer(button: string) {
  host.deliver(Pages.userInfo, "remove");
  // The dialog appears only once the command has run, and its answer is handled asynchronously, so
  // the host settles both before and after answering.
  await host.settle();
  platform.dialogs.answer(await platform.dialogs.next("confirm"), button);
  await host.settle();
}

afterEach(() => host.list().forEach((id) => host.close(id)));

describe("friend's profile", () => {
  it("shows the friend's stored card, and an empty one for an id that is not a friend", async () => {
    await openProfile(FRIEND.id);
    expect(logic().state.friend.value).toEqual(FRIEND);
    await openProfile("nobody");
    expect(logic().state.friend.value).toEqual({});
  });

  it("sends nothing on 否, deletes on 是 and closes with the chat on the server's answer", async () => {
    await openProfile(FRIEND.id);
    await answer("否");
    // The empty log shows that a refusal sends nothing to the contacts screen; the toast is its
    // only effect.
    expect([log, platform.dialogs.toasts()]).toEqual([[], ["用户取消了操作"]]);
    await answer("是");
    expect(log).toEqual([`${Pages.contacts} | deletehaoyou | ${FRIEND.id}`]);
    // Asking for the deletion closes nothing yet: both screens stay until backgogo arrives.
    expect([host.exists(Pages.userInfo), host.exists(FRIEND.id)]).toEqual([true, true]);
    host.deliver(Pages.userInfo, "backgogo");
    await host.settle();
    expect([host.exists(Pages.userInfo), host.exists(FRIEND.id)]).toEqual([false, false]);
  });

  it("opens the profile page by number, with its address as id and a ticket for the token in what it loads", async () => {
    await openProfile(FRIEND.id);
    host.deliver(Pages.userInfo, "openCard");
    await host.settle();
    const id = "http://app.test/apphelper/apphelper/show_grxinxi?uno=13800000002";
    expect(host.record(id)?.page).toBe(Pages.url);
    expect(host.record(id)?.waitingText).toBe("正在加载...");
    // the page loads with a ticket asked for with the stored token, never with the token itself
    expect(tickets).toEqual(["token"]);
    // The ticket is added only to the address that is loaded. The screen id stays without it, so
    // the lookup by id above works whatever the ticket is.
    expect((host.record(id)!.logic as unknown as ServerPageLogic).state.url.value).toBe(`${id}&ticket=ticket-of-token`);
  });
});
