/*
 * Checks the messaging building blocks without any server: the group key generator, the frames
 * built from the request table, item values and addresses, and the frames that contact, group and
 * call commands send. Frames are parsed back from their JSON text and compared with literal keys,
 * times and bodies, so an accidental change to the table fails here. The command tests run on an
 * in-memory store and collect outgoing frames in an array.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKvStore } from "../platform/memory/memory-kv-store";
import { createCallSignalling } from "./call-signalling";
import { createContactsAndGroups } from "./contacts-and-groups";
import { generateGroupKey } from "./group-key";
import { createRequestBuilder, type RequestKind } from "./im-requests";
import { mapPageAddress } from "../frame/chat-files";
import { Items, extensionAfterDot, extensionWithDot, staticMapAddress } from "../../../protocol/message-items";

/**
 * The key source is fixed, so a head key of "gen" proves that the builder asked for a new key and
 * did not take one from the table.
 */
const build = createRequestBuilder(() => "gen");
const parse = (text: string) => JSON.parse(text) as { head: Record<string, unknown>; body: Record<string, unknown> };
const item = Items.text("x");

describe("group message key", () => {
  it("sets 4 at 14, 8..b at 19 and copies index 23 to 8, 13 and 18", () => {
    // The sequence is chosen so that the forced digits differ from the drawn ones. Index 14 draws
    // 101 % 16 = 5 but must become 4. Index 23 draws 164 % 16 = 4, while 8, 13 and 18 draw 11, 14
    // and 1, so equality can only come from copying.
    const nibbles = [...Array(32).keys()].map((i) => (i * 7 + 3) % 16);
    let i = 0;
    const key = generateGroupKey(() => nibbles[i++]!);
    // Indexes count the 32 hex digits without hyphens.
    const raw = key.replace(/-/g, "");
    expect(key.split("-").map((p) => p.length)).toEqual([8, 4, 4, 4, 12]);
    expect([raw[14], raw[8], raw[13], raw[18]]).toEqual(["4", raw[23], raw[23], raw[23]]);
  });

  // The result stays within 8 to b. For 6, the low two bits are 2, and with 8 added that gives a.
  // The digit f has its own row because its expected result is 8.
  it.each([
    ["0", "8"],
    ["3", "b"],
    ["6", "a"],
    ["f", "8"],
  ])("turns %s at index 19 into %s", (at19, expected) => {
    let i = 0;
    // Digits are drawn in index order, so the twentieth draw is index 19. The others are 0.
    const key = generateGroupKey(() => (i++ === 19 ? parseInt(at19, 16) : 0));
    expect(key.replace(/-/g, "")[19]).toBe(expected);
  });
});

describe("request table", () => {
  it.each<[RequestKind, string, string, string, number]>([
    ["contacts", "1.101", "1.1.0004", "b051a9e1-1442-452a-83eb-11f7fc009a20", 1524288841001],
    ["myGroups", "1.201", "1.1.0004", "bdee5ceb-80f0-448c-aba5-8304def900fd", 1578017651583],
    ["discussionGroups", "1.201", "1.9.0001", "2ce226aa-3af3-4a5b-b757-009d08acfecf", 1576678819360],
    ["recentChats", "1.500", "1.1.0002", "403b4bd2-6447-4ab3-bed7-d0dff93e3278", 1585741894902],
  ])("%s carries its fixed head", (kind, action, method, key, time) => {
    // The cast is needed because a kind taken from a table is a union, for which the typed
    // argument list cannot be worked out. It holds only for kinds without arguments, as these four
    // are.
    expect(parse((build as (k: RequestKind) => string)(kind)).head).toEqual({
      key,
      name: "",
      action,
      method,
      version: "1",
      time,
    });
  });

  it.each([
    ["directText", Items.text("t"), 1524579537720, "58886ce4-85d4-4034-93ed-65c7189e92ed"],
    ["directPicture", Items.image("i", ".jpg", "p.jpg"), 1578357575263, "5c22cf43-adb0-4747-8af0-d5a0783faa66"],
    ["directOther", Items.audio("a"), 1578358161348, "caf52c91-5f74-4266-8758-17ab46392501"],
  ] as const)("%s dates its content with the fixed timestamp", (kind, it_, ts, key) => {
    // The content timestamp is checked apart from the head time, since the two differ for pictures
    // and other items.
    const f = parse(build(kind, { from: "me", to: "p", item: it_ }));
    expect([f.head.key, (f.body.content as { timestamp: number }).timestamp]).toEqual([key, ts]);
  });

  // The file row stands for types without a timestamp of their own, which share a fallback. The
  // head time is the same for each type.
  it.each([
    ["text", 1577255362421],
    ["image", 1578357575263],
    ["file", 1578358161348],
  ])("a group %s message has its content timestamp and a generated key", (type, ts) => {
    const f = parse(build("groupMessage", { groupId: "g", from: "me", item: { type, value: "v" } }));
    expect([f.head.key, f.head.time, (f.body.content as { timestamp: number }).timestamp]).toEqual([
      "gen",
      1577255362422,
      ts,
    ]);
  });

  it("writes the font block, one section and one item", () => {
    const f = parse(build("directText", { from: "me", to: "p", item }));
    expect(f.body).toEqual({
      sendUserId: "me",
      receiveUserId: "p",
      content: {
        font: { underline: false, bold: false, italic: false, color: "000000", name: "Microsoft YaHei", size: 14 },
        sections: [{ items: [{ type: "text", value: "x" }] }],
        timestamp: 1524579537720,
      },
    });
  });

  it("names older group pages more, renames edit, and batch searches by category", () => {
    // The first two differ only through the older flag: the page number plays no part in the name.
    const names = [
      build("groupHistory", { groupId: "g", page: 2, older: true }),
      build("groupHistory", { groupId: "g", page: 1, older: false }),
      build("renameGroup", { groupId: "g", name: "n" }),
      build("findUser", { account: "1", categoryId: "c7" }),
    ].map((t) => parse(t).head.name);
    expect(names).toEqual(["more", "", "edit", "c7"]);
    // Older pages name only the peer, so there is no receiveUserId here.
    expect(parse(build("historyOlder", { peerId: "p", page: 3 })).body).toEqual({
      sendUserId: "p",
      chatQuery: "",
      page: { pageSize: 10, totalCount: 0, pageNumber: 3, totalPage: 0 },
    });
  });
});

describe("item values and addresses", () => {
  it("keeps quotes in a file name intact inside the item value", () => {
    const f = Items.file("id1", "txt", 'a "b".txt', "http://s/p.svg");
    expect([JSON.parse(f.value).name, f.smallpic]).toEqual(['a "b".txt', "_www/img/cdb.jpg"]);
  });

  // The last dot counts: a.b.jpg gives jpg. Without a dot both functions return the whole path.
  it.each([
    ["/sd/a.b.jpg", ".jpg", "jpg"],
    ["/sd/nodot", "/sd/nodot", "/sd/nodot"],
  ])("takes the extension of %s as %s (one-to-one) and %s (group)", (path, direct, group) => {
    expect([extensionWithDot(path), extensionAfterDot(path)]).toEqual([direct, group]);
  });

  it("percent-encodes the query values of the map picture and the map page", () => {
    // The comma between the coordinates is encoded as well, as %2C.
    expect(staticMapAddress("http://m.test/", "K".repeat(32), "c&d", "116.4", "39.9")).toBe(
      `http://m.test/staticimage/v2?ak=${"K".repeat(32)}&mcode=c%26d&center=116.4%2C39.9&width=200&height=160&zoom=16`,
    );
    expect(mapPageAddress("http://app.test", "1", "2", "A&B=C")).toBe(
      "http://app.test/apphelper/applist/getmaps?lng=1&lat=2&name=A%26B%3DC",
    );
  });
});

describe("contact, group and call commands", () => {
  // Each call gives a fresh store and frame list, so cases cannot affect each other. The stored
  // ids are words, which makes it visible in an expected body which one went into which field.
  function commands() {
    const store = createMemoryKvStore({ myid: "me", receiveUserId: "callee", rudid: "caller" });
    const sent: string[] = [];
    const request = (f: string) => void sent.push(f);
    // No screen exists and deliveries go nowhere, leaving the sent frames as the only effect to
    // check.
    const host = { deliver: () => undefined, exists: () => false, open: () => "" };
    const deps = { store, host, dialogs: { toast: () => undefined }, build, request };
    const all: Record<string, (...a: string[]) => unknown> = {
      ...createContactsAndGroups({ ...deps, showFriends: () => undefined }).commands,
      ...createCallSignalling(deps).commands,
    };
    return { all, sent };
  }

  // Expected search body, written as text to pin the field order and the page size of 16.
  const search = (account: string) =>
    `{"userQuery":{"startBirthdate":"","endBirthdate":"","homeAddress":"","locationAddress":"","queryText":"${account}"},` +
    '"page":{"pageSize":16,"totalCount":0,"pageNumber":1,"totalPage":0}}';
  const groupFields = '"remark":"","classification":"","publicNotice":"","introduce":"","position":""';

  // bodies as JSON text, so the order of fields counts too
  it.each<[string, string[], [name: string, body: string][]]>([
    ["qunliao", [], [["", "{}"]]],
    ["zjqun", [], [["", "{}"]]],
    ["ptzjqun", [], [["", "{}"]]],
    ["findhaoyou", ["13800000000"], [["", search("13800000000")]]],
    [
      "morefindhaoyou",
      ["138,139", "c1"],
      [
        ["c1", search("138")],
        ["c1", search("139")],
      ],
    ],
    ["sendhaoyou", ["u1", "c1"], [["", '{"request":{"requestUserId":"me","addUserId":"u1","userCategoryId":"c1"}}']]],
    ["huoyouqq", ["r1", "1", "c1"], [["", '{"request":{"id":"r1","adduserCategoryId":"c1","handleType":"1"}}']]],
    ["huoyouqq", ["r1", "2"], [["", '{"request":{"id":"r1","adduserCategoryId":"null","handleType":"2"}}']]],
    ["deletehaoyou", ["u1"], [["", '{"memberUserId":"u1"}']]],
    [
      "createqun",
      ["u2,u1", "工地"],
      [["", `{"joinUsers":["u2","u1"],"group":{"number":0,"name":"工地",${groupFields}}}`]],
    ],
    [
      "editqun",
      ["g1", "u3"],
      [["", `{"joinUsers":["u3"],"group":{"id":"g1","number":35,"name":"7788","head":"",${groupFields}}}`]],
    ],
    ["editqunname", ["g1", "新名"], [["edit", '{"group":{"id":"g1","name":"新名"}}']]],
    ["hqqy", ["g1"], [["", '{"groupId":"g1"}']]],
    ["chequn", ["g1", "u1", "m1"], [["", '{"groupId":"g1","id":"m1","userId":"u1"}']]],
    ["sendCalling", [], [["", '{"requestUserId":"me","receiveUserId":"callee","videoType":"1"}']]],
    ["sendReciving", [], [["", '{"requestUserId":"caller","videoType":"1"}']]],
    ["sendcancel", ["1"], [["", '{"uid":"callee","position":1}']]],
    ["sendcancel", ["2"], [["", '{"uid":"caller","position":2}']]],
    // the session and the reason come after the fields every peer reads
    [
      "sendCalling",
      ['{"kind":"video","sdp":"v=0"}'],
      [["", '{"requestUserId":"me","receiveUserId":"callee","videoType":"1","session":{"kind":"video","sdp":"v=0"}}']],
    ],
    [
      "sendReciving",
      ['{"sdp":"v=0","kind":"voice"}'],
      [["", '{"requestUserId":"caller","videoType":"1","session":{"kind":"voice","sdp":"v=0"}}']],
    ],
    [
      "sendCalling",
      ['{"kind":"fax","sdp":"v=0"}'],
      [["", '{"requestUserId":"me","receiveUserId":"callee","videoType":"1"}']],
    ],
    ["sendcancel", ["2", "busy"], [["", '{"uid":"caller","position":2,"reason":"busy"}']]],
    ["sendcancel", ["1", "bored"], [["", '{"uid":"callee","position":1}']]],
  ])("%s %j sends its frames", (command, args, frames) => {
    // Some rows pin special cases. "138,139" becomes one frame per account, a missing category is
    // sent as the text "null", and a session of unknown kind or an unknown hang-up reason is left
    // out while the frame still goes. A session is written with kind before sdp, whatever order it
    // came in.
    const { all, sent } = commands();
    // The result is not awaited, so a command must send its frames before it first yields.
    void all[command]!(...args);
    // Parsing and writing again keeps the order of these keys, so the comparison covers it.
    expect(sent.map((f) => [parse(f).head.name, JSON.stringify(parse(f).body)])).toEqual(frames);
  });

  it("sends the call frames with the call key and time", () => {
    const { all, sent } = commands();
    all.sendCalling!();
    // Position "3" is neither 1 nor 2 and sends nothing, hence the single expected frame from
    // sendCalling.
    all.sendcancel!("3");
    expect(sent.map((s) => [parse(s).head.key, parse(s).head.time])).toEqual([
      ["b051a9e1-1442-452a-83eb-11f7fc009a20", 1524288841001],
    ]);
  });
});
