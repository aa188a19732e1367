/** The part of a WebSocket the app uses; browsers and the Node client both fit it. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

export type SocketFactory = (url: string) => SocketLike;
