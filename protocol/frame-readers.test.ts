import { describe, expect, it } from "vitest";
import { messageOf } from "./incoming-frame";
import { uploadAnswer, uploadedFileId } from "./upload-answer";

const frame = (body: unknown) => JSON.stringify({ head: { key: "k", action: "1.500", method: "1.2.1001" }, body });

describe("messageOf", () => {
  it("reads the first item and the timestamp of a message frame", () => {
    const content = {
      sections: [
        {
          items: [
            { type: "text", value: "你好" },
            { type: "text", value: "x" },
          ],
        },
      ],
      timestamp: 7,
    };
    expect(messageOf(frame({ content }))).toEqual({ item: { type: "text", value: "你好" }, timestamp: 7 });
  });

  it.each([
    ["no JSON", "{"],
    ["no head", JSON.stringify({ body: { content: {} } })],
    ["no content", frame({})],
    ["no items", frame({ content: { sections: [{}], timestamp: 1 } })],
    ["no timestamp", frame({ content: { sections: [{ items: [{ type: "text", value: "a" }] }] } })],
  ])("gives nothing for %s", (_case, text) => {
    expect(messageOf(text)).toBeUndefined();
  });
});

describe("upload answer", () => {
  it.each([
    ["the server's own answer", JSON.stringify(uploadAnswer("f-1")), "f-1"],
    ["a numeric id", '{"body":{"ids":[12]}}', "12"],
    ["no ids", '{"body":{}}', undefined],
    ["an id that is an object", '{"body":{"ids":[{}]}}', undefined],
    ["a refusal", '{"code":"NO_FILE","msg":"x"}', undefined],
    ["no JSON", "<html>", undefined],
  ])("reads %s", (_case, text, id) => {
    expect(uploadedFileId(text)).toBe(id);
  });
});
