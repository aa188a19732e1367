/*
 * Checks the document format and the pure functions around it, without a screen or a file system.
 * Documents are built as text from encoded fields and separators, then parsed, so damage can be
 * placed in one chosen record. Further groups check how bodies, links and the contents box are
 * worked out for display, and how a folder of files becomes a document source.
 */
import { describe, expect, it } from "vitest";
import {
  FIELD_SEPARATOR,
  RECORD_SEPARATOR,
  contentsBox,
  displayBody,
  encodeField,
  encodeStandardFile,
  linkedChapters,
  parseStandardFile,
  unreadableNotice,
} from "./standard-file";
import { buildStandardSource } from "./standard-folder";

/**
 * Field order matters: the parser takes the title from the first field, the document title from
 * the third and the body from the fourth.
 */
const record = (title: string, body: string, docTitle = "文档") =>
  [encodeField(title), encodeField("KM 1-2026"), encodeField(docTitle), encodeField(body)].join(FIELD_SEPARATOR);

describe("standard file", () => {
  it("decodes every record's title and body, and takes the document title from the last record", () => {
    const text = [record("第1章 总则", "<p>一</p>", "旧名"), record("第2章 材料", "<p>二</p>", "新名")].join(
      RECORD_SEPARATOR,
    );
    expect(parseStandardFile(text)).toEqual({
      title: "新名",
      titles: ["第1章 总则", "第2章 材料"],
      bodies: ["<p>一</p>", "<p>二</p>"],
      unreadable: [],
    });
  });

  // The damaged record is the second in each case. The last case swaps what follows the final
  // asterisk, which is the body, for Base64 whose bytes the fatal UTF-8 decoder refuses.
  it.each([
    [
      "a field that is not Base64",
      `${record("一", "a")}${RECORD_SEPARATOR}@@@@${FIELD_SEPARATOR}x${FIELD_SEPARATOR}x${FIELD_SEPARATOR}x`,
    ],
    [
      "a record of fewer than four fields",
      `${record("一", "a")}${RECORD_SEPARATOR}${encodeField("二")}${FIELD_SEPARATOR}eA==`,
    ],
    [
      "a body that is not UTF-8",
      `${record("一", "a")}${RECORD_SEPARATOR}${record("二", "b").replace(/[^*]+$/, "/w==")}`,
    ],
  ])("keeps what can be read and names the rest: %s", (_case, text) => {
    // A readable third record shows that parsing goes on after the damage. Places count from 1, so
    // the broken one is 2.
    const doc = parseStandardFile(`${text}${RECORD_SEPARATOR}${record("三", "c")}`);
    expect(doc.titles).toEqual(["一", "三"]);
    expect(doc.unreadable).toEqual([2]);
    expect(unreadableNotice(doc)).toBe("有1章无法读取：第2章");
  });

  it("reads fields broken into lines and ignores a trailing separator, but says when nothing is there", () => {
    // The text before the body takes 4 + 10 + 12 + 10 + 8 + 10 = 54 characters, so the first
    // break, after 76, falls inside the body and splits no separator.
    const wrapped = record("一", "长".repeat(100)).replace(/(.{76})/g, "$1\n");
    expect(parseStandardFile(`${wrapped}${RECORD_SEPARATOR}\n`).bodies).toEqual(["长".repeat(100)]);
    // Splitting an empty text gives one blank record, which is dropped and not counted as
    // unreadable; the notice comes from the lack of titles.
    const empty = parseStandardFile("");
    expect([empty.titles, empty.unreadable, unreadableNotice(empty)]).toEqual([[], [], "此文档没有内容"]);
  });

  it("names at most ten unreadable chapters", () => {
    // Each "x" is a record of one field, so all 12 fail; the count stays 12 while the places stop
    // at 10.
    const doc = parseStandardFile(Array.from({ length: 12 }, () => "x").join(RECORD_SEPARATOR));
    expect(unreadableNotice(doc)).toBe("有12章无法读取：第1、2、3、4、5、6、7、8、9、10章等");
  });

  it("writes what it reads", () => {
    // The entity and the emoji must come back unchanged, as encoding works on UTF-8 bytes and does
    // not touch markup.
    const source = { title: "标题", number: "KM 9", chapters: [{ title: "一", body: "<p>&amp;😀</p>" }] };
    expect(parseStandardFile(encodeStandardFile(source)).bodies).toEqual(["<p>&amp;😀</p>"]);
  });
});

describe("chapter display", () => {
  // Eight k make two "&", and only the ASCII parentheses are removed.
  it.each([
    ["a(kkkk)b (c)", "a&b c"],
    ["（全角）括号保留", "（全角）括号保留"],
    ["kkkkkkkk()", "&&"],
  ])("shows %j as %j", (body, shown) => expect(displayBody(body)).toBe(shown));

  // With three equal titles the first links to the second, and both later ones link to the first.
  // A title that occurs once gives -1.
  it.each([
    ["titles differing only in white space", ["第1章 总则", "第 1 章 总\u3000则"], [1, 0]],
    ["three same titles", ["总则", "总则", "总则"], [1, 0, 0]],
    ["no-break space and tab", ["a\u00a0b", "x", "a\tb"], [2, -1, 0]],
    ["a single chapter", ["总则"], [-1]],
  ])("links %s", (_case, titles, links) => {
    expect([...linkedChapters(titles)]).toEqual(links);
  });

  // Up to 9 chapters the height is 8.5 per chapter and the box ends at 90: 4 × 8.5 = 34, and 90 -
  // 34 = 56. From 10 on it is fixed.
  it.each([
    [4, { top: 56, height: 34 }],
    [9, { top: 13.5, height: 76.5 }],
    [10, { top: 15, height: 75 }],
    [12, { top: 15, height: 75 }],
  ])("places the contents of %i chapters", (count, box) => expect(contentsBox(count)).toEqual(box));
});

describe("standard folder", () => {
  // Plain text order would put "10.html" before "2.html". Of the three pictures only the bare name
  // is a key among the folder's files, so the other two addresses stay as written.
  it("takes chapters in number order with their first line as title, and puts named pictures inside", () => {
    const source = buildStandardSource([
      { name: "standard.json", data: '{"title":"图集","number":"KM-TJ 9"}' },
      { name: "10.html", data: "十\n<p>尾</p>" },
      { name: "2.html", data: '二\n<img src="a.svg"><img src="../a.svg"><img src="http://x/a.svg">' },
      { name: "a.svg", data: "<svg/>" },
    ]);
    expect(source.chapters.map((c) => c.title)).toEqual(["二", "十"]);
    expect(source.chapters[0]!.body).toBe(
      `<img src="data:image/svg+xml;base64,${btoa("<svg/>")}"><img src="../a.svg"><img src="http://x/a.svg">`,
    );
  });

  // The last folder lacks a chapter as well, but the manifest is read first, so its message is the
  // one expected.
  it.each([
    ["no manifest", [{ name: "1.html", data: "一\n" }], "standard.json is missing"],
    ["no chapter", [{ name: "standard.json", data: '{"title":"t","number":"n"}' }], "no .html chapter"],
    ["a manifest without title", [{ name: "standard.json", data: '{"number":"n"}' }], 'needs a "title"'],
  ])("refuses a folder with %s", (_case, files, message) => {
    expect(() => buildStandardSource(files)).toThrow(message);
  });
});
