export type PlatformType = "android" | "ios" | "web";

/** One STUN or TURN server for calls, as the browser's peer connection takes it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Runtime settings, read at start from config.json; nothing of this is built into the code. */
export interface AppConfig {
  /** application server base address, e.g. "http://localhost:12080" */
  appServer: string;
  imHost: string;
  imPort: number;
  /** file server base address */
  fileServer: string;
  /** base address of the map service (static pictures, geocoder) */
  mapService: string;
  /** base address of the WeChat sign-in service */
  wechatService: string;
  /** base address of the construction-company registry query */
  registryService: string;
  /** base address of the online standards site */
  standardsSite: string;
  /** 32 letters and digits, sent with sign-in and sign-out */
  clientKey: string;
  /** 32 characters */
  mapKey: string;
  mapCode: string;
  servicePhone: string;
  wechatAppId: string;
  platformType: PlatformType;
  appVersion: string;
  /** base address of the video-monitoring service the video extension opens */
  videoService: string;
  /** the Workbench and News entries of the look-ups open the app's own screens instead of their server pages */
  nativeScreens: boolean;
  /** STUN and TURN servers for calls between phones behind NAT; empty: direct connections only */
  iceServers: IceServer[];
  /** how long a call rings before it counts as unanswered */
  callRingMs: number;
}

type FieldRule = (value: unknown) => string | undefined;

const text: FieldRule = (v) => (typeof v === "string" && v.length > 0 ? undefined : "must be a non-empty text");
const address: FieldRule = (v) =>
  typeof v === "string" && /^https?:\/\/[^\s]+$/.test(v) ? undefined : "must be an http(s) address";
const fixed32 =
  (pattern: RegExp, what: string): FieldRule =>
  (v) =>
    typeof v === "string" && pattern.test(v) ? undefined : `must be ${what}`;

const ICE_SCHEME = /^(stun|stuns|turn|turns):\S+$/;
const iceUrls = (v: unknown) =>
  (typeof v === "string" ? [v] : Array.isArray(v) && v.length > 0 ? v : [null]).every(
    (u) => typeof u === "string" && ICE_SCHEME.test(u),
  );
const iceServer = (v: unknown) => {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const { urls, username, credential } = v as Record<string, unknown>;
  const optionalText = (t: unknown) => t === undefined || typeof t === "string";
  return iceUrls(urls) && optionalText(username) && optionalText(credential);
};

const RULES: Record<keyof AppConfig, FieldRule> = {
  appServer: address,
  imHost: text,
  imPort: (v) =>
    Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536 ? undefined : "must be a port number",
  fileServer: address,
  mapService: address,
  wechatService: address,
  registryService: address,
  standardsSite: address,
  clientKey: fixed32(/^[A-Za-z0-9]{32}$/, "32 letters and digits"),
  mapKey: fixed32(/^.{32}$/, "32 characters"),
  mapCode: text,
  servicePhone: text,
  wechatAppId: text,
  platformType: (v) =>
    v === "android" || v === "ios" || v === "web" ? undefined : 'must be "android", "ios" or "web"',
  appVersion: fixed32(/^\d+(\.\d+)*$/, "a dotted version number"),
  videoService: address,
  nativeScreens: (v) => (typeof v === "boolean" ? undefined : "must be true or false"),
  iceServers: (v) =>
    Array.isArray(v) && v.every(iceServer)
      ? undefined
      : 'must be a list of servers, each with "urls" of stun:, stuns:, turn: or turns: addresses',
  callRingMs: (v) => (Number.isInteger(v) && (v as number) > 0 ? undefined : "must be a whole number of milliseconds"),
};

export const CONFIG_FIELDS = Object.keys(RULES) as Array<keyof AppConfig>;

export class ConfigError extends Error {
  override name = "ConfigError";
}

/** Parses and checks a config file; the error names the file and the field. */
export function parseConfig(source: string, fileName = "config.json"): AppConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(source);
  } catch (e) {
    throw new ConfigError(`${fileName}: not valid JSON (${(e as Error).message})`);
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ConfigError(`${fileName}: must hold one JSON object`);
  }
  const record = raw as Record<string, unknown>;
  for (const field of CONFIG_FIELDS) {
    if (!(field in record)) throw new ConfigError(`${fileName}: field "${field}" is missing`);
    const problem = RULES[field](record[field]);
    if (problem) throw new ConfigError(`${fileName}: field "${field}" ${problem}`);
  }
  return Object.fromEntries(CONFIG_FIELDS.map((f) => [f, record[f]])) as unknown as AppConfig;
}
