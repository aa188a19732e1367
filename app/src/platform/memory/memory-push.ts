/*
 * Keeps the client id, the badge, the posted notifications and two sets of handlers in memory. A
 * test plays the phone's part through `tap`, `receive` and `register`, which call the handlers or
 * set the id synchronously.
 */
import type { LocalNotification, Push } from "../push";

export interface MemoryPush extends Push {
  readonly posted: LocalNotification[];
  /** the tester taps a notification */
  tap(payload: string): void;
  /** a notification arrives from outside */
  receive(payload: string, apple?: boolean): void;
  /** the push service registers, as a phone's would after a moment */
  register(clientId: string): void;
}

export function createMemoryPush(clientId?: string): MemoryPush {
  let cid = clientId;
  let badge = 0;
  const posted: LocalNotification[] = [];
  const tapHandlers = new Set<(payload: string) => void>();
  const receiveHandlers = new Set<(payload: string, apple: boolean) => void>();
  const subscribe = <T>(set: Set<T>, h: T) => {
    // A handler subscribed twice is held once, and either unsubscribe removes it.
    set.add(h);
    return () => void set.delete(h);
  };
  return {
    posted,
    clientId: () => cid,
    notify(n) {
      posted.push(n);
      // Posting also counts as an arrival: receive handlers run at once, tap handlers wait for
      // tap().
      for (const h of receiveHandlers) h(n.payload, false);
    },
    onTap: (h) => subscribe(tapHandlers, h),
    onReceive: (h) => subscribe(receiveHandlers, h),
    setBadge: (n) => void (badge = n),
    badge: () => badge,
    tap: (payload) => tapHandlers.forEach((h) => h(payload)),
    receive: (payload, apple = false) => receiveHandlers.forEach((h) => h(payload, apple)),
    register: (id) => void (cid = id),
  };
}
