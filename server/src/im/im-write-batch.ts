import type { Worker } from "node:worker_threads";
import { isSqlite, startDbWorker } from "../db";
import type { Db, SqliteDb } from "../db";
import { ADD_MESSAGE_SQL } from "./im-store";
import type { NewMessage } from "./im-store";

export type WriteBatch = ReturnType<typeof createWriteBatch>;

interface Batch {
  messages: NewMessage[];
  /** frames sent since the batch began, released once it is stored */
  sends: (() => void)[];
  waiters: (() => void)[];
}

/** What the writer answers for each batch, in the order they were given. */
const MESSAGE_FIELDS = [
  "sender_id",
  "receiver_id",
  "group_id",
  "item_type",
  "preview",
  "content",
  "timestamp",
] as const satisfies readonly (keyof NewMessage)[];

// a whole batch as one statement: one array per column, unnested into rows in the given order
const ADD_MESSAGES_UNNEST = `INSERT INTO im_messages (sender_id, receiver_id, group_id, item_type, preview, content, timestamp)
  SELECT * FROM unnest(?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::bigint[])`;

/** Batches handed to the writer thread and not yet answered, at most. */
const WRITER_DEPTH = 2;

/** One answer per batch the writer took, in the order they were given. */
type WriterAnswer = { stored: true } | { stored: false; error: string };

// the same connection settings as the server's own, so a commit is as durable as one made there
const WRITER_WORKER = `
const { parentPort, workerData, receiveMessageOnPort } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("foreign_keys = ON");
db.pragma("synchronous = " + workerData.synchronous);
db.pragma("wal_autocheckpoint = " + workerData.autocheckpoint);
const insert = db.prepare(workerData.sql);
const fields = workerData.fields;
const storeAll = db.transaction((batches) => {
  for (const values of batches)
    for (let at = 0; at < values.length; at += fields.length) {
      const message = {};
      fields.forEach((field, i) => (message[field] = values[at + i]));
      insert.run(message);
    }
});
const failure = (error) => ({ stored: false, error: String((error && error.message) || error) });
function stop() {
  db.close();
  parentPort.close();
}
parentPort.on("message", (first) => {
  if (first === "stop") return stop();
  // the batches that came while the last commit ran share this one
  const batches = [first];
  let stopping = false;
  for (let next; (next = receiveMessageOnPort(parentPort)); ) {
    if (next.message === "stop") {
      stopping = true;
      break;
    }
    batches.push(next.message);
  }
  let answers;
  try {
    storeAll(batches);
    answers = batches.map(() => ({ stored: true }));
  } catch (error) {
    // each on its own again, so one batch that cannot be stored takes no other with it
    answers = batches.length === 1 ? [failure(error)] : batches.map((batch) => {
      try {
        storeAll([batch]);
        return { stored: true };
      } catch (error) {
        return failure(error);
      }
    });
  }
  parentPort.postMessage(answers);
  if (stopping) stop();
});
`;

/**
 * Gathers the messages of one event-loop turn and stores them in one transaction once the turn's
 * frames are handled. Frames sent while messages wait are held and go out after the commit, in the
 * order they were sent, so nothing is acknowledged or delivered before it is stored.
 *
 * Over a database file the transaction runs in a worker thread with a connection of its own, so
 * neither the inserts nor the commit's sync to disk hold up the event loop. A batch waits at the
 * writer while another is stored, and the batches there are stored together in its next commit, so
 * the writer never waits for the event loop to hand it work. An in-memory database, or one whose
 * writer has failed, is written on the event loop.
 */
export function createWriteBatch(db: Db, onError: (error: unknown) => void) {
  if (!isSqlite(db)) return createBatch(onError, undefined, (messages) => storeAsOneStatement(db, messages));
  const { raw } = db;
  const insert = raw.prepare(ADD_MESSAGE_SQL);
  const storeHere = raw.transaction((messages: NewMessage[]) => messages.forEach((m) => insert.run(m)));
  const writer = raw.memory
    ? undefined
    : startDbWorker(db as SqliteDb, WRITER_WORKER, {
        sql: ADD_MESSAGE_SQL,
        fields: MESSAGE_FIELDS,
        synchronous: raw.pragma("synchronous", { simple: true }),
        autocheckpoint: raw.pragma("wal_autocheckpoint", { simple: true }),
      });
  return createBatch(onError, writer, undefined, storeHere);
}

async function storeAsOneStatement(db: Db, messages: readonly NewMessage[]): Promise<void> {
  await db.run(
    ADD_MESSAGES_UNNEST,
    MESSAGE_FIELDS.map((field) => messages.map((m) => m[field])),
  );
}

function createBatch(
  onError: (error: unknown) => void,
  startedWriter: Worker | undefined,
  storeElsewhere: ((messages: NewMessage[]) => Promise<void>) | undefined,
  storeHere: (messages: NewMessage[]) => void = () => {
    throw new Error("no store for messages");
  },
) {
  let writer = startedWriter;
  /** the batch being stored elsewhere (one at a time) */
  let storing: Batch | undefined;
  /** the batches handed to the writer thread, oldest first; it answers them in this order */
  const withWriter: Batch[] = [];
  /** the batch gathering this turn's messages */
  let pending: Batch | undefined;
  let closed = false;

  function finish(batch: Batch, failure?: unknown): void {
    // what a failed batch answered is not stored, so none of it goes out
    if (failure === undefined) for (const send of batch.sends) send();
    else onError(failure);
    for (const resolve of batch.waiters) resolve();
  }

  function storeOnLoop(batch: Batch): void {
    try {
      storeHere(batch.messages);
    } catch (error) {
      return finish(batch, error);
    }
    finish(batch);
  }

  function writerGone(error: unknown): void {
    writer = undefined;
    for (const lost of withWriter.splice(0)) finish(lost, error);
    // whatever waits is stored here from now on
    if (pending) setImmediate(flush);
  }

  if (writer) {
    writer.unref();
    writer.on("message", (answers: WriterAnswer[]) => {
      for (const answer of answers) {
        const batch = withWriter.shift();
        if (batch) finish(batch, answer.stored ? undefined : new Error(answer.error));
      }
      if (withWriter.length === 0) writer?.unref();
      flush();
    });
    writer.on("error", writerGone);
    writer.on("exit", () => writerGone(new Error("the message writer stopped")));
  }

  /**
   * Hands the gathered messages on; elsewhere than the writer thread, after the batch before them.
   * The writer gets one batch beside the one it stores, so it never waits for the event loop,
   * and later turns gather meanwhile rather than crossing to it one small batch a turn.
   */
  function flush(): void {
    if (storing || !pending || (writer && !closed && withWriter.length >= WRITER_DEPTH)) return;
    const batch = pending;
    pending = undefined;
    if (storeElsewhere) {
      storing = batch;
      storeElsewhere(batch.messages).then(
        () => {
          storing = undefined;
          finish(batch);
          flush();
        },
        (error: unknown) => {
          storing = undefined;
          finish(batch, error);
          flush();
        },
      );
      return;
    }
    // a writer that is gone or stopped has answered every batch it took (or failed them)
    if (!writer || closed) return storeOnLoop(batch);
    withWriter.push(batch);
    // a batch on its way keeps the process alive until it is stored
    writer.ref();
    // as one flat list of values, which crosses to the thread faster than objects with their field names
    const values: unknown[] = [];
    for (const message of batch.messages) for (const field of MESSAGE_FIELDS) values.push(message[field]);
    writer.postMessage(values);
  }

  const newest = () => pending ?? withWriter.at(-1) ?? storing;

  function stored(): Promise<void> {
    const batch = newest();
    return batch ? new Promise((resolve) => batch.waiters.push(resolve)) : Promise.resolve();
  }

  return {
    add(message: NewMessage): void {
      if (!pending) {
        pending = { messages: [], sends: [], waiters: [] };
        setImmediate(flush);
      }
      pending.messages.push(message);
    },
    /** Sends at once, or after the messages before it are stored. */
    send(send: () => void): void {
      const batch = newest();
      if (batch) batch.sends.push(send);
      else send();
    },
    /** Resolves once every message added so far is stored (or has failed). */
    stored,
    /** Stores what waits and stops the writer; for closing. */
    async close(): Promise<void> {
      while (newest()) await stored();
      closed = true;
      const stopping = writer;
      if (!stopping) return;
      writer = undefined;
      stopping.removeAllListeners("exit");
      // unreferenced, the writer would let the process end before it has closed its connection
      stopping.ref();
      stopping.postMessage("stop");
      await new Promise((resolve) => stopping.once("exit", resolve));
    },
  };
}
