import { readFileSync } from "node:fs";
import { CONFIG_FIELDS, ConfigError, parseConfig, type AppConfig } from "../../protocol/app-config";

/** how a true-or-false setting is written in the environment; anything else stays text and is refused */
const BOOLEAN_TEXTS: Readonly<Record<string, boolean>> = { true: true, false: false };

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
