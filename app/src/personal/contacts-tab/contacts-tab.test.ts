import { afterEach, describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { opOf, startImApp, type ImTestApp } from "../../im/im-test-app";
import { createManualTimers } from "../../../../testing/manual-timers";
import { DEMO_USERS, useTestServers } from "../../../../testing/headless-app";
import type { ContactsTabLogic } from "./screen";

const servers = useTestServers();
let app: ImTestApp | undefined;

afterEach(() => {
  app?.dispose();
  app = undefined;
});

const tab = (a: ImTestApp) => a.host.record(Pages.contacts)!.logic as unknown as ContactsTabLogic;
async function act(a: ImTestApp, command: string, ...args: string[]) {
  a.host.deliver(Pages.contacts, command, ...args);
  await a.host.settle();
}

describe("Contacts tab", () => {
  it("lists the friends from the IM server and opens a chat 300 ms after asking for its history", async () => {
    const clock = createManualTimers();
    app = await startImApp(servers, { timers: clock.timers });
    const friends = await app.waitFor(() => tab(app!).state.friends.value.length > 0 && tab(app!).state.friends.value);
    const li = friends.find((f) => f.id === DEMO_USERS[1].id)!;
    expect(li).toMatchObject({ nickname: DEMO_USERS[1].nickname, account: DEMO_USERS[1].account });
    const before = app.sent.length;
    await act(app, "tapFriend", li.id);
    expect(app.sent.slice(before).map(opOf)).toEqual(["1.500 1.1.1004"]);
    clock.advance(299);
    await app.host.settle();
    expect(app.host.exists(li.id)).toBe(false);
    clock.advance(1);
    await app.host.settle();
    expect(app.host.record(li.id)).toMatchObject({ page: Pages.chat, visible: true });
    app.host.hide(li.id);
    await act(app, "tapFriend", li.id);
    expect(app.sent.slice(before).map(opOf)).toEqual(["1.500 1.1.1004"]);
    expect(app.host.record(li.id)).toMatchObject({ visible: true, animation: { type: "fade-in", duration: 100 } });
  });

  it("counts friend-request notices and clears the badge on 新的朋友", async () => {
    app = await startImApp(servers, { signedIn: false });
    await app.host.settle();
    for (let i = 0; i < 3; i++) await act(app, "setrednum");
    expect(tab(app).state.newFriends.value).toBe(3);
    await act(app, "tapEntry", "newFriends");
    expect(tab(app).state.newFriends.value).toBe(0);
    await act(app, "setrednum");
    expect(tab(app).state.newFriends.value).toBe(1);
  });

  it("opens no connection and lists no friends when signed out; '+' asks to sign in", async () => {
    app = await startImApp(servers, { signedIn: false });
    await app.host.settle();
    await act(app, "addmoress");
    expect([app.opened(), tab(app).state.friends.value, app.platform.dialogs.toasts()]).toEqual([0, [], ["请先登录"]]);
  });

  it("opens the address book and the add page as server pages under their addresses, once each", async () => {
    app = await startImApp(servers, { signedIn: false, store: { surl: servers.appBase } });
    await app.host.settle();
    await act(app, "tapEntry", "addressBook");
    await act(app, "tapEntry", "addressBook");
    await act(app, "addmoress");
    const pages = app.host.list().filter((id) => id.startsWith("http"));
    expect(pages).toEqual([
      `${servers.appBase}/apphelper/apphelper/add_lianxis/day/5`,
      `${servers.appBase}/apphelper/apphelper/add_one_lxr`,
    ]);
  });
});
