import { FONT } from "../protocol/message-items";

/** The simulated users of the IM benchmarks; server and client processes derive the same ones. */
export interface BenchUser {
  id: string;
  account: string;
}

export const BENCH_PASSWORD = "bench-password";

export function benchUsers(count: number): BenchUser[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    account: `15${String(i).padStart(9, "0")}`,
  }));
}

const head = (action: string, method: string, key: string) =>
  JSON.stringify({ key, name: "", action, method, version: "1", time: 1524579537720 });

export function signInFrame(account: string): string {
  return `{"head":${head("1.100", "1.1.0001", "3ce226aa-3af3-4a5b-b757-009d08acfecf")},"body":${JSON.stringify({
    loginData: { account, password: BENCH_PASSWORD, cid: "", status: "1" },
  })}}`;
}

/** A one-to-one text message whose text is the time it was sent, read back by the receiver. */
export function messageFrame(from: string, to: string, sentAt: number): string {
  return (
    `{"head":${head("1.500", "1.1.1001", "58886ce4-85d4-4034-93ed-65c7189e92ed")},"body":{"sendUserId":"${from}",` +
    `"receiveUserId":"${to}","content":{"font":${JSON.stringify(FONT)},"sections":[{"items":[{"type":"text",` +
    `"value":"${sentAt}"}]}],"timestamp":1524579537720}}}`
  );
}

export const sentAtOf = (text: string) => Number(/"value":"([\d.]+)"/.exec(text)?.[1]);
