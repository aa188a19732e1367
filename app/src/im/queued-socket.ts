import type { ScreenContext, SocketHandlers } from "../platform/page-host";
import type { SocketLike } from "../platform/socket";

const ignore = () => {};

/**
 * Opens sockets whose events run on the screen's queue and which close with the screen.
 * Unlike dropping every handler, a closed socket keeps a silent error handler: a Node socket
 * closed during its handshake reports an error afterwards, and without a handler that error
 * would escape the screen.
 */
export function queuedSocketOpener(ctx: ScreenContext) {
  const live = new Set<SocketLike>();
  const silence = (socket: SocketLike) => {
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = ignore;
  };
  ctx.onDispose(() => {
    for (const socket of live) {
      silence(socket);
      try {
        socket.close();
      } catch {
        // gone either way
      }
    }
    live.clear();
  });

  return (url: string, handlers: SocketHandlers): SocketLike => {
    const socket = ctx.platform.sockets(url);
    const queue = (task: () => unknown) => !ctx.disposed && ctx.run(task);
    socket.onopen = () => queue(() => handlers.open?.());
    socket.onmessage = (ev) => {
      const text = String(ev.data);
      queue(() => handlers.message?.(text));
    };
    socket.onerror = () => queue(() => handlers.error?.());
    socket.onclose = () => {
      live.delete(socket);
      silence(socket);
      queue(() => handlers.close?.());
    };
    if (ctx.disposed) {
      silence(socket);
      socket.close();
    } else live.add(socket);
    return socket;
  };
}
