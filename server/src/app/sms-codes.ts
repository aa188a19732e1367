import { createHash, randomInt } from "node:crypto";
import { ensureSchema, type Db } from "../db";
import { guardStoreOf } from "../guard/guard-store";
import { limitsOf } from "../guard/limits";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  purpose TEXT NOT NULL,          -- "reg", "recovery" or "video"
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (purpose, mobile)
);`;

const CODE_MS = 10 * 60 * 1000;
// stands where a code's digest would: no code's digest is this, so no code is ever right for it
const UNSENT = "unsent";

export type CodePurpose = "reg" | "recovery";
/** the video-monitoring registration proves its number the same way */
export type SmsCodePurpose = CodePurpose | "video";

const digest = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Codes texted to a mobile number to prove the number is the user's. What a number may cost
 * spans its codes: a budget of codes per number and per asking address, and of wrong tries per
 * number, each over one window, so asking for a new code buys no new guesses.
 */
export function createSmsCodes(db: Db, purpose: SmsCodePurpose) {
  const ready = ensureSchema(db, SCHEMA);
  const guard = guardStoreOf(db);
  const save = db.prepare(
    `INSERT INTO sms_codes (purpose, mobile, code_hash, expires) VALUES (?, ?, ?, ?)
     ON CONFLICT (purpose, mobile) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires`,
  );
  const find = db.prepare("SELECT code_hash, expires FROM sms_codes WHERE purpose = ? AND mobile = ?");
  const drop = db.prepare("DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?");
  const triesKey = (mobile: string) => `sms tries ${purpose} ${mobile}`;

  return {
    /**
     * Counts one code request of the number from this address; false when either is over its
     * budget. Counted alike whether or not the number has an account.
     */
    async mayAsk(mobile: string, address: string, now = Date.now()): Promise<boolean> {
      const { smsCodesPerNumber, smsCodesPerAddress, smsCodeWindowMs } = limitsOf(db);
      const byNumber = await guard.count(`sms codes ${purpose} ${mobile}`, smsCodeWindowMs, now);
      const byAddress = await guard.count(`sms codes ${purpose} address ${address}`, smsCodeWindowMs, now);
      return byNumber <= smsCodesPerNumber && byAddress <= smsCodesPerAddress;
    },

    /** A new code for the number, replacing its last one. */
    async issue(mobile: string, now = Date.now()): Promise<string> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await ready;
      await save.run(purpose, mobile, digest(code), now + CODE_MS);
      return code;
    },

    /**
     * Treats the number as though a code had gone out to it, where none does (registration of a number
     * with an account, recovery of one without), so that a code tried for it is answered as for any other.
     */
    async hold(mobile: string, now = Date.now()): Promise<void> {
      await ready;
      await save.run(purpose, mobile, UNSENT, now + CODE_MS);
    },

    /** Checks a code typed for the number; a right one is used up. */
    async verify(mobile: string, code: string, now = Date.now()): Promise<"ok" | "wrong" | "expired"> {
      const { smsCodeTriesPerNumber, smsCodeWindowMs } = limitsOf(db);
      await ready;
      const row = await find.get<{ code_hash: string; expires: number }>(purpose, mobile);
      if (!row || row.expires <= now) return "expired";
      if ((await guard.peek(triesKey(mobile), smsCodeWindowMs, now)) >= smsCodeTriesPerNumber) return "expired";
      if (digest(code) !== row.code_hash) {
        await guard.count(triesKey(mobile), smsCodeWindowMs, now);
        return "wrong";
      }
      // used up once: of two nodes checking the same code at once, one gets it
      if ((await drop.run(purpose, mobile)).changes === 0) return "expired";
      return "ok";
    },
  };
}
