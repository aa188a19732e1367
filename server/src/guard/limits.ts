import { availableParallelism } from "node:os";
import { ConfigError } from "../../../protocol/app-config";

/**
 * What one client may cost the servers. Each limit is far above what a phone on a normal
 * connection comes near, and each can be set from the environment (`limitsFrom`).
 */
export interface ServerLimits {
  /** a new IM connection that has not signed in by then is closed */
  imSignInDeadlineMs: number;
  /** an HTTP connection that sends nothing for this long is closed, also one that never sent a byte */
  idleTimeoutMs: number;
  /** open connections from one address, per server */
  connectionsPerAddress: number;
  /**
   * open connections per server; once reached, a new one closes the oldest unused connection of
   * the address holding most of them, so a few addresses cannot shut everyone else out
   */
  connectionsPerServer: number;
  /** bytes an IM connection may have waiting to go out; beyond it answers are refused, not built */
  connectionOutputBytes: number;
  /** bytes all IM connections together may have waiting to go out */
  totalOutputBytes: number;
  /** password checks one IM connection may have waiting */
  passwordChecksPerConnection: number;
  /** password checks running at once: one per core, the thread pool keeps threads for files beside them */
  passwordChecksRunning: number;
  /** password checks waiting for a turn, overall and from one address; beyond it sign-ins are refused as busy */
  passwordChecksWaiting: number;
  passwordChecksWaitingPerAddress: number;
  /**
   * failed sign-ins of one account from one address, and of one address over all accounts, before each
   * further try from that address must wait; other addresses are not held by them
   */
  signInFreeFailuresPerAccountAddress: number;
  signInFreeFailuresPerAddress: number;
  /** the first wait after the free failures; it doubles with every further failure */
  signInBackoffMs: number;
  signInBackoffMaxMs: number;
  /**
   * failed sign-ins of one account from all addresses, within the back-off's longest wait, after which the
   * account's wrong passwords are answered late (a right one never is) and each address's tries on it go
   * one at a time
   */
  signInFreeFailuresPerAccount: number;
  /** how late the first such wrong answer is; it doubles with every further failure, up to the most */
  signInAccountDelayMs: number;
  signInAccountDelayMaxMs: number;
  /** wrong codes for one number, over all codes sent to it within the code window */
  smsCodeTriesPerNumber: number;
  /** codes sent to one number, and asked for by one client address, within the code window */
  smsCodesPerNumber: number;
  smsCodesPerAddress: number;
  smsCodeWindowMs: number;
  /** enterprises and suppliers one account may list a day */
  listingsPerAccountPerDay: number;
  /** profile pages of people who are neither friends nor fellow group members, per viewer and hour */
  profileLookupsPerHour: number;
  /** user searches of one user per minute */
  userSearchesPerMinute: number;
  /** a token unused for this long no longer signs requests; it can still be renewed */
  tokenIdleMs: number;
  /** how long after its last use an idle token can be traded for a new one */
  tokenRenewalMs: number;
  /** a token this old no longer signs requests however often it is used: the user signs in again */
  tokenLifetimeMs: number;
  /** a page's ticket is good once, for this long after it was handed out */
  pageTicketMs: number;
  /** a page session unused for this long ends; it ends with its token anyway */
  pageSessionIdleMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: ServerLimits = {
  imSignInDeadlineMs: 20_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 256,
  connectionsPerServer: 3000,
  connectionOutputBytes: 8 * 1024 * 1024,
  totalOutputBytes: 64 * 1024 * 1024,
  passwordChecksPerConnection: 2,
  passwordChecksRunning: availableParallelism(),
  passwordChecksWaiting: 100_000,
  passwordChecksWaitingPerAddress: 512,
  signInFreeFailuresPerAccountAddress: 10,
  signInFreeFailuresPerAddress: 50,
  signInBackoffMs: 1000,
  signInBackoffMaxMs: 15 * MINUTE,
  signInFreeFailuresPerAccount: 10,
  signInAccountDelayMs: 250,
  signInAccountDelayMaxMs: 2000,
  smsCodeTriesPerNumber: 10,
  smsCodesPerNumber: 5,
  smsCodesPerAddress: 20,
  smsCodeWindowMs: 60 * MINUTE,
  listingsPerAccountPerDay: 5,
  profileLookupsPerHour: 30,
  userSearchesPerMinute: 30,
  tokenIdleMs: 30 * DAY,
  tokenRenewalMs: 90 * DAY,
  tokenLifetimeMs: 90 * DAY,
  pageTicketMs: MINUTE,
  pageSessionIdleMs: 30 * MINUTE,
};

/** "imSignInDeadlineMs" → "KELMORA_LIMIT_IM_SIGN_IN_DEADLINE_MS" */
export function limitEnvName(field: string): string {
  return "KELMORA_LIMIT_" + field.replace(/[A-Z]/g, (c) => "_" + c).toUpperCase();
}

/** Limits where 0 would not mean "none" but a server that never lets anyone in. */
const AT_LEAST_ONE: ReadonlySet<keyof ServerLimits> = new Set([
  "passwordChecksRunning",
  "passwordChecksWaiting",
  "passwordChecksWaitingPerAddress",
  "passwordChecksPerConnection",
  "connectionsPerServer",
  "connectionsPerAddress",
]);

/** The defaults with any limit overridden from the environment; a bad value names its variable. */
export function limitsFrom(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const field of Object.keys(DEFAULT_LIMITS) as (keyof ServerLimits)[]) {
    const name = limitEnvName(field);
    const raw = env[name];
    if (raw === undefined) continue;
    const value = Number(raw);
    const least = AT_LEAST_ONE.has(field) ? 1 : 0;
    if (!Number.isInteger(value) || value < least) {
      throw new ConfigError(`${name} must be a whole number of ${least} or more`);
    }
    limits[field] = value;
  }
  return limits;
}

export function withDefaults(limits: Partial<ServerLimits> | undefined): ServerLimits {
  return { ...DEFAULT_LIMITS, ...limits };
}

const inUse = new WeakMap<object, ServerLimits>();

/** The limits the servers over this database run with; set once at start, defaults until then. */
export function useLimits(db: object, limits: Partial<ServerLimits> | undefined): ServerLimits {
  const full = withDefaults(limits);
  inUse.set(db, full);
  return full;
}

export function limitsOf(db: object): ServerLimits {
  return inUse.get(db) ?? DEFAULT_LIMITS;
}
