/*
 * Checks how settings are read from the config file and the environment, and that bad ones are
 * refused with a message naming the field or variable. Each test passes its environment as a plain
 * object, so the variables of the machine running it play no part. The cases for overrides start
 * from the config file the app ships, so they also fail if that file stops being valid.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadAppConfig, nodeFrom, portsFrom } from "./settings";

/**
 * Two levels above this folder is the repository root.
 */
const shipped = join(new URL("../..", import.meta.url).pathname, "app/public/config.json");

/**
 * Writes the text to a new temporary folder on each call, under the name config.json, which the
 * expected messages look for.
 */
function configFile(content: string) {
  const file = join(mkdtempSync(join(tmpdir(), "kelmora-config-")), "config.json");
  writeFileSync(file, content);
  return file;
}

describe("loadAppConfig", () => {
  it("reads the shipped config and lets the environment override a field", () => {
    // The type of the file's own value decides the conversion: imPort is a number there, so "443"
    // becomes 443, while the server address stays text.
    const config = loadAppConfig(shipped, { KELMORA_APP_SERVER: "https://app.example.test", KELMORA_IM_PORT: "443" });
    expect(config.appServer).toBe("https://app.example.test");
    expect(config.imPort).toBe(443);
    expect(config.clientKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(loadAppConfig(shipped, { KELMORA_NATIVE_SCREENS: "false" }).nativeScreens).toBe(false);
  });

  it("ships no call servers, and takes a TURN server as JSON from the environment", () => {
    expect(loadAppConfig(shipped, {}).iceServers).toEqual([]);
    // The list in the file marks the field as an object, so the variable is parsed as JSON and
    // must come back equal.
    const turn = [{ urls: ["turn:turn.example.test:3478"], username: "site", credential: "pw" }];
    expect(loadAppConfig(shipped, { KELMORA_ICE_SERVERS: JSON.stringify(turn) }).iceServers).toEqual(turn);
  });

  it.each([
    ["{ not json", {}, /config\.json: not valid JSON/],
    ['{"appServer": "http://x"}', {}, /field "imHost" is missing/],
  ])("stops with a message naming the file and field for %s", (content, env, message) => {
    // The first text fails in parsing, before any field is looked at; the second parses but lacks
    // required fields.
    expect(() => loadAppConfig(configFile(content), env)).toThrow(message);
  });

  it.each([
    [{ KELMORA_IM_PORT: "eighty" }, /field "imPort" must be a port number/],
    [{ KELMORA_CLIENT_KEY: "short" }, /field "clientKey" must be 32 letters and digits/],
    [{ KELMORA_FILE_SERVER: "ftp://files" }, /field "fileServer" must be an http\(s\) address/],
    [{ KELMORA_PLATFORM_TYPE: "symbian" }, /field "platformType"/],
    [{ KELMORA_NATIVE_SCREENS: "yes" }, /field "nativeScreens" must be true or false/],
    [{ KELMORA_ICE_SERVERS: "turn:turn.example.test" }, /field "iceServers" must be a list of servers/],
    [{ KELMORA_ICE_SERVERS: '[{"urls":"http://turn.example.test"}]' }, /field "iceServers"/],
    [{ KELMORA_CALL_RING_MS: "-1" }, /field "callRingMs"/],
  ])("refuses a bad override %j", (env, message) => {
    // Text that can't be converted still reaches the second check. "eighty" becomes NaN, which
    // JSON writes as null, and "yes" stays text, so neither fits its field. The second server list
    // is valid JSON but has an address of the wrong kind.
    expect(() => loadAppConfig(shipped, env)).toThrow(message);
  });

  it("reads ports from the environment and refuses bad ones", () => {
    // Zero is in range and is kept, not replaced by the default; the other ports fall back to
    // theirs.
    expect(portsFrom({ KELMORA_WEB_PORT: "0" })).toMatchObject({ web: 0, app: 12080, im: 12020, files: 12000 });
    // 70000 is above the highest port, 65535.
    expect(() => portsFrom({ KELMORA_APP_PORT: "70000" })).toThrow(/KELMORA_APP_PORT/);
  });
});

describe("node settings", () => {
  it("are one process on SQLite with every server unless told otherwise", () => {
    // The id is passed in because the default one contains the process id and would differ from
    // run to run.
    expect(nodeFrom({}, "n1")).toEqual({
      store: { engine: "sqlite" },
      bus: { kind: "local" },
      nodeId: "n1",
      servers: ["im", "app", "files", "web", "outside"],
    });
    // Spaces around the names are trimmed, and the servers keep the order in which they are
    // listed.
    expect(
      nodeFrom({
        KELMORA_STORE: "postgres",
        KELMORA_DATABASE_URL: "postgresql://db/kelmora",
        KELMORA_BUS: "nats",
        KELMORA_NATS_URL: "nats://127.0.0.1:4222",
        KELMORA_NODE_ID: "im-2",
        KELMORA_SERVERS: "im, files",
      }),
    ).toEqual({
      store: { engine: "postgres", url: "postgresql://db/kelmora" },
      bus: { kind: "nats", url: "nats://127.0.0.1:4222" },
      nodeId: "im-2",
      servers: ["im", "files"],
    });
  });

  it.each([
    [{ KELMORA_STORE: "mysql" }, /KELMORA_STORE must be one of sqlite, postgres/],
    [{ KELMORA_STORE: "postgres" }, /KELMORA_DATABASE_URL must be set/],
    [{ KELMORA_BUS: "nats" }, /KELMORA_NATS_URL must be set/],
    [{ KELMORA_SERVERS: "im,chat" }, /KELMORA_SERVERS must be one of/],
  ])("refuses %j, naming the setting", (env, message) => {
    // An address is required only once its engine or bus is chosen, which is why the empty
    // environment above passes. One unknown name refuses the whole server list, even beside a
    // valid one.
    expect(() => nodeFrom(env)).toThrow(message);
  });
});
