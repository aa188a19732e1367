export interface EnvelopeHead {
  key: string;
  name: string;
  action: string;
  method: string;
  version: string;
  time: number;
}

export type Body = Record<string, unknown>;

export interface Envelope {
  head: EnvelopeHead;
  body: Body;
}

/** The head of a request, as far as the answer repeats it. */
export interface RequestHead {
  key: string;
  name: string;
  action: string;
  method: string;
}

/** Keep-alive frames: JSON texts of bare strings, which clients skip. */
export const KEEP_ALIVE_FRAMES = [JSON.stringify("restartping"), JSON.stringify("wss")] as const;

/**
 * Refusals are answered with head action "error" and method "refused", the request's key and name,
 * and a body { code, action, method } naming the refused operation. No client case matches that
 * head, and the body names nothing but the request's own operation.
 */
export const REFUSAL_ACTION = "error";
export const REFUSAL_METHOD = "refused";

export const RefusalCode = {
  badCredentials: "BAD_CREDENTIALS",
  senderMismatch: "SENDER_MISMATCH",
  notMember: "NOT_A_MEMBER",
  notFriend: "NOT_A_FRIEND",
  forbidden: "FORBIDDEN",
  notFound: "NOT_FOUND",
  invalid: "INVALID",
  noCall: "NO_CALL",
  /** a call to the caller's own account */
  selfCall: "SELF_CALL",
  notSignedIn: "NOT_SIGNED_IN",
  unknownOperation: "UNKNOWN_OPERATION",
  /** the server or this connection has too much waiting to go out, or too many sign-ins waiting */
  busy: "BUSY",
  /** the answer would not fit in what one connection may have waiting */
  tooLarge: "TOO_LARGE",
  rateLimited: "RATE_LIMITED",
  failed: "FAILED",
} as const;

export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The head of a frame that is JSON with a text "key" but no well-formed envelope, so the
 * refusal can name the request; undefined when there is no key to answer to.
 */
export function headOfMalformed(text: string): RequestHead | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(data) || !isRecord(data.head) || typeof data.head.key !== "string") return undefined;
  const textOr = (v: unknown) => (typeof v === "string" ? v : "");
  const { key, name, action, method } = data.head;
  return { key, name: textOr(name), action: textOr(action), method: textOr(method) };
}

/** An envelope with a well-formed head, or undefined. */
export function parseEnvelope(text: string): Envelope | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(data) || !isRecord(data.head)) return undefined;
  const { key, name = "", action, method, version = "1", time = 0 } = data.head;
  if (typeof key !== "string" || typeof name !== "string") return undefined;
  if (typeof action !== "string" || typeof method !== "string") return undefined;
  const body = data.body ?? {};
  if (!isRecord(body)) return undefined;
  return {
    head: {
      key,
      name,
      action,
      method,
      // an object here may not even turn into text ({"toString": 1}), and would throw
      version: typeof version === "string" || typeof version === "number" ? String(version) : "1",
      time: typeof time === "number" ? time : 0,
    },
    body,
  };
}

/** A body already written as JSON text. */
export class BodyText {
  constructor(readonly json: string) {}
}

/**
 * The JSON text of `fields` followed by one more field whose value is already JSON text, as
 * JSON.stringify would write the whole object.
 */
export function bodyWith(fields: Body, key: string, json: string): BodyText {
  const head = JSON.stringify(fields);
  return new BodyText(`${head.slice(0, -1)}${head.length > 2 ? "," : ""}${JSON.stringify(key)}:${json}}`);
}

export function envelope(head: RequestHead, body: Body | BodyText = {}): string {
  // the text JSON.stringify gives for { head: { ...head, version, time }, body }, without building the head
  const text = JSON.stringify;
  const bodyText = body instanceof BodyText ? body.json : text(body);
  return (
    `{"head":{"key":${text(head.key)},"name":${text(head.name)},"action":${text(head.action)},` +
    `"method":${text(head.method)},"version":"1","time":${Date.now()}},"body":${bodyText}}`
  );
}

/** A frame the server sends of its own accord: a fresh key and an empty name. */
export function notice(action: string, method: string, body: Body = {}): string {
  return envelope({ key: crypto.randomUUID(), name: "", action, method }, body);
}

export function refusal(request: RequestHead, code: RefusalCode): string {
  return envelope(
    { key: request.key, name: request.name, action: REFUSAL_ACTION, method: REFUSAL_METHOD },
    { code, action: request.action, method: request.method },
  );
}
