import { readFileSync } from "node:fs";
import { CONFIG_FIELDS, ConfigError, parseConfig, type AppConfig } from "../../protocol/app-config";

/** how a true-or-false setting is written in the environment; anything else stays text and is refused */
const BOOLEAN_TEXTS: Readonly<Record<string, boolean>> = { true: true, false: false };

/** a list setting is written in the environment as JSON; text that is none stays text and is refused */
function jsonOr(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** "appServer" → "KELMORA_APP_SERVER" */
export function envName(field: string): string {
  return "KELMORA_" + field.replace(/[A-Z]/g, (c) => "_" + c).toUpperCase();
}

/**
 * The app's runtime config: the file, with any field overridden from the environment,
 * checked again after overriding so a bad override names its variable's field.
 */
export function loadAppConfig(file: string, env: NodeJS.ProcessEnv = process.env): AppConfig {
  let source: string;
  try {
    source = readFileSync(file, "utf8");
  } catch (e) {
    throw new ConfigError(`${file}: cannot be read (${(e as Error).message})`);
  }
  const base = parseConfig(source, file) as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...base };
  for (const field of CONFIG_FIELDS) {
    const value = env[envName(field)];
    if (value === undefined) continue;
    merged[field] =
      typeof base[field] === "number"
        ? Number(value)
        : typeof base[field] === "boolean"
          ? (BOOLEAN_TEXTS[value] ?? value)
          : typeof base[field] === "object"
            ? jsonOr(value)
            : value;
  }
  return parseConfig(JSON.stringify(merged), `${file} with environment overrides`);
}

export interface ServerPorts {
  web: number;
  app: number;
  im: number;
  files: number;
  outside: number;
}

export function portsFrom(env: NodeJS.ProcessEnv = process.env): ServerPorts {
  const port = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${name} must be a port number`);
    return n;
  };
  return {
    web: port("KELMORA_WEB_PORT", 8080),
    app: port("KELMORA_APP_PORT", 12080),
    im: port("KELMORA_IM_PORT", 12020),
    files: port("KELMORA_FILE_PORT", 12000),
    outside: port("KELMORA_OUTSIDE_PORT", 12030),
  };
}

/** The servers one node can run, as KELMORA_SERVERS names them. */
export const SERVER_NAMES = ["im", "app", "files", "web", "outside"] as const;
export type ServerName = (typeof SERVER_NAMES)[number];

/** What makes a process one node of a cluster, or the one process of a single server. */
export interface NodeSettings {
  store: { engine: "sqlite" } | { engine: "postgres"; url: string };
  bus: { kind: "local" } | { kind: "nats"; url: string };
  nodeId: string;
  servers: ServerName[];
}

const oneOf = <T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T => {
  if (value === undefined || value === "") return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of ${allowed.join(", ")}, not "${value}"`);
};

const required = (name: string, value: string | undefined, because: string): string => {
  if (!value) throw new ConfigError(`${name} must be set ${because}`);
  return value;
};

/** KELMORA_STORE, KELMORA_DATABASE_URL, KELMORA_BUS, KELMORA_NATS_URL, KELMORA_NODE_ID and KELMORA_SERVERS. */
export function nodeFrom(env: NodeJS.ProcessEnv = process.env, fallbackId = `node-${process.pid}`): NodeSettings {
  const engine = oneOf("KELMORA_STORE", env.KELMORA_STORE, ["sqlite", "postgres"], "sqlite");
  const kind = oneOf("KELMORA_BUS", env.KELMORA_BUS, ["local", "nats"], "local");
  const listed = (env.KELMORA_SERVERS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const servers =
    listed.length === 0 ? [...SERVER_NAMES] : listed.map((s) => oneOf("KELMORA_SERVERS", s, SERVER_NAMES, "im"));
  return {
    store:
      engine === "postgres"
        ? { engine, url: required("KELMORA_DATABASE_URL", env.KELMORA_DATABASE_URL, "when KELMORA_STORE is postgres") }
        : { engine },
    bus:
      kind === "nats"
        ? { kind, url: required("KELMORA_NATS_URL", env.KELMORA_NATS_URL, "when KELMORA_BUS is nats") }
        : { kind },
    nodeId: env.KELMORA_NODE_ID || fallbackId,
    servers,
  };
}
