import type { SocketFactory, SocketLike } from "../socket";

// the app only assigns handlers, and a handler that takes unknown takes an Event too;
// the cast covers reads of those properties, which the app never makes
export const webSockets: SocketFactory = (url) => new WebSocket(url) as SocketLike;
