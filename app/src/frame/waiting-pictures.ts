import { Keys } from "./keys";
import { readStoredList } from "./stored-list";
import type { KvStore } from "../platform/kv-store";

/** A picture the user sent while its upload found no server; it goes out once the connection is back. */
export interface WaitingPicture {
  id: string;
  /** the own IM id and the session it was written in, as for the outbox */
  from: string;
  session: string;
  /** the chat screen it belongs to */
  chat: string;
  /** the picked or captured picture */
  path: string;
  addedAt: number;
}

/** beyond this many waiting pictures new ones are refused, as for waiting texts */
const WAITING_PICTURES_LIMIT = 100;

const isWaiting = (v: unknown): v is WaitingPicture => {
  const e = v as Partial<WaitingPicture> | null;
  return (
    typeof e?.id === "string" &&
    typeof e.chat === "string" &&
    typeof e.path === "string" &&
    typeof e.session === "string" &&
    typeof e.addedAt === "number"
  );
};

const readAll = (store: KvStore) => readStoredList(store, Keys.impictures, isWaiting);

function writeAll(store: KvStore, list: WaitingPicture[]) {
  if (list.length === 0) store.remove(Keys.impictures);
  else store.write(Keys.impictures, JSON.stringify(list));
}

/** How many pictures of the session signed in now wait for their upload, in every chat. */
export function waitingPictureCount(store: KvStore): number {
  const session = store.read(Keys.token);
  return readAll(store).filter((e) => e.session === session).length;
}

/** The pictures of one chat screen that wait for their upload, kept in the store across reloads. */
export function createWaitingPictures(deps: { store: KvStore; chat: string; now(): number }) {
  const { store, chat } = deps;
  let counter = 0;
  return {
    /** this chat's pictures of the session signed in now, oldest first */
    list(): WaitingPicture[] {
      const session = store.read(Keys.token);
      return readAll(store).filter((e) => e.chat === chat && e.session === session);
    },
    /** false when the user is signed out or too many wait already */
    add(path: string): boolean {
      const session = store.read(Keys.token);
      const all = readAll(store);
      if (session === null || all.length >= WAITING_PICTURES_LIMIT) return false;
      const addedAt = deps.now();
      const id = `p${addedAt.toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      writeAll(store, [...all, { id, from: store.read(Keys.myid) ?? "", session, chat, path, addedAt }]);
      return true;
    },
    remove(id: string) {
      const all = readAll(store);
      if (all.some((e) => e.id === id))
        writeAll(
          store,
          all.filter((e) => e.id !== id),
        );
    },
  };
}
