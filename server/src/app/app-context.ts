import type { FastifyReply, FastifyRequest } from "fastify";
import { checkToken, type UserRow } from "../accounts";
import type { Db } from "../db";
import type { ServerEvents } from "../events";
import { signInGuardOf, type SignInOutcome } from "../guard/sign-in-guard";

export interface AppServerSettings {
  /** the client key that sign-in and sign-out must carry */
  clientKey: string;
  /** origins allowed to call from a browser; "*" allows any */
  allowedOrigins: readonly string[] | "*";
  /** this server's own public base address, for the addresses it hands out */
  publicBase: string;
  fileServerBase: string;
  outsideBase: string;
  /** key and code of the map service, for the map pictures of server pages */
  mapKey?: string;
  mapCode?: string;
  /** the folder of signed resource packages that the update check offers */
  packagesDir?: string;
}

export interface AppContext {
  db: Db;
  events: ServerEvents;
  settings: AppServerSettings;
}

/** Named answer codes; 100 makes the client run its forced sign-out. */
export const AppCodes = {
  ok: 200,
  tokenInvalid: 100,
  tokenExpired: 102,
  renewed: 103,
  badRequest: 400,
  /** too many sign-ins waiting for their check; try again shortly */
  busy: 503,
} as const;

/** Form fields of a POST body or the query of a GET, whichever the method uses. */
export function fieldsOf(request: FastifyRequest): Record<string, string> {
  const source = (request.method === "GET" ? request.query : request.body) ?? {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    out[k] = Array.isArray(v) ? String(v[0] ?? "") : String(v ?? "");
  }
  return out;
}

/** The answer to a request whose token is unknown, ended or expired. */
export const TOKEN_REFUSAL = { code: AppCodes.tokenInvalid, result: "0", msg: "token is no longer valid", data: null };

/**
 * The signed-in user of a token request, or undefined after answering code 100
 * (unknown or ended token: the client then runs its forced sign-out).
 */
export async function userOfToken(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UserRow | undefined> {
  const check = await checkToken(ctx.db, fieldsOf(request).token);
  if (check.ok) return check.user;
  void reply.send(TOKEN_REFUSAL);
  return undefined;
}

/** Answers of a password check that let nobody in. */
export const SignInRefusals = {
  credentials: { code: AppCodes.ok, result: "0", msg: "账号或密码错误" },
  busy: { code: AppCodes.busy, result: "0", msg: "服务器繁忙，请稍后再试" },
} as const;

/**
 * Checks a password through the one sign-in guard, for the client that sent the request; a check
 * still waiting for its turn when that client has gone is dropped.
 */
export function checkPassword(
  ctx: AppContext,
  request: FastifyRequest,
  account: string,
  password: string,
): Promise<SignInOutcome> {
  return signInGuardOf(ctx.db).check(account, password, request.ip, { wanted: () => !request.socket.destroyed });
}
