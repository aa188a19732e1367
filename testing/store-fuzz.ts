import { Pages } from "../app/src/frame/commands";
import { HistoryKeys, Keys } from "../app/src/frame/keys";
import { createMemoryPlatform } from "../app/src/platform/memory/create-memory-platform";
import { PageHost } from "../app/src/platform/page-host";
import { SCREENS } from "../app/src/screens";
import { createRandom, fuzzFrames } from "./fuzz";
import { testConfig } from "./headless-app";

const friend = { id: "u1", nickname: "Ann", head: null, account: "13800000001", remark: "", cateid: "c1" };
const group = { id: "g1", name: "G", head: null, number: 2 };
const history = [
  { sender: "other", head: null, nickname: "Ann", add_time: "2024-01-01 10:00:00", type: "text", content: "hi" },
  {
    sender: "self",
    head: null,
    nickname: "Me",
    add_time: "2024-01-01 10:00:01",
    type: "image",
    content: JSON.stringify({ type: "1", id: "f1", extension: "jpg", name: "a.jpg", size: 0 }),
  },
];
const conversation = { id: "u1", nickname: "Ann", head: null, words: "hi", add_time: "2024-01-01 10:00:00", unread: 2 };

/** The stored records the screens read, each in a valid form: the seeds of the mutations. */
const SEED_RECORDS: Readonly<Record<string, unknown>> = {
  [Keys.mylxr]: [friend],
  [Keys.mylxrcate]: [{ id: "c1", name: "我的好友" }],
  [Keys.myqun]: [group],
  [Keys.haoyoumsg]: [conversation],
  [Keys.qunmsg]: [{ ...conversation, id: "g1", name: "G" }],
  [HistoryKeys.chat("u1")]: history,
  [HistoryKeys.chatMore("u1")]: history,
  [HistoryKeys.group("g1")]: history,
  [HistoryKeys.groupMore("g1")]: history,
  [Keys.imoutbox]: [{ from: "me", frame: "{}" }],
};

export interface StoreFuzzFigures {
  rounds: number;
  /** errors the screens raised while starting over the mutated records */
  crashes: number;
  /** rounds after which every opened screen was still open */
  screensStillOpen: number;
  firstCrash?: { records: Record<string, string>; error: string };
}

/**
 * Each round starts the app's real screens (main frame with its tabs, a one-to-one chat, a group
 * chat) over a store whose records are mutated or broken. Timers are the caller's: run it under
 * fake timers, advanced by `advance`.
 */
export async function fuzzStoredRecords(
  rounds: number,
  advance: (ms: number) => Promise<unknown>,
  seed = 1,
): Promise<StoreFuzzFigures> {
  const r = createRandom(seed);
  const keys = Object.keys(SEED_RECORDS);
  const texts = fuzzFrames(
    r,
    keys.map((k) => JSON.stringify(SEED_RECORDS[k])),
    rounds * keys.length,
  );
  const figures: StoreFuzzFigures = { rounds: 0, crashes: 0, screensStillOpen: 0 };
  for (let round = 0; round < rounds; round++) {
    const records: Record<string, string> = { myid: "me", surl: "http://127.0.0.1:9" };
    for (const key of keys) {
      const text = texts.next().value as string;
      records[key] = r.chance(0.7) ? text : JSON.stringify(SEED_RECORDS[key]);
    }
    const errors: unknown[] = [];
    const host = new PageHost({
      platform: createMemoryPlatform({ store: records }),
      config: testConfig(),
      definitions: SCREENS,
      launchPage: Pages.main,
      onError: (error) => errors.push(error),
    });
    host.launch();
    const opened = [
      host.open({ page: Pages.chat, id: "u1", extras: { name: "u1", username: "Ann" } }),
      host.open({ page: Pages.groupChat, id: "qung1", extras: { qunid: "g1", qunname: "G" } }),
    ];
    await advance(2000);
    for (const id of host.list()) await host.idle(id);
    figures.rounds += 1;
    figures.crashes += errors.length;
    if (errors.length > 0) {
      figures.firstCrash ??= { records, error: String((errors[0] as Error)?.stack ?? errors[0]) };
    }
    if ([Pages.main, Pages.messages, Pages.contacts, ...opened].every((id) => host.exists(id))) {
      figures.screensStillOpen += 1;
    }
    for (const id of host.list()) host.close(id);
  }
  return figures;
}
