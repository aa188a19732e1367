/*
 * Plays calls between whole apps joined by test servers and an in-memory media network, and checks
 * what each person sees, what is logged, what is sent and whether the devices are freed. A test
 * makes friends with `friends`, starts a call with `call`, which returns once the callee rings,
 * then drives the screens by delivering commands. The two phones work asynchronously, so a test
 * waits with `talking` or `closed` before it checks the other side. Time limits are tested with
 * manual timers on one phone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Pages } from "../frame/commands";
import { useTestServers } from "../../../testing/headless-app";
import { newPerson, type Person } from "../../../testing/people";
import { createManualTimers, type ManualTimers } from "../../../testing/manual-timers";
import { createImStore } from "../../../testing/server-side";
import { opOf, startImApp, type ImTestApp } from "../im/im-test-app";
import { createMemoryCallNetwork, type MemoryCallNetwork } from "../platform/memory/memory-call-media";
import type { MemoryCallMediaOptions } from "../platform/memory/memory-call-media";
import type { ScreenLogic } from "../platform/page-host";
import type { CallSession } from "./call-session";
import type { ChatLogic } from "./chat/screen";

const servers = useTestServers();
/**
 * Filled by `phone` and emptied after each test, so that no app outlives its test.
 */
let apps: ImTestApp[] = [];

afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
});

interface Phone {
  app: ImTestApp;
  person: Person;
}

/**
 * Each person needs a contact category of their own to file the other under, so both are ensured
 * before the friendship is stored.
 */
async function befriend(a: Person, b: Person) {
  const store = await createImStore(servers.db);
  await store.befriend(a.id, (await store.ensureCategory(a.id)).id, b.id, (await store.ensureCategory(b.id)).id);
}

async function phone(
  person: Person,
  network: MemoryCallNetwork,
  opts: { clock?: ManualTimers; calls?: MemoryCallMediaOptions } = {},
): Promise<Phone> {
  // `timers` is passed just when a clock was given; otherwise the app keeps its default ones.
  const app = await startImApp(servers, {
    user: person,
    real: [Pages.userInfo, Pages.chat],
    calls: { network, ...opts.calls },
    ...(opts.clock ? { timers: opts.clock.timers } : {}),
  });
  // Registered before the wait below, so a phone that fails to connect is still disposed.
  apps.push(app);
  // Ready means connected to the IM server with `mylxr` stored; a call started earlier could end
  // at once for want of a connection.
  await app.waitFor(() => app.platform.store.read("imstate") === "1" && app.platform.store.read("mylxr"));
  return { app, person };
}

/** Friends of the test's own, each on a phone of their own, all on one call network. */
async function friends(
  names: string[],
  opts: Record<string, { clock?: ManualTimers; calls?: MemoryCallMediaOptions }> = {},
): Promise<Phone[]> {
  const people = await Promise.all(names.map((n) => newPerson(servers.db, n)));
  // The first person becomes a friend of each of the others, who stay strangers to one another:
  // put the one whom several people call first.
  for (const other of people.slice(1)) await befriend(people[0]!, other);
  const network = createMemoryCallNetwork();
  // Options are looked up by name, so `{ Ann: { clock } }` gives the manual clock to Ann's phone
  // and leaves Bo's as it is.
  return Promise.all(people.map((p, i) => phone(p, network, opts[names[i]!] ?? {})));
}

/**
 * The cast is unchecked and holds for the two call screens; a screen that is not open gives
 * undefined.
 */
const sessionOf = (p: Phone, id: string) =>
  p.app.host.record(id)?.logic as (ScreenLogic & { state: CallSession["state"] }) | undefined;
/**
 * Undefined while the screen is closed, so a wait for a phase can start before the screen exists.
 */
const phaseOf = (p: Phone, id: string) => sessionOf(p, id)?.state.phase.value;
/**
 * The frames this phone sent itself, in order; what it received is not among them.
 */
const callFrames = (p: Phone) => p.app.sent.filter((f) => opOf(f).startsWith("1.500 9.1."));
/**
 * Bodies are compared as text, which pins the order of their fields as well as their values.
 */
const bodyText = (frame: string) => JSON.stringify((JSON.parse(frame) as { body: unknown }).body);
const notes = (p: Phone) =>
  (JSON.parse(p.app.platform.store.read("imcalls") ?? "[]") as { text: string }[]).map((n) => n.text);
const toasts = (p: Phone) => p.app.platform.dialogs.toasts();

/** The caller taps a call on the callee's profile. */
async function call(from: Phone, to: Phone, kind: "voice" | "video") {
  from.app.host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid: to.person.id } });
  await from.app.host.settle();
  from.app.host.deliver(Pages.userInfo, "call", kind);
  // Waits for the callee to ring, so tests where that cannot happen (busy, offline, no microphone)
  // spell out the steps themselves.
  await to.app.waitFor(() => phaseOf(to, "reciving") === "ringing");
}

/**
 * Each side turns to talking when its own line connects, so both must be named before a test
 * relies on both.
 */
async function talking(...phones: Array<[Phone, string]>) {
  for (const [p, id] of phones) await p.app.waitFor(() => phaseOf(p, id) === "talking");
}

async function closed(p: Phone, id: string) {
  await p.app.waitFor(() => !p.app.host.exists(id));
}

describe("a call between two phones", () => {
  it("rings the callee with the caller's name, connects both once taken, and frees the devices after", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    // The session announces a new note to the screen whose id is the other person's, so Ann's chat
    // with Bo must be open, though hidden, for the note to reach its column.
    ann.app.host.open({
      page: Pages.chat,
      id: bo.person.id,
      extras: { name: bo.person.id, username: "Bo" },
      hidden: true,
    });
    await call(ann, bo, "video");
    const [request] = callFrames(ann);
    // Checks the names and order of the fields, leaving out the values because the session
    // description varies.
    expect(Object.keys(JSON.parse(request!).body as object)).toEqual([
      "requestUserId",
      "receiveUserId",
      "videoType",
      "session",
    ]);
    const { store } = bo.app.platform;
    // The callee's screen learns who is calling from these store entries.
    expect([store.read("rudid"), store.read("requestUserNickname"), store.read("requestUserHead")]).toEqual([
      ann.person.id,
      "Ann",
      "",
    ]);
    expect(bo.app.platform.calls.ringing).toBe(true);
    expect(phaseOf(ann, "callpage")).toBe("ringing");

    bo.app.host.deliver("reciving", "accept", "video");
    await talking([ann, "callpage"], [bo, "reciving"]);
    // The first call frame Bo sends is his answer, as ringing alone sends none.
    const [answer] = callFrames(bo);
    // The description differs from run to run, so it is taken from the answer itself and the rest
    // of the body is compared exactly.
    const sdp = (JSON.parse(answer!) as { body: { session: { sdp: string } } }).body.session.sdp;
    expect(bodyText(answer!)).toBe(
      JSON.stringify({ requestUserId: ann.person.id, videoType: "1", session: { kind: "video", sdp } }),
    );
    expect(bo.app.platform.calls.ringing).toBe(false);

    ann.app.host.deliver("callpage", "hangUp");
    // Ann's screen closes within her own hang-up, so waiting for Bo's is enough for both.
    await closed(bo, "reciving");
    expect(ann.app.host.exists("callpage")).toBe(false);
    expect(toasts(bo)).toEqual(["对方已挂断!"]);
    expect([ann.app.platform.calls.liveDevices(), bo.app.platform.calls.liveDevices()]).toEqual([0, 0]);
    // A talk of under a second is floored to 0分0秒. Having talked at all puts the length in the log
    // in place of the hang-up's own note.
    expect([notes(ann), notes(bo)]).toEqual([["视频通话 0分0秒"], ["视频通话 0分0秒"]]);
    // the note is the chat's own: it shows in the column and never goes out as a message
    const chat = ann.app.host.record(bo.person.id)!.logic as unknown as ChatLogic;
    await ann.app.waitFor(() => chat.state.items.value.some((i) => i.type === "call"));
    expect(chat.state.items.value.filter((i) => i.type === "call").map((i) => i.content)).toEqual(["视频通话 0分0秒"]);
    expect(ann.app.sent.some((f) => opOf(f) === "1.500 1.1.1001")).toBe(false);
  });

  it("ends both screens when the callee hangs up, and tells the caller", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "voice");
    bo.app.host.deliver("reciving", "accept", "voice");
    await talking([ann, "callpage"], [bo, "reciving"]);
    bo.app.host.deliver("reciving", "hangUp");
    await closed(ann, "callpage");
    // Ann's screen passes the "refused" note for this hang-up, but the call had connected, so the
    // length is logged instead.
    expect([toasts(ann), notes(ann), notes(bo)]).toEqual([["对方已挂断!"], ["语音通话 0分0秒"], ["语音通话 0分0秒"]]);
    expect([ann.app.platform.calls.liveDevices(), bo.app.platform.calls.liveDevices()]).toEqual([0, 0]);
  });

  it("takes a video call as a voice call: neither camera stays on", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "video");
    // The answer says voice although the request said video, which makes the caller's session drop
    // its camera too.
    bo.app.host.deliver("reciving", "accept", "voice");
    await talking([ann, "callpage"], [bo, "reciving"]);
    expect([sessionOf(ann, "callpage")!.state.kind.value, sessionOf(bo, "reciving")!.state.kind.value]).toEqual([
      "voice",
      "voice",
    ]);
    const cams = (p: Phone) => p.app.platform.calls.lines.filter((l) => l.cameraOn).length;
    expect([cams(ann), cams(bo)]).toEqual([0, 0]);
  });

  it("tells the caller when the call is declined, and notes it on both sides", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "video");
    bo.app.host.deliver("reciving", "decline");
    await closed(ann, "callpage");
    // The two logs differ on purpose: the caller's says the other side refused, the callee's that
    // they declined.
    expect([toasts(ann), notes(ann), notes(bo)]).toEqual([["对方已拒绝"], ["对方已拒绝"], ["已拒绝"]]);
    expect([ann.app.platform.calls.liveDevices(), bo.app.platform.calls.ringing]).toEqual([0, false]);
  });

  it.each([
    ["takes", "accept", "已在其他设备接听"],
    ["declines", "decline", "已在其他设备处理"],
  ])("stops ringing on the callee's other phone once one of them %s the call", async (_case, command, note) => {
    // `friends` gives one phone to each name, so Bo's second phone is started separately, signed
    // in as the same person.
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    const boAgain = await phone(bo.person, createMemoryCallNetwork());
    await call(ann, bo, "voice");
    // `call` has waited for Bo's first phone alone; the second may start ringing later.
    await boAgain.app.waitFor(() => phaseOf(boAgain, "reciving") === "ringing");
    bo.app.host.deliver("reciving", command, "voice");
    await closed(boAgain, "reciving");
    // The empty list of frames matters most: a hang-up from the second phone could end the call
    // that the first one took.
    expect([notes(boAgain), toasts(boAgain), boAgain.app.platform.calls.ringing, callFrames(boAgain)]).toEqual([
      [note],
      [],
      false,
      [],
    ]);
  });

  it("notes a missed call when the caller gives up while it rings", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "voice");
    ann.app.host.deliver("callpage", "hangUp");
    await closed(bo, "reciving");
    // The same hang-up reads as cancelled for the one who gave up and as missed for the one who
    // was rung.
    expect([notes(ann), notes(bo), bo.app.platform.calls.ringing]).toEqual([["已取消"], ["未接来电"], false]);
  });
});

describe("during a call", () => {
  it("mutes, turns the camera off and on, switches between two cameras and toggles the speaker", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"], { Ann: { calls: { cameras: 2 } } })) as [Phone, Phone];
    await call(ann, bo, "video");
    bo.app.host.deliver("reciving", "accept", "video");
    await talking([ann, "callpage"], [bo, "reciving"]);
    const line = ann.app.platform.calls.lines[0]!;
    const state = sessionOf(ann, "callpage")!.state;
    // A function, because the values change: each call reads the line and the speaker again.
    const seen = () => [line.microphoneOn, line.cameraOn, line.camera, state.speaker.value];
    // A video call starts with the speaker on, along with the microphone and the first camera.
    expect(seen()).toEqual([true, true, 0, true]);
    for (const control of ["mute", "camera", "switchCamera", "speaker"]) ann.app.host.deliver("callpage", control);
    // Switching cameras finishes asynchronously, unlike the other three controls, so the test
    // waits for it.
    await ann.app.waitFor(() => line.camera === 1);
    expect(seen()).toEqual([false, false, 1, false]);
    for (const control of ["mute", "camera"]) ann.app.host.deliver("callpage", control);
    await ann.app.host.settle();
    // A second press restores the microphone and camera, while the chosen camera and the speaker
    // stay as they were.
    expect(seen()).toEqual([true, true, 1, false]);
    expect(state.cameras.value).toBe(2);
  });

  it("rings with a system notification when the callee's app is in the background", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    // Paused before the call arrives, so the notification belongs to the start of the ringing.
    bo.app.platform.device.pause();
    await call(ann, bo, "video");
    expect(bo.app.platform.push.posted.map((n) => [n.title, n.text])).toEqual([["Ann", "邀请你视频通话"]]);
  });

  it("rings without a notification in the foreground, and posts one when the app goes away while it rings", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "voice");
    // Checked while the app is still in front, which shows that the notification below comes from
    // the pause.
    expect(bo.app.platform.push.posted).toEqual([]);
    bo.app.platform.device.pause();
    await bo.app.waitFor(() => bo.app.platform.push.posted.length > 0);
    expect(bo.app.platform.push.posted.map((n) => n.text)).toEqual(["邀请你语音通话"]);
  });
});

describe("ringing out", () => {
  // Puts one phone on a manual clock and stops at its ring limit. The other phone's timers are not
  // advanced, so whatever ends the call comes from the chosen side.
  async function ringing(side: "Ann" | "Bo") {
    const clock = createManualTimers();
    const [ann, bo] = (await friends(["Ann", "Bo"], { [side]: { clock } })) as [Phone, Phone];
    await call(ann, bo, "video");
    const [timed, screen] = side === "Ann" ? [ann, "callpage"] : [bo, "reciving"];
    clock.advance(44_999);
    // Lets due work finish first; otherwise the screen might still exist merely because its
    // closing was pending.
    await timed.app.host.settle();
    expect(timed.app.host.exists(screen)).toBe(true);
    // 44,999 + 1 makes 45,000 ms, the full ring time. The caller of this helper then waits for the
    // screens to close.
    clock.advance(1);
    return { ann, bo };
  }

  it("gives up after 45 s on the caller's clock, and not a moment before, ending both phones", async () => {
    const { ann, bo } = await ringing("Ann");
    await closed(ann, "callpage");
    await closed(bo, "reciving");
    // The ring-out gives Ann both a note and a toast, and its hang-up leaves Bo with a missed
    // call.
    expect([notes(ann), notes(bo), toasts(ann)]).toEqual([["对方未接听"], ["未接来电"], ["对方无应答"]]);
    expect([ann.app.platform.calls.liveDevices(), bo.app.platform.calls.ringing]).toEqual([0, false]);
  });

  it("stops ringing after 45 s on the callee's clock and leaves the call to the caller", async () => {
    // the callee may ring on two phones: one that rings out must not end the call the other took
    const { ann, bo } = await ringing("Bo");
    await closed(bo, "reciving");
    // No frame from Bo: his phone stops quietly and sends no hang-up.
    expect([notes(bo), bo.app.platform.calls.ringing, callFrames(bo)]).toEqual([["未接来电"], false, []]);
    expect(phaseOf(ann, "callpage")).toBe("ringing");
  });
});

describe("calls that cannot be made", () => {
  it("answers a second caller busy and keeps the first call", async () => {
    // Bo comes first because both callers must be his friends.
    const [bo, ann, cy] = (await friends(["Bo", "Ann", "Cy"])) as [Phone, Phone, Phone];
    await call(ann, bo, "voice");
    bo.app.host.deliver("reciving", "accept", "voice");
    await talking([ann, "callpage"], [bo, "reciving"]);
    // `call` would wait for Bo to ring, which a second caller cannot make him do, so its steps are
    // written out.
    cy.app.host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid: bo.person.id } });
    await cy.app.host.settle();
    cy.app.host.deliver(Pages.userInfo, "call", "video");
    await closed(cy, "callpage");
    expect([toasts(cy), notes(cy), cy.app.platform.calls.liveDevices()]).toEqual([
      ["对方正在通话中"],
      ["对方忙线中"],
      0,
    ]);
    // The last frame, as Bo's answer to Ann came before it. Position 2 is the callee's side.
    expect(bodyText(callFrames(bo).at(-1)!)).toBe(JSON.stringify({ uid: cy.person.id, position: 2, reason: "busy" }));
    // The stored caller must still be Ann: had the second request overwritten her, the running
    // call would have lost its record of who is on the line.
    expect([phaseOf(bo, "reciving"), bo.app.platform.store.read("rudid")]).toEqual(["talking", ann.person.id]);
  });

  it("hears at once that a friend is not online", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    // The cleanup after the test disposes this app again, so disposing must bear being done twice.
    bo.app.dispose();
    ann.app.host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid: bo.person.id } });
    await ann.app.host.settle();
    ann.app.host.deliver(Pages.userInfo, "call", "video");
    await closed(ann, "callpage");
    expect([toasts(ann), notes(ann), ann.app.platform.calls.liveDevices()]).toEqual([
      ["对方不在线"],
      ["对方不在线"],
      0,
    ]);
  });

  it("refuses a call to oneself before anything is sent", async () => {
    // With a single name there is nobody to befriend, and one phone is enough.
    const [ann] = (await friends(["Ann"])) as [Phone];
    ann.app.host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid: ann.person.id } });
    await ann.app.host.settle();
    ann.app.host.deliver(Pages.userInfo, "call", "voice");
    await ann.app.host.settle();
    expect([toasts(ann), ann.app.host.exists("callpage"), callFrames(ann)]).toEqual([["不能呼叫自己"], false, []]);
  });

  it.each([
    [{ refused: true }, "无法使用麦克风或摄像头，请在设置中允许访问"],
    [{ cameras: 0 }, "没有找到可用的麦克风或摄像头"],
  ])("tells a caller with %j why, and sends nothing", async (calls, toast) => {
    // The media options go to Ann, the caller; Bo's phone could take the call.
    const [ann, bo] = (await friends(["Ann", "Bo"], { Ann: { calls } })) as [Phone, Phone];
    ann.app.host.open({ page: Pages.userInfo, id: Pages.userInfo, extras: { mid: bo.person.id } });
    await ann.app.host.settle();
    ann.app.host.deliver(Pages.userInfo, "call", "video");
    await closed(ann, "callpage");
    // The media is opened before the offer is made, so a failure there leaves nothing to send and
    // no device live.
    expect([toasts(ann), callFrames(ann), ann.app.platform.calls.liveDevices()]).toEqual([[toast], [], 0]);
  });

  it("tells the caller when the callee's microphone is refused", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"], { Bo: { calls: { refused: true } } })) as [Phone, Phone];
    await call(ann, bo, "voice");
    bo.app.host.deliver("reciving", "accept", "voice");
    await closed(ann, "callpage");
    // Each side gets its own message: Bo learns what is wrong with his device, Ann just that he
    // cannot answer.
    expect([toasts(bo), toasts(ann)]).toEqual([["无法使用麦克风或摄像头，请在设置中允许访问"], ["对方无法接听"]]);
    // Bo did tap accept, but the call never connected, so his log has it as missed.
    expect([notes(bo), bo.app.platform.calls.ringing]).toEqual([["未接来电"], false]);
  });
});

describe("a call that loses its connection", () => {
  it("ends on both sides 4 s after the media went, with a toast", async () => {
    // Given to Ann alone, so Bo's screen closes because of her hang-up and not by a timer of his
    // that was moved on.
    const clock = createManualTimers();
    const [ann, bo] = (await friends(["Ann", "Bo"], { Ann: { clock } })) as [Phone, Phone];
    await call(ann, bo, "video");
    bo.app.host.deliver("reciving", "accept", "video");
    await talking([ann, "callpage"], [bo, "reciving"]);
    ann.app.platform.calls.lines[0]!.drop();
    // The grace time is 4,000 ms: at 3,999 the call must still stand, and one more millisecond
    // ends it.
    clock.advance(3_999);
    await ann.app.host.settle();
    expect(ann.app.host.exists("callpage")).toBe(true);
    clock.advance(1);
    await closed(ann, "callpage");
    await closed(bo, "reciving");
    // Ann's phone noticed the loss itself, while Bo's heard of it through her hang-up, hence the
    // different words.
    expect([toasts(ann), toasts(bo)]).toEqual([["网络连接中断，通话已结束"], ["通话已中断"]]);
    expect([ann.app.platform.calls.liveDevices(), bo.app.platform.calls.liveDevices()]).toEqual([0, 0]);
  });

  it("ends when the IM connection goes, the other side hearing it from the server", async () => {
    const [ann, bo] = (await friends(["Ann", "Bo"])) as [Phone, Phone];
    await call(ann, bo, "voice");
    bo.app.host.deliver("reciving", "accept", "voice");
    await talking([ann, "callpage"], [bo, "reciving"]);
    // the callee's phone loses the IM server: its socket closes
    bo.app.host.reload(Pages.contacts);
    // Bo's session ends by itself once the connection state changes. It sends no hang-up, so Ann's
    // end has to come from the server.
    await closed(bo, "reciving");
    await closed(ann, "callpage");
    expect(toasts(bo)).toEqual(["网络连接中断，通话已结束"]);
    // Checks that the message is among Ann's toasts, leaving room for others, whereas Bo's list
    // must match exactly.
    expect(toasts(ann)).toContain("通话已中断");
  });
});
