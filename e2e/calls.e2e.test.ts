/*
 * Plays calls between two or three browser contexts that stand for phones, and checks what each
 * side sees when a call is answered, declined, missed, refused or cut off. Each test makes new
 * people in the shared stack, befriends them and signs them in. A script added to each context
 * records media streams and peer connections, which later checks read to tell whether video flows
 * and devices are released. Contexts are collected as they are prepared and closed after each
 * test, whether it passed or not.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Pages } from "../app/src/frame/commands";
import { createImStore } from "../server/src/im/im-store";
import { newPerson, type Person } from "../testing/people";
import { openChatFromContacts, toastTexts } from "./chat-helpers";
import {
  launchBrowser,
  openApp,
  screen,
  screenById,
  screenshot,
  signInThroughMeTab,
  startStack,
  type Stack,
} from "./harness";

/** short enough that the unanswered call is waited out; long enough for a callee the test has answer */
const RING_MS = 8000;

let stack: Stack;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack({ config: { callRingMs: RING_MS } });
});
afterAll(() => stack?.close());
afterEach(async () => {
  // A context may already be closed, as when a test drops a phone mid-call, so a failed close is
  // ignored and the others still finish.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  contexts = [];
});

// every stream the page was given and every peer connection it made, for the checks below
function watchMedia() {
  // Init scripts also run in iframes. Only the top window keeps the lists, since that is where the
  // checks read them.
  if (window.top !== window) return;
  const w = window as unknown as { callStreams: MediaStream[]; callLines: RTCPeerConnection[] };
  w.callStreams = [];
  w.callLines = [];
  const devices = navigator.mediaDevices;
  // getUserMedia must be called on its own MediaDevices object, so it is bound before being
  // replaced.
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    // A refused request throws here and records nothing, so the device checks then see no live
    // track from it.
    const stream = await ask(constraints);
    w.callStreams.push(stream);
    return stream;
  };
  const Line = window.RTCPeerConnection;
  // A subclass keeps the behaviour and static members of the real connection, while the
  // constructor notes each instance.
  window.RTCPeerConnection = class extends Line {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.callLines.push(this);
    }
  };
}

interface Phone {
  page: Page;
  person: Person;
}

async function befriend(a: Person, b: Person) {
  const store = await createImStore(stack.servers.db);
  // Each side files the friendship under a category of its own, so one is ensured for both people
  // before the link is stored.
  await store.befriend(a.id, (await store.ensureCategory(a.id)).id, b.id, (await store.ensureCategory(b.id)).id);
}

/** People of the test's own, the first a friend of each other one; `online` of them signed in, each on a phone. */
async function people(
  names: string[],
  opts: { online?: number; browser?: (index: number) => Browser } = {},
): Promise<Phone[]> {
  const online = opts.online ?? names.length;
  const persons = await Promise.all(names.map((n) => newPerson(stack.servers.db, n)));
  // Friendships form a star around the first person: with three names, the second and third are
  // not friends of each other. A test must therefore put first the person whom the others call.
  for (const other of persons.slice(1)) await befriend(persons[0]!, other);
  const phones: Phone[] = [];
  for (const [i, person] of persons.slice(0, online).entries()) {
    // Copies the stack with only the browser swapped, so phones in different browsers still talk
    // to the same servers.
    const page = await openApp(
      { ...stack, browser: opts.browser?.(i) ?? stack.browser },
      {
        prepare: async (context) => {
          contexts.push(context);
          // The recorder has to be in place before the app's own scripts run, or connections and
          // streams made earlier would be missed.
          await context.addInitScript(watchMedia);
        },
      },
    );
    await signInThroughMeTab(page, person.account, person.password);
    phones.push({ page, person });
  }
  // People beyond the online count get no page, only a cast that hides it. With two names and
  // online: 1, the second phone may be used for its person alone.
  return [...phones, ...persons.slice(online).map((person) => ({ page: undefined as unknown as Page, person }))];
}

const callPage = (p: Phone) => screenById(p.page, "callpage");
const receiving = (p: Phone) => screenById(p.page, "reciving");

async function callFromChat(from: Phone, to: Phone, kind: "voice" | "video") {
  const chat = await openChatFromContacts(from.page, to.person.id);
  await chat.locator(`.bar-call-${kind}`).click();
  // Returns once the call screen is up, not when the call is answered. A call that may end at once
  // should not go through here, because the screen could vanish before the wait sees it.
  await callPage(from).locator(".call-screen").waitFor();
}

async function callFromProfile(from: Phone, to: Phone, kind: "voice" | "video") {
  const chat = await openChatFromContacts(from.page, to.person.id);
  await chat.locator(".bar-more").click();
  await screen(from.page, Pages.userInfo).locator(`.profile-call-${kind}`).click();
  await callPage(from).locator(".call-screen").waitFor();
}

/**
 * Reads the phase with a short timeout and turns a missing screen into "gone", so a poll can go on
 * asking and a direct comparison fails with a readable value instead of a timeout error.
 */
const phaseOf = (screenOf: ReturnType<typeof callPage>) =>
  screenOf
    .locator(".call-screen")
    .getAttribute("data-phase", { timeout: 1000 })
    .catch(() => "gone");

/** bytes of video received so far over every peer connection of the page */
const inboundVideoBytes = (page: Page) =>
  page.evaluate(async () => {
    let bytes = 0;
    for (const line of (window as unknown as { callLines: RTCPeerConnection[] }).callLines) {
      (await line.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
        // Counts only received video; audio and outgoing streams are left out, so growth here
        // means pictures arriving from the other side.
        if (r.type === "inbound-rtp" && r.kind === "video") bytes += r.bytesReceived ?? 0;
      });
    }
    return bytes;
  });

/** whether the page was given a camera or microphone that is still on */
const devicesOn = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { callStreams: MediaStream[] }).callStreams
      .flatMap((s) => s.getTracks())
      .some((t) => t.readyState === "live"),
  );

/**
 * Looks at video tracks alone, to tell a camera from a microphone. A track that is merely disabled
 * still counts as live; it has to be stopped to read as ended.
 */
const camerasOn = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { callStreams: MediaStream[] }).callStreams
      .flatMap((s) => s.getVideoTracks())
      .some((t) => t.readyState === "live"),
  );

/**
 * The 15 seconds exceed RING_MS, so this wait can also outlast a call that rings for 8 seconds
 * unanswered.
 */
const gone = (locator: ReturnType<typeof callPage>) => expect.poll(() => locator.count(), { timeout: 15000 }).toBe(0);

describe("calls between two phones", () => {
  it("sets up a video call from the chat, carries pictures both ways, and ends on the caller's hang-up", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromChat(ann, bo, "video");
    await expect.poll(() => receiving(bo).locator(".call-name").textContent()).toBe("安工");
    expect(await receiving(bo).locator(".call-status").textContent()).toBe("邀请你视频通话");
    await screenshot(bo.page, "call-ringing");
    await receiving(bo).locator(".call-accept-video").click();
    await expect.poll(() => phaseOf(callPage(ann)), { timeout: 15000 }).toBe("talking");
    await expect.poll(() => phaseOf(receiving(bo)), { timeout: 15000 }).toBe("talking");
    for (const p of [ann, bo]) {
      // The total is compared with a fresh reading, so bytes that came in earlier are not enough:
      // video must still be flowing on that phone.
      const before = await inboundVideoBytes(p.page);
      await expect.poll(() => inboundVideoBytes(p.page), { timeout: 10000 }).toBeGreaterThan(before);
    }
    await screenshot(ann.page, "call-video");

    await callPage(ann).locator(".call-hang-up").click();
    await gone(receiving(bo));
    await gone(callPage(ann));
    await expect.poll(() => toastTexts(bo.page)).toContain("对方已挂断!");
    expect([await devicesOn(ann.page), await devicesOn(bo.page)]).toEqual([false, false]);
    // The note is looked for in the caller's chat with the callee, under the callee's id. The
    // pattern expects zero minutes, so "视频通话 0分7秒" matches and a call of a minute or more would
    // not.
    const note = screenById(ann.page, bo.person.id).locator(".chat-note-text");
    await expect.poll(() => note.last().textContent()).toMatch(/^视频通话 0分\d+秒$/);
  });

  it("ends a voice call from the profile on the callee's hang-up", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromProfile(ann, bo, "voice");
    await receiving(bo).locator(".call-accept-voice").click();
    await expect.poll(() => phaseOf(callPage(ann)), { timeout: 15000 }).toBe("talking");
    await receiving(bo).locator(".call-hang-up").click();
    await gone(callPage(ann));
    await expect.poll(() => toastTexts(ann.page)).toContain("对方已挂断!");
    expect([await devicesOn(ann.page), await devicesOn(bo.page)]).toEqual([false, false]);
  });

  it("turns the caller's camera off when a video call is taken as a voice call", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromChat(ann, bo, "video");
    await receiving(bo).locator(".call-accept-voice").click();
    await expect.poll(() => phaseOf(callPage(ann)), { timeout: 15000 }).toBe("talking");
    expect(await callPage(ann).locator(".call-screen").getAttribute("class")).toContain("call-voice");
    expect(await camerasOn(ann.page)).toBe(false);
    expect(await camerasOn(bo.page)).toBe(false);
    // With the camera off on both phones, a device still live on the caller's side is the
    // microphone, so the call goes on as voice.
    expect(await devicesOn(ann.page)).toBe(true);
    await callPage(ann).locator(".call-hang-up").click();
    await gone(receiving(bo));
    expect([await devicesOn(ann.page), await devicesOn(bo.page)]).toEqual([false, false]);
  });

  it("tells the caller the call was declined", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromChat(ann, bo, "video");
    await receiving(bo).locator(".call-decline").click();
    await gone(callPage(ann));
    await expect.poll(() => toastTexts(ann.page)).toContain("对方已拒绝");
    expect([await devicesOn(ann.page), await devicesOn(bo.page)]).toEqual([false, false]);
  });

  it("gives up when nobody answers in the ringing time, on both phones", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromChat(ann, bo, "voice");
    // The ringing screen must be seen first. Without this wait, the check that it is gone could
    // pass before the call had even arrived.
    await receiving(bo).locator(".call-screen").waitFor();
    await gone(receiving(bo));
    await gone(callPage(ann));
    await expect.poll(() => toastTexts(ann.page)).toContain("对方无应答");
    expect(await devicesOn(ann.page)).toBe(false);
  });

  it("hears at once that the friend is not online", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"], { online: 1 })) as [Phone, Phone];
    const chat = await openChatFromContacts(ann.page, bo.person.id);
    // The button is tapped directly instead of through callFromChat, whose wait for the call
    // screen could miss one that closes right away.
    await chat.locator(".bar-call-video").click();
    await gone(callPage(ann));
    await expect.poll(() => toastTexts(ann.page)).toContain("对方不在线");
    expect(await devicesOn(ann.page)).toBe(false);
  });

  it("answers a second caller busy and keeps the first call", async () => {
    // The callee is named first because both callers need to be friends of his, while they need
    // not know each other.
    const [bo, ann, cy] = (await people(["薄经理", "安工", "崔师傅"])) as [Phone, Phone, Phone];
    await callFromChat(ann, bo, "voice");
    await receiving(bo).locator(".call-accept-voice").click();
    await expect.poll(() => phaseOf(receiving(bo)), { timeout: 15000 }).toBe("talking");
    await callFromChat(cy, bo, "video");
    await gone(callPage(cy));
    await expect.poll(() => toastTexts(cy.page)).toContain("对方正在通话中");
    expect(await devicesOn(cy.page)).toBe(false);
    // Read after the second caller was turned away, this shows that the first call survived on
    // both ends.
    expect([await phaseOf(callPage(ann)), await phaseOf(receiving(bo))]).toEqual(["talking", "talking"]);
    await callPage(ann).locator(".call-hang-up").click();
    await gone(receiving(bo));
  });

  it("tells a caller whose camera and microphone are refused, and calls nobody", async () => {
    // a browser that asks before it hands out the camera, and a phone that was never allowed it
    const asking = await launchBrowser({ askForMedia: true });
    try {
      // Index 0 is the caller, so only that phone runs in the browser that withholds the camera;
      // the callee keeps the shared one.
      const [ann, bo] = (await people(["安工", "薄经理"], { browser: (i) => (i === 0 ? asking : stack.browser) })) as [
        Phone,
        Phone,
      ];
      await callFromChat(ann, bo, "video");
      await gone(callPage(ann));
      await expect.poll(() => toastTexts(ann.page)).toContain("无法使用麦克风或摄像头，请在设置中允许访问");
      // Checked once the caller's screen has closed, so a call that had rung through would have
      // had time to show.
      expect(await receiving(bo).count()).toBe(0);
    } finally {
      // This browser is not part of the stack, so the test closes it itself, also when an
      // expectation fails.
      await asking.close();
    }
  });

  it("ends the call on the other phone, with a toast, when one phone goes away mid-call", async () => {
    const [ann, bo] = (await people(["安工", "薄经理"])) as [Phone, Phone];
    await callFromChat(ann, bo, "video");
    await receiving(bo).locator(".call-accept-video").click();
    await expect.poll(() => phaseOf(callPage(ann)), { timeout: 15000 }).toBe("talking");
    // Closing the context drops the phone without a hang-up, so the other side must notice the
    // loss by itself, here within 10 seconds.
    await bo.page.context().close();
    await expect.poll(() => callPage(ann).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => toastTexts(ann.page)).toContain("通话已中断");
    expect(await devicesOn(ann.page)).toBe(false);
  });
});
