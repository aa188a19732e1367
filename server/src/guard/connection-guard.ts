import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { ServerLimits } from "./limits";

type GuardLimits = Pick<ServerLimits, "idleTimeoutMs" | "connectionsPerAddress" | "connectionsPerServer">;

/**
 * Bounds what idle and crowding clients can hold of a server: at most so many connections in
 * all and from one address (more are closed as they arrive), and an HTTP connection that sends
 * nothing for the idle time is closed, also one that never sent a byte. A WebSocket leaves the
 * idle rule once upgraded; the IM server watches its own connections.
 */
export function guardConnections(server: Server, limits: GuardLimits): { open(): number } {
  const perAddress = new Map<string, number>();
  let open = 0;
  server.maxConnections = limits.connectionsPerServer;
  server.setTimeout(limits.idleTimeoutMs);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.idleTimeoutMs);
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    open += 1;
    socket.once("close", () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  return { open: () => open };
}
