/*
 * Runs the send commands inside a started app and compares the frames that leave it with the
 * expected heads and items. A command is delivered to the contacts page, the app settles, and the
 * frames added to `app.sent` meanwhile are parsed and checked. The main suite shares one app
 * signed in as `zhang`, so frames are told apart by their position in that list. One test also
 * connects `li` as a second client to see what arrives there. The last suite builds the operations
 * by hand with a stubbed picture call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectImClient, signInBody, type ImClient } from "../../../testing/server-side";
import { Pages } from "../frame/commands";
import { createMemoryKvStore } from "../platform/memory/memory-kv-store";
import { DEMO_USERS, useTestServers } from "../../../testing/headless-app";
import { createRequestBuilder } from "./im-requests";
import { startImApp, type ImTestApp } from "./im-test-app";
import { createSendOperations } from "./send-operations";

const [zhang, li] = DEMO_USERS;
const servers = useTestServers();
let app: ImTestApp;
let groupId: string;

beforeAll(async () => {
  app = await startImApp(servers);
  // The group's id is not a constant here, so it is looked up by name once the app has stored its
  // group list. `groupId` is undefined until this hook has finished.
  const myqun = await app.waitFor(() => app.platform.store.read("myqun") ?? undefined);
  groupId = (JSON.parse(myqun) as { id: string; name: string }[]).find((g) => g.name === "三号楼项目部")!.id;
});
afterAll(() => app.dispose());

interface Sent {
  head: { key: string; action: string; method: string; time: number };
  body: { content: { sections: { items: { type: string; value: string; smallpic?: string }[] }[]; timestamp: number } };
}

/** delivers one command to the IM core and returns the frames it sent */
async function framesOf(command: string, ...args: string[]): Promise<Sent[]> {
  // `app.sent` keeps growing across the tests, so the length before the command marks where its
  // own frames begin.
  const from = app.sent.length;
  app.host.deliver(Pages.contacts, command, ...args);
  // The file commands wait for the small picture before they send, so reading the list without
  // settling first could miss their frame.
  await app.host.settle();
  return app.sent.slice(from).map((f) => JSON.parse(f) as Sent);
}

const itemOf = (f: Sent) => f.body.content.sections[0]!.items[0]!;
/**
 * The expected address comes from the file server itself, asked with the file name the command
 * should use, so the tests need not know how the server forms it.
 */
const smallPictureOf = async (fileName: string) =>
  (
    (await (
      await fetch(`${servers.fileBase}/api/http/createFileSmallPic?filename=${encodeURIComponent(fileName)}`)
    ).json()) as { url: string }
  ).url;
/**
 * The comma between the coordinates is percent-encoded: 116.40 and 39.91 give
 * `center=116.40%2C39.91`.
 */
const mapPicture = (lng: string, lat: string) =>
  `http://127.0.0.1:9/map/staticimage/v2?ak=${"M".repeat(32)}&mcode=test-code&center=${lng}%2C${lat}&width=200&height=160&zoom=16`;

/**
 * Pictures and other items carry different fixed values. In a group both kinds share the head time
 * and differ in the content timestamp. "generated" is a marker, not a key: it tells the test to
 * match a pattern instead of one value.
 */
const DIRECT_PICTURE = { key: "5c22cf43-adb0-4747-8af0-d5a0783faa66", time: 1578357575592, timestamp: 1578357575263 };
const DIRECT_OTHER = { key: "caf52c91-5f74-4266-8758-17ab46392501", time: 1578358161467, timestamp: 1578358161348 };
const GROUP_PICTURE = { key: "generated", time: 1577255362422, timestamp: 1578357575263 };
const GROUP_OTHER = { key: "generated", time: 1577255362422, timestamp: 1578358161348 };

describe("send operations", () => {
  // Arguments and expected values are functions because the table is built while tests are
  // collected, before `beforeAll` has set `groupId`. The picture rows pin down a difference: for
  // "/sd/DCIM/a.b.jpg" the direct command gives ".jpg", the group command "jpg". Without a dot the
  // whole path becomes the extension.
  it.each([
    [
      "sendimage",
      () => [li.id, "f1", "image", "/sd/DCIM/a.b.jpg"],
      DIRECT_PICTURE,
      "image",
      () => ({ type: "1", id: "f1", extension: ".jpg", name: "/sd/DCIM/a.b.jpg", size: 0 }),
    ],
    [
      "sendimages",
      () => [groupId, "f2", "image", "/sd/DCIM/a.b.jpg"],
      GROUP_PICTURE,
      "image",
      () => ({ type: "1", id: "f2", extension: "jpg", name: "/sd/DCIM/a.b.jpg", size: 0 }),
    ],
    [
      "sendimage without a dot in the path",
      () => [li.id, "f3", "image", "/sd/nodot"],
      DIRECT_PICTURE,
      "image",
      () => ({ type: "1", id: "f3", extension: "/sd/nodot", name: "/sd/nodot", size: 0 }),
    ],
    [
      "sendaudio",
      () => [li.id, "http://a.test/c.wav", "audio"],
      DIRECT_OTHER,
      "audio",
      () => ({
        type: "2",
        id: "a2b177b1-3945-4ac9-906e-13370900a0b6",
        extension: "wav",
        name: "http://a.test/c.wav",
        url: "http://a.test/c.wav",
        size: 0,
      }),
    ],
    [
      "sendaudios",
      () => [groupId, "http://a.test/g.wav", "audio"],
      GROUP_OTHER,
      "audio",
      () => ({
        type: "2",
        id: "a2b177b1-3945-4ac9-906e-13370900a0b6",
        extension: "wav",
        name: "http://a.test/g.wav",
        url: "http://a.test/g.wav",
        size: 0,
      }),
    ],
    [
      "sendweizhi",
      () => [li.id, "116.40", "39.91", '海淀区 "中关村" 1号'],
      DIRECT_OTHER,
      "position",
      () => ({
        type: "2",
        id: "93923c73-b98c-4441-a893-e1eb8f28f494",
        extension: "jwd",
        name: '116.40,39.91,海淀区 "中关村" 1号',
        url: mapPicture("116.40", "39.91"),
        size: 0,
      }),
    ],
    [
      "sendweizhis",
      () => [groupId, "121.5", "31.2", "浦东"],
      GROUP_OTHER,
      "position",
      () => ({
        type: "2",
        id: "93923c73-b98c-4441-a893-e1eb8f28f494",
        extension: "jwd",
        name: "121.5,31.2,浦东",
        url: mapPicture("121.5", "31.2"),
        size: 0,
      }),
    ],
  ])("%s sends its item with the fixed head and content time", async (label, args, fixed, type, value) => {
    // The first word of the label is the command, which lets "sendimage without a dot in the path"
    // run `sendimage` again under a title of its own.
    const [frame, ...more] = await framesOf(label.split(" ")[0]!, ...args());
    expect(more).toEqual([]);
    const key = fixed.key === "generated" ? expect.stringMatching(/^[0-9a-f-]{36}$/) : fixed.key;
    expect([frame!.head.key, frame!.head.time, frame!.body.content.timestamp]).toEqual([
      key,
      fixed.time,
      fixed.timestamp,
    ]);
    expect(itemOf(frame!).type).toBe(type);
    // The item's value is JSON text inside the frame's JSON, so it is parsed a second time;
    // comparing objects leaves the order of the fields open.
    expect(JSON.parse(itemOf(frame!).value)).toEqual(value());
  });

  // `sendfiles` takes the chat screen's id, "qun" plus the group id, unlike the other group
  // commands, which take the bare id.
  it.each([
    ["sendfile", () => li.id, "1.1.1001"],
    ["sendfiles", () => `qun${groupId}`, "1.1.2001"],
  ])(
    "%s names the file, takes the extension after the last dot and asks for its small picture",
    async (command, chat, method) => {
      const [frame] = await framesOf(command, chat(), "file-9", "file", "_doc/picked/plan.v2.final.pdf");
      expect(frame!.head.method).toBe(method);
      const item = itemOf(frame!);
      // Two pictures are involved: `smallpic` is a fixed icon path, while the address the file
      // server returned travels as `url` inside the value.
      expect([item.type, item.smallpic, JSON.parse(item.value)]).toEqual([
        "file",
        "_www/img/cdb.jpg",
        {
          type: "2",
          id: "file-9",
          extension: "pdf",
          name: "plan.v2.final.pdf",
          url: await smallPictureOf("plan.v2.final.pdf"),
          size: 0,
        },
      ]);
      // The "qun" prefix must be gone from the frame, or the group would not be the one the server
      // knows by that id.
      if (method === "1.1.2001") expect((frame!.body as unknown as { groupId: string }).groupId).toBe(groupId);
    },
  );

  it("reaches the peer with quotes in the address intact", async () => {
    const peer: ImClient = await connectImClient(`ws://127.0.0.1:${servers.imPort}/oim/websocket`);
    // The peer signs in before the command is delivered, so its connection is ready when the
    // message arrives.
    await peer.request({ action: "1.100", method: "1.1.0001" }, signInBody(li.account, li.password));
    const address = 'a "quoted" \\ place';
    app.host.deliver(Pages.contacts, "sendweizhi", li.id, "1", "2", address);
    // Filtering by method and sender skips other frames the peer may receive.
    const got = await peer.next((f) => f.head.method === "1.2.1001" && f.body.sendUserId === zhang.id);
    const value = (got.body.content as Sent["body"]["content"]).sections[0]!.items[0]!.value;
    expect(JSON.parse(value).name).toBe(`1,2,${address}`);
    await peer.close();
  });
});

describe("a file whose small picture cannot be had", () => {
  it("sends nothing", async () => {
    const sent: string[] = [];
    // A null from `smallPicture` stands for a failed call. `sendChat` collects whatever would have
    // gone out, so an empty list proves that both commands stopped before building a frame.
    const sends = createSendOperations({
      store: createMemoryKvStore({ myid: "me" }),
      build: createRequestBuilder(),
      sendChat: (f) => void sent.push(f),
      smallPicture: async () => null,
      map: { mapService: "http://m.test", mapKey: "k", mapCode: "c" },
    });
    // Awaiting matters: sending would happen after the picture call resolves, so an unawaited
    // command could leave the list empty for the wrong reason.
    await sends.sendfile("p", "f", "file", "/a/b.pdf");
    await sends.sendfiles("qung", "f", "file", "/a/b.pdf");
    expect(sent).toEqual([]);
  });
});
