import { EventEmitter } from "node:events";

/** In-process events between the reference servers that share one process. */
export interface ServerEventMap {
  /** the daily affairs of a user changed on the application server */
  "daily-affairs": [userId: string];
}

export type ServerEvents = EventEmitter<ServerEventMap>;

export function createServerEvents(): ServerEvents {
  return new EventEmitter<ServerEventMap>();
}
