import { EventEmitter } from "node:events";
import { connect, type NatsConnection, type Subscription } from "nats";

/**
 * What carries deliveries and events between the nodes of a cluster: subjects, each message a text.
 * In one process it is an emitter; between processes NATS. A subscriber hears what every node
 * publishes, its own node's too.
 */
export interface Bus {
  publish(subject: string, text: string): void;
  /** returns the unsubscribe */
  subscribe(subject: string, handler: (text: string) => void): () => void;
  /** told each time the node loses the bus (false) and has it again (true) */
  onStatus(listener: (connected: boolean) => void): void;
  readonly connected: boolean;
  /** whether anything but this process hears it: in one process a user's frames need no relay */
  readonly reachesOtherNodes: boolean;
  close(): Promise<void>;
}

/** Subjects the servers use, in one place. */
export const Subjects = {
  /** frames for the connections of one user, wherever they are */
  user: (userId: string) => `kelmora.user.${userId}`,
  /** a user's daily affairs changed */
  dailyAffairs: "kelmora.daily-affairs",
} as const;

export function createLocalBus(): Bus {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    publish(subject, text) {
      emitter.emit(subject, text);
    },
    subscribe(subject, handler) {
      emitter.on(subject, handler);
      return () => emitter.off(subject, handler);
    },
    onStatus() {},
    connected: true,
    reachesOtherNodes: false,
    async close() {
      emitter.removeAllListeners();
    },
  };
}

/**
 * NATS, reconnecting without end. While the connection is down nothing is published: a frame held
 * back and sent late would reach a phone that has meanwhile read it from history.
 */
export async function connectNatsBus(url: string, name: string): Promise<Bus> {
  const nc: NatsConnection = await connect({
    servers: url.split(","),
    name,
    reconnect: true,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 250,
    pingInterval: 2000,
    maxPingOut: 2,
  });
  const listeners: Array<(connected: boolean) => void> = [];
  let connected = true;
  const tell = (now: boolean) => {
    if (now === connected) return;
    connected = now;
    for (const listener of listeners) listener(now);
  };
  void (async () => {
    for await (const status of nc.status()) {
      if (status.type === "disconnect" || status.type === "staleConnection") tell(false);
      else if (status.type === "reconnect") tell(true);
    }
  })();
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  return {
    publish(subject, text) {
      if (connected && !nc.isClosed()) nc.publish(subject, encoder.encode(text));
    },
    subscribe(subject, handler) {
      const sub: Subscription = nc.subscribe(subject, {
        callback: (error, message) => {
          if (!error) handler(decoder.decode(message.data));
        },
      });
      return () => sub.unsubscribe();
    },
    onStatus(listener) {
      listeners.push(listener);
    },
    get connected() {
      return connected;
    },
    reachesOtherNodes: true,
    async close() {
      await nc.drain().catch(() => nc.close());
    },
  };
}
