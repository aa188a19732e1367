import type { PageAsked } from "./im-fields";

/** Where to read a history page from: below a message id, or a count of rows down from the newest. */
export type PageStart = { beforeId: number; offset: 0 } | { beforeId: undefined; offset: number };

interface ChatPages {
  size: number;
  /** page number → id of the oldest message served on it */
  ends: Map<number, number>;
}

const MAX_CHATS_PER_CONNECTION = 64;

export type PageCursors = ReturnType<typeof createPageCursors>;

/**
 * Remembers, per connection and conversation, where each page served ended. Clients page back one
 * page number at a time, so the next older page starts below the last one's oldest message instead
 * of counting rows from the newest; a page asked out of turn still counts rows.
 */
export function createPageCursors() {
  const byConnection = new WeakMap<object, Map<string, ChatPages>>();

  return {
    start(conn: object, chat: string, page: PageAsked): PageStart {
      const pages = byConnection.get(conn)?.get(chat);
      const end = pages?.size === page.size ? pages.ends.get(page.number - 1) : undefined;
      if (end !== undefined) return { beforeId: end, offset: 0 };
      return { beforeId: undefined, offset: (page.number - 1) * page.size };
    },
    /** `rows` newest first, as read. */
    served(conn: object, chat: string, page: PageAsked, rows: readonly { id: number }[]): void {
      let chats = byConnection.get(conn);
      if (!chats) byConnection.set(conn, (chats = new Map()));
      let pages = chats.get(chat);
      // a first page starts the conversation's paging over
      if (!pages || pages.size !== page.size || page.number === 1) {
        chats.delete(chat);
        if (chats.size >= MAX_CHATS_PER_CONNECTION) chats.delete(chats.keys().next().value!);
        chats.set(chat, (pages = { size: page.size, ends: new Map() }));
      }
      const oldest = rows[rows.length - 1];
      if (oldest) pages.ends.set(page.number, oldest.id);
    },
  };
}
