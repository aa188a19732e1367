import { describe, expect, it } from "vitest";
import { bodyWith, envelope } from "./im-frames";

describe("bodyWith", () => {
  it.each([
    ["fields before the raw one", { sendUserId: "a", receiveUserId: 'b"c' }],
    ["no other field", {}],
  ])("writes the same text as the whole object written at once, with %s", (_case, fields) => {
    const content = { font: { size: 1 }, sections: [{ items: [{ type: "text", value: '引号 " and \\' }] }] };
    const whole = { ...fields, content };
    const head = { key: "k", name: "", action: "1.500", method: "1.2.1001" };
    const text = envelope(head, bodyWith(fields, "content", JSON.stringify(content)));
    expect(JSON.parse(text).body).toEqual(whole);
    expect(text.slice(text.indexOf(',"body":') + 8, -1)).toBe(JSON.stringify(whole));
  });
});
