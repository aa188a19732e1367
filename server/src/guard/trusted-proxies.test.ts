/*
 * Checks which sender addresses count as trusted proxies and what that does to the limit on
 * requested codes. The first two groups call trustedProxies directly, with good and bad settings.
 * The last builds the application server over an in-memory database and injects requests whose
 * sender address and forwarded-for header differ.
 */
import { describe, expect, it } from "vitest";
import { buildAppServer } from "../app/app-server";
import { openDb } from "../db";
import { createServerEvents } from "../events";
import { trustedProxies } from "./trusted-proxies";

describe("trusted proxies", () => {
  it.each([
    ["10.2.3.4", true],
    ["::ffff:10.2.3.4", true],
    ["11.0.0.1", false],
    ["::1", true],
    ["fd00::5", false],
  ])("takes %s as trusted: %s", (address, trusted) => {
    expect(trustedProxies(["10.0.0.0/8", " ::1 "])(address)).toBe(trusted);
  });

  // Each entry fails for its own reason: 33 is above the 32 bits of IPv4, a host name is no
  // address, and 10.0.0 has three parts.
  it.each(["10.0.0.0/33", "proxy.example", "10.0.0/8"])("refuses the setting %s, naming it", (entry) => {
    expect(() => trustedProxies([entry])).toThrow("KELMORA_TRUSTED_PROXIES");
  });

  it("counts the code limit per client behind a trusted proxy, and per sender for anyone else", async () => {
    const db = openDb(":memory:");
    const app = await buildAppServer(
      {
        db,
        events: createServerEvents(),
        settings: {
          clientKey: "K".repeat(32),
          allowedOrigins: "*",
          publicBase: "",
          fileServerBase: "",
          outsideBase: "",
        },
      },
      { trusted: trustedProxies(["127.0.0.1"]) },
    );
    let number = 0;
    // The counter puts a new mobile number into each request, so a 429 comes from the address and
    // not from a repeated number.
    const ask = (remoteAddress: string, forwardedFor: string) =>
      app
        .inject({
          method: "POST",
          url: "/qxhelper/qxhelper/reg/code",
          remoteAddress,
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": forwardedFor },
          payload: `mobile=1360000${String(++number).padStart(4, "0")}`,
        })
        .then((a) => a.statusCode);
    // one user behind the proxy spends the address's 20 codes of the hour
    const first = [];
    for (let i = 0; i < 21; i++) first.push(await ask("127.0.0.1", "203.0.113.5"));
    expect(first.filter((s) => s === 429).length).toBe(1);
    // another user behind the same proxy still gets codes
    expect(await ask("127.0.0.1", "203.0.113.6")).toBe(200);
    // a sender that is no proxy cannot name itself someone new each time
    const direct = [];
    for (let i = 0; i < 21; i++) direct.push(await ask("198.51.100.7", `203.0.113.${100 + i}`));
    expect(direct.at(-1)).toBe(429);
    await app.close();
    await db.close();
  });
});
