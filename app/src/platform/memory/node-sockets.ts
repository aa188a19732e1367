import WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../socket";

/** Real sockets for headless runs, so IM flows meet the real reference server. */
export const nodeSockets: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;
