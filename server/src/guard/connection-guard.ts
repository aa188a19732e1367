import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { ServerLimits } from "./limits";

type GuardLimits = Pick<ServerLimits, "idleTimeoutMs" | "connectionsPerAddress" | "connectionsPerServer">;

interface Held {
  address: string;
  /** requests under way, or a signed-in IM connection: such a connection is in use and never given up */
  inUse: number;
  signedIn: boolean;
  released: boolean;
}

interface AddressShare {
  count: number;
  /** connections of the address not in use, oldest first */
  spare: Set<Duplex>;
}

// the guard's record of each connection, for the servers that learn later that it signed in
const held = new WeakMap<Duplex, { record: Held; changed: () => void }>();

/** A signed-in IM connection is in use from now on: a crowd of unsigned ones never pushes it out. */
export function connectionSignedIn(socket: Duplex | undefined): void {
  const entry = socket && held.get(socket);
  if (!entry || entry.record.signedIn) return;
  entry.record.signedIn = true;
  entry.record.inUse += 1;
  entry.changed();
}

export interface ConnectionGuardOptions {
  /** addresses of trusted proxies: their connections carry many clients, so no share per address holds them */
  trusted?: (address: string) => boolean;
}

/**
 * Bounds what idle and crowding clients can hold of a server: at most so many connections from
 * one address, and an HTTP connection that sends nothing for the idle time is closed, also one that
 * never sent a byte. At the cap for the whole server a new connection is not refused out of hand:
 * the address holding most connections not in use (no request under way, not signed in) loses its
 * oldest one, unless that is the newcomer's own address, which then gets no more. So a few addresses
 * filling the server with silent sockets cost each other, not everyone else.
 * A WebSocket leaves the idle rule once upgraded; the IM server watches its own connections.
 */
export function guardConnections(
  server: Server,
  limits: GuardLimits,
  opts: ConnectionGuardOptions = {},
): { open(): number } {
  const trusted = opts.trusted ?? (() => false);
  const shares = new Map<string, AddressShare>();
  let open = 0;
  server.setTimeout(limits.idleTimeoutMs);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.idleTimeoutMs);

  const shareOf = (address: string) => {
    let share = shares.get(address);
    if (!share) shares.set(address, (share = { count: 0, spare: new Set() }));
    return share;
  };

  function release(socket: Duplex, record: Held): void {
    if (record.released) return;
    record.released = true;
    open -= 1;
    const share = shares.get(record.address);
    if (!share) return;
    share.count -= 1;
    share.spare.delete(socket);
    if (share.count <= 0) shares.delete(record.address);
  }

  /** The address with most spare connections other than this one, and how many it holds. */
  function mostSpareBesides(address: string): AddressShare | undefined {
    let most: AddressShare | undefined;
    for (const [other, share] of shares) {
      if (other !== address && share.spare.size > (most?.spare.size ?? 0)) most = share;
    }
    return most;
  }

  /** Makes room for a connection of this address at the cap; false when it is the one to go without. */
  function makeRoom(address: string): boolean {
    const own = shares.get(address)?.spare.size ?? 0;
    const victim = mostSpareBesides(address);
    if (!victim || victim.spare.size <= own) return false;
    const oldest = victim.spare.values().next().value!;
    const entry = held.get(oldest);
    if (entry) release(oldest, entry.record);
    oldest.destroy();
    return true;
  }

  server.on("connection", (socket: Duplex & { remoteAddress?: string }) => {
    const address = socket.remoteAddress ?? "";
    const share = shares.get(address);
    if (!trusted(address) && (share?.count ?? 0) >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.connectionsPerServer && !makeRoom(address)) {
      socket.destroy();
      return;
    }
    const record: Held = { address, inUse: 0, signedIn: false, released: false };
    const mine = shareOf(address);
    mine.count += 1;
    mine.spare.add(socket);
    open += 1;
    const changed = () => {
      if (record.released) return;
      if (record.inUse > 0) mine.spare.delete(socket);
      else mine.spare.add(socket);
    };
    held.set(socket, { record, changed });
    socket.once("close", () => release(socket, record));
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    entry.record.inUse += 1;
    entry.changed();
    response.once("close", () => {
      entry.record.inUse -= 1;
      entry.changed();
    });
  });

  return { open: () => open };
}
