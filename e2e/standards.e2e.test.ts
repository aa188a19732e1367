/*
 * Tests the offline library of standards from the document list through the chapter list to the
 * reader. Most tests write their own small documents with standard and putDocuments, then call
 * openLibrary and openChapter; the files have to be in place first, because the list is read when
 * its screen starts. Each test has a page of its own and closes the context at the end. Between
 * them they cover reading without a network, back, links between chapters and their explanations,
 * search, font size, pictures, active content, deletion and import.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeStandardFile } from "../app/src/enterprise/standards/standard-file";
import { DEMO_USERS } from "../server/src/seed";
import { openApp, screen, screenById, screenshot, signInThroughMeTab, startStack, type Stack } from "./harness";
import { LIBRARY, openLibrary, putDocuments } from "./standards-pages";
import { Pages } from "../app/src/frame/commands";

const READER = Pages.standardsReader;
const ME = Pages.me;
/**
 * One chapter with this input makes the reader treat the whole document as pictures, also in
 * chapters that lack it.
 */
const MARKER = '<input id="doctype" type="hidden" value="img">';
// a 2×2 PNG
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Title and number are the same for each document built here, so tests tell documents apart by
 * file name and chapters by their [title, body] pairs.
 */
const standard = (chapters: Array<[string, string]>) =>
  encodeStandardFile({
    title: "测试规程",
    number: "KM 1",
    chapters: chapters.map(([title, body]) => ({ title, body })),
  });

/** Opens a document's chapter list from the library and a chapter in the reader. */
async function openChapter(page: Page, name: string, chapter = 0) {
  // The library must be showing and must already list the document. The chapter list stays open
  // under the reader, and its screen id is the document's path.
  await screen(page, LIBRARY).locator(`.document-row[data-name="${name}"]`).click();
  const list = screenById(page, `_doc/KMreader/${name}`);
  await list.locator(".chapter-row").nth(chapter).click();
  const reader = screen(page, READER);
  await reader.locator(".reader-bar").waitFor();
  return reader;
}

const item = (reader: ReturnType<typeof screen>, label: string) => reader.locator(".reader-item", { hasText: label });
const bodyText = (reader: ReturnType<typeof screen>) => reader.locator(".reader-body").textContent();
/**
 * Earlier toasts may still be in the page, so the last one is taken. The text is read from the
 * element's message property.
 */
const lastToast = (page: Page) =>
  page
    .locator("ion-toast")
    .last()
    .evaluate((t) => (t as HTMLElement & { message?: string }).message);

describe("offline standards library", () => {
  it("ships sample standards that open, link their explanations and show pictures full screen", async () => {
    const page = await openApp(stack);
    // the way a user comes in: 离线阅读 on the News tab
    await screen(page, Pages.main).locator(`ion-tab-button[data-tab="${Pages.news}"]`).click();
    await screen(page, Pages.news).locator("button", { hasText: "离线阅读" }).click();
    const library = screen(page, LIBRARY);
    await expect.poll(() => library.locator(".document-row").count()).toBe(3);
    await screenshot(page, "standards-documents");
    await library.locator('.document-row[data-name="砌体结构工程施工规程.txt"]').click();
    const list = screenById(page, "_doc/KMreader/砌体结构工程施工规程.txt");
    await expect.poll(() => list.locator(".bar-title").textContent()).toBe("KM/T 3101-2026 砌体结构工程施工规程");
    await expect(list.locator(".chapter-row").count()).resolves.toBe(9);
    await screenshot(page, "standards-chapters");
    // nth counts from 0, so 3 is the fourth of the nine chapters, the one titled "4 砖砌体工程".
    await list.locator(".chapter-row").nth(3).click();
    const reader = screen(page, READER);
    await reader.locator(".reader-bar").waitFor();
    await expect(reader.locator(".bar-title").textContent()).resolves.toBe("4 砖砌体工程");
    await item(reader, "条文说明").click();
    await expect.poll(() => reader.locator(".reader-explanation").textContent()).toContain("斜槎的接槎质量");
    const boxes = await Promise.all(
      [".reader-body", ".reader-explanation"].map((s) =>
        reader.locator(s).evaluate((e) => (e as HTMLElement).offsetHeight),
      ),
    );
    // With the explanation open, chapter and explanation have the same fixed height of 300 pixels.
    expect(boxes).toEqual([300, 300]);
    await screenshot(page, "standards-explanation");
    // a tap lifts the panel's height limit: it shows its full length
    await reader.locator(".reader-explanation").click();
    // The difference is the part of the content that does not fit. 800 pixels of text in a box of
    // 300 would give 500; 0 or less means that nothing is cut off.
    await expect
      .poll(() =>
        reader.locator(".reader-explanation").evaluate((e) => e.scrollHeight - (e as HTMLElement).offsetHeight),
      )
      .toBeLessThanOrEqual(0);
    await expect(reader.locator(".reader-explanation.fixed-height").count()).resolves.toBe(0);
    // A tap near the corner keeps clear of the picture, which would open the viewer; on the text
    // it closes the explanation.
    await reader.locator(".reader-body").click({ position: { x: 5, y: 5 } });
    await expect.poll(() => reader.locator(".reader-explanation").count()).toBe(0);

    await reader.locator(".reader-body img").click();
    await page.locator(".pswp img").first().waitFor();
    await screenshot(page, "standards-picture");
    await page.keyboard.press("Escape");
    await page.context().close();
  });

  it("reads with no network at all", async () => {
    const page = await openApp(stack);
    // The picture is a data URL inside the document, so showing it later needs no request.
    await putDocuments(page, {
      "offline.txt": standard([["总则", `<p>离线</p><p><img src="${PNG}" width="100"></p>`]]),
    });
    // the app reads offline once its files have been kept for it
    await expect.poll(() => page.evaluate(() => caches.match("app-files.json").then(Boolean))).toBe(true);
    // The connection is cut after the document is stored and the app's files are cached, but
    // before the library is opened. The list, the reader and the picture viewer must therefore all
    // work without it.
    await page.context().setOffline(true);
    await openLibrary(page);
    const reader = await openChapter(page, "offline.txt");
    await expect.poll(() => bodyText(reader)).toBe("离线");
    await reader.locator(".reader-body img").click();
    await page.locator(".pswp img").first().waitFor();
    await page.context().close();
  });

  it("closes the picture viewer and then 本书目录 on the browser's back before the reader itself", async () => {
    const page = await openApp(stack);
    await putDocuments(page, {
      "back.txt": standard([
        ["总则", `<p>图</p><p><img src="${PNG}" width="100"></p>`],
        ["术语", "<p>术语</p>"],
      ]),
    });
    await openLibrary(page);
    const reader = await openChapter(page, "back.txt");
    await reader.locator(".reader-body img").click();
    await page.locator(".pswp img").first().waitFor();
    // Each back takes away the topmost layer. The first closes the viewer, the second the
    // contents, and the third, with nothing left above the reader, the reader itself.
    await page.goBack();
    await expect.poll(() => page.locator(".pswp").count()).toBe(0);
    expect(await reader.isVisible()).toBe(true);

    await item(reader, "本书目录").click();
    await reader.locator(".reader-contents").waitFor();
    await page.goBack();
    await expect.poll(() => reader.locator(".reader-contents").count()).toBe(0);
    expect(await reader.isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.locator(`[data-page="${READER}"]`).count()).toBe(0);
    await page.context().close();
  });

  it("keeps to the one chapter of a single-chapter document and hides its explanation", async () => {
    const page = await openApp(stack);
    await putDocuments(page, { "one.txt": standard([["总则", "<p>a(kkkk)b (c)</p>"]]) });
    await openLibrary(page);
    const reader = await openChapter(page, "one.txt");
    // The stored body a(kkkk)b (c) reads a&b c: the bracketed kkkk becomes an ampersand, and the
    // brackets around c are gone.
    await expect(bodyText(reader)).resolves.toBe("a&b c");
    // An explanation is another chapter with the same title, and a document of one chapter has
    // none to offer.
    await expect(item(reader, "条文说明").isVisible()).resolves.toBe(false);
    await item(reader, "上一章").click();
    await expect.poll(() => lastToast(page)).toBe("已经是第一章");
    // the toast lies over the bottom bar and would hold a pointer tap until it fades
    await item(reader, "下一章").dispatchEvent("click");
    await expect.poll(() => lastToast(page)).toBe("已经最后一章了");
    // Neither step left the chapter: at both ends the reader answers with a toast and keeps its
    // text.
    await expect(bodyText(reader)).resolves.toBe("a&b c");

    // 返回书名 closes the reader and the chapter list
    await item(reader, "返回书名").dispatchEvent("click");
    await expect
      .poll(() => page.locator(`[data-page="${Pages.standardsList}"], [data-page="${READER}"]`).count())
      .toBe(0);
    await page.context().close();
  });

  it.each([
    [
      "titles that differ in white space link each other",
      [
        ["第1章 总则", "<p>正文</p>"],
        ["第 1 章 总\u3000则", "<p>说明</p>"],
      ],
      [1, 0],
    ],
    [
      "three same titles link 0 to 1 and the others to 0",
      [
        ["总则", "<p>甲</p>"],
        ["总则", "<p>乙</p>"],
        ["总则", "<p>丙</p>"],
      ],
      [1, 0, 0],
    ],
  ] as Array<[string, Array<[string, string]>, number[]]>)("%s", async (_case, chapters, links) => {
    const page = await openApp(stack);
    await putDocuments(page, { "links.txt": standard(chapters) });
    await openLibrary(page);
    const reader = await openChapter(page, "links.txt");
    for (const [k, linked] of links.entries()) {
      // The reader opens at chapter 0, so the step forward is left out on the first pass.
      if (k > 0) await item(reader, "下一章").click();
      // Waits for the new chapter before asking for its explanation. The p tags are stripped
      // because the page gives back text without markup.
      await expect.poll(() => bodyText(reader)).toBe(chapters[k]![1].replace(/<\/?p>/g, ""));
      await item(reader, "条文说明").click();
      await expect
        .poll(() => reader.locator(".reader-explanation").textContent())
        .toBe(chapters[linked]![1].replace(/<\/?p>/g, ""));
    }
    await page.context().close();
  });

  it("lists the contents once however often it opens, sized for 4 and for 12 chapters", async () => {
    const page = await openApp(stack);
    // Titles count from 1 and bodies from 0, so 第3章 has the body 2.
    const chapters = (n: number) =>
      Array.from({ length: n }, (_, i): [string, string] => [`第${i + 1}章`, `<p>${i}</p>`]);
    await putDocuments(page, { "four.txt": standard(chapters(4)), "twelve.txt": standard(chapters(12)) });
    await openLibrary(page);
    const viewport = page.viewportSize()!;
    // The last two values are the panel's top and height as shares of the viewport. 0.56 + 0.34
    // and 0.15 + 0.75 both make 0.9, so the panel keeps its lower edge and grows upwards. Three
    // times the height for four chapters would be 1.02, more than the screen, so the long list
    // gets less than that.
    for (const [name, count, top, height] of [
      ["four.txt", 4, 0.56, 0.34],
      ["twelve.txt", 12, 0.15, 0.75],
    ] as const) {
      const reader = await openChapter(page, name);
      // Opens the contents three times and closes them twice, leaving them open for the checks.
      // Rows added again on each opening would make 12 of the 4.
      for (let i = 0; i < 3; i++) {
        await item(reader, "本书目录").click();
        // The panel covers the right half of the screen, so a tap at x = 10 lands beside it on the
        // layer, which closes it.
        if (i < 2) await reader.locator(".reader-contents-layer").click({ position: { x: 10, y: 200 } });
      }
      const panel = reader.locator(".reader-contents");
      await expect(panel.locator(".contents-row").count()).resolves.toBe(count);
      const box = (await panel.boundingBox())!;
      // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel, which leaves
      // room for rounding of the shares.
      expect(box.y).toBeCloseTo(top * viewport.height, 0);
      expect(box.height).toBeCloseTo(height * viewport.height, 0);
      expect([box.x, box.width]).toEqual([viewport.width / 2, viewport.width / 2]);
      await screenshot(page, `standards-contents-${count}`);
      await panel.locator(".contents-row").nth(2).click();
      await expect.poll(() => reader.locator(".bar-title").textContent()).toBe("第3章");
      expect(await reader.locator(".reader-contents").count()).toBe(0);
      // Returns to the library, where the next pass has to find the row of the second document.
      await item(reader, "返回书名").click();
    }
    await page.context().close();
  });

  it("highlights the search text in the chapter and its explanation, taking it literally", async () => {
    const page = await openApp(stack);
    // The equal titles make the second chapter the explanation of the first, so one search can be
    // checked in both panels.
    await putDocuments(page, {
      "search.txt": standard([
        ["1 材料", "<p>砂浆 a.b 砂浆</p><table><tr><td>砂浆强度</td></tr></table>"],
        ["1 材料", "<p>说明：砂浆</p>"],
      ]),
    });
    await openLibrary(page);
    const reader = await openChapter(page, "search.txt");
    await expect
      .poll(() => reader.locator(".reader-search input").evaluate((e) => e === document.activeElement))
      .toBe(true);
    await item(reader, "条文说明").click();
    await reader.locator(".reader-search input").fill("砂浆");
    // Two hits are in the paragraph and one is in the table cell; the explanation has one of its
    // own.
    await expect.poll(() => reader.locator(".reader-body mark.search-hit").count()).toBe(3);
    await expect.poll(() => reader.locator(".reader-explanation mark.search-hit").count()).toBe(1);
    const colours = await reader
      .locator("mark.search-hit")
      .first()
      .evaluate((m) => [getComputedStyle(m).backgroundColor, getComputedStyle(m).color]);
    expect(colours).toEqual(["rgb(255, 165, 0)", "rgb(0, 0, 0)"]);
    await screenshot(page, "standards-search");
    await reader.locator(".reader-search input").fill("a.b");
    await expect.poll(() => reader.locator(".reader-body mark.search-hit").allTextContents()).toEqual(["a.b"]);
    await reader.locator(".reader-search input").fill("");
    await expect.poll(() => reader.locator("mark.search-hit").count()).toBe(0);
    // Clearing the search removes the marks and leaves the text whole. The cell's text follows the
    // paragraph directly, as textContent puts nothing between elements.
    await expect(bodyText(reader)).resolves.toBe("砂浆 a.b 砂浆砂浆强度");
    await page.context().close();
  });

  it("keeps the font size across a restart and a sign-out", async () => {
    const user = DEMO_USERS[0];
    const page = await openApp(stack);
    await signInThroughMeTab(page, user.account, user.password);
    await putDocuments(page, { "font.txt": standard([["总则", "<p>字号</p>"]]) });
    await openLibrary(page);
    let reader = await openChapter(page, "font.txt");
    // Reads the variable reader at the time of the call, so after the reload it measures the newly
    // opened reader.
    const fontOfParagraph = () => reader.locator(".reader-body p").evaluate((p) => getComputedStyle(p).fontSize);
    await expect(fontOfParagraph()).resolves.toBe("15px");
    await reader.locator(".reader-gear").click();
    await expect(reader.locator(".reader-font-value").textContent()).resolves.toBe("15");
    await reader.locator(".reader-font-range .range-knob-handle").focus();
    // Each key press moves the focused knob by 1, so seven presses lead from 15 to 22.
    for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => reader.locator(".reader-font-value").textContent()).toBe("22");
    await expect(fontOfParagraph()).resolves.toBe("22px");
    await screenshot(page, "standards-font-size");
    // Closes the reader and the chapter list, and the next step closes the library, so that the Me
    // tab can be tapped again.
    await item(reader, "返回书名").click();
    await screen(page, LIBRARY).locator(".bar-back").click();

    const me = screen(page, ME);
    await me.locator(".me-sign-out").click();
    await page.locator("ion-alert button", { hasText: "确定" }).click();
    // Waits for the sign-out to be complete before the reload, which stands for the restart.
    await me.locator(".me-sign-in").waitFor();
    await page.reload();
    await screen(page, Pages.main).locator(".title-bar").waitFor();
    // The document is not written again: it has to outlast the sign-out and the reload just as the
    // font size does.
    await openLibrary(page);
    reader = await openChapter(page, "font.txt");
    await expect(fontOfParagraph()).resolves.toBe("22px");
    await page.context().close();
  });

  it("shows a picture document without search and gear, even after moving on", async () => {
    const page = await openApp(stack);
    // The marker is in the first chapter alone. The second is plain text, yet the search field and
    // the gear must stay away there too.
    await putDocuments(page, {
      "pictures.txt": standard([
        ["图一", `${MARKER}<p><img src="${PNG}" width="200"></p>`],
        ["说明", "<p>文字</p>"],
      ]),
    });
    await openLibrary(page);
    const reader = await openChapter(page, "pictures.txt");
    await expect(reader.locator(".reader-search").count()).resolves.toBe(0);
    await expect(reader.locator(".reader-gear").isVisible()).resolves.toBe(false);
    await screenshot(page, "standards-picture-document");
    await item(reader, "下一章").click();
    await expect.poll(() => bodyText(reader)).toBe("文字");
    await expect(reader.locator(".reader-search").count()).resolves.toBe(0);
    await expect(reader.locator(".reader-gear").isVisible()).resolves.toBe(false);
    await page.context().close();
  });

  it("runs no script, handler or form of a chapter", async () => {
    const page = await openApp(stack);
    // Each way of running code would leave its own word in chapterRan. The address "data:," holds
    // no image, so loading it fails and would call the onerror handler.
    const body =
      '<p>安全</p><script>window.chapterRan = "script"</script>' +
      '<img src="data:," onerror="window.chapterRan = \'handler\'">' +
      '<form action="/x"><input name="q"><button>提交</button></form><a href="/elsewhere">链接</a>';
    await putDocuments(page, { "script.txt": standard([["总则", body]]) });
    await openLibrary(page);
    const reader = await openChapter(page, "script.txt");
    await expect.poll(() => bodyText(reader)).toBe("安全提交链接");
    // nothing to wait for when nothing may run: a moment for a handler that would have
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { chapterRan?: string }).chapterRan)).toBeUndefined();
    const body$ = reader.locator(".reader-body");
    // The elements are gone although the words of the button and the link are still in the text.
    expect(await body$.locator("script, form, input, button, a, [onerror]").count()).toBe(0);
    await page.context().close();
  });

  it("deletes the ticked documents in the operation mode, the other rows staying as they were", async () => {
    const page = await openApp(stack);
    const doc = standard([["总则", "<p>正文</p>"]]);
    await putDocuments(page, { "a.txt": doc, "b.txt": doc, "c.txt": doc });
    const library = await openLibrary(page);
    const row = (name: string) => library.locator(`.document-row[data-name="${name}"]`);
    // The tick boxes exist outside the operation mode as well, hence the count of visible ones.
    await expect(library.locator(".document-tick:visible").count()).resolves.toBe(0);
    await library.locator(".documents-operations").click();
    await expect(library.locator(".documents-operations").textContent()).resolves.toBe("隐藏操作");
    // With nothing ticked, deleting ends in a toast that asks for a choice.
    await library.locator(".documents-delete").click();
    await expect.poll(() => lastToast(page)).toBe("请选择要删除文件");

    await row("a.txt").locator(".document-tick").click();
    await row("c.txt").locator(".document-tick").click();
    // ticking opens nothing
    expect(await page.locator(`[data-page="${Pages.standardsList}"]`).count()).toBe(0);
    // A second tap takes the tick off c.txt again, so a.txt is the one document to go and two of
    // the three remain.
    await row("c.txt").locator(".document-tick").click();
    await library.locator(".documents-delete").click();
    const confirm = page.locator("ion-alert");
    await expect(confirm.locator(".alert-message").textContent()).resolves.toBe("确定要删除吗,删除不可恢复");
    await confirm.locator("button", { hasText: "确定" }).click();
    await expect.poll(() => library.locator(".document-row").count()).toBe(2);
    await expect.poll(() => lastToast(page)).toBe("删除成功");
    await expect(library.locator(".document-name").allTextContents()).resolves.toEqual(["b.txt", "c.txt"]);
    // Deleting does not leave the operation mode: both remaining rows still show their tick boxes.
    await expect(library.locator(".document-tick:visible").count()).resolves.toBe(2);
    await screenshot(page, "standards-deleted");

    await library.locator(".documents-tick-all").click();
    expect(await library.locator(".document-tick:checked").count()).toBe(2);
    await library.locator(".documents-clear").click();
    expect(await library.locator(".document-tick:checked").count()).toBe(0);
    await library.locator(".documents-operations").click();
    await expect(library.locator(".document-tick:visible").count()).resolves.toBe(0);
    await page.context().close();
  });

  it("imports a standard file chosen on the device", async () => {
    const page = await openApp(stack);
    await putDocuments(page, { "a.txt": standard([["总则", "<p>正文</p>"]]) });
    const library = await openLibrary(page);
    // The wait has to begin before the tap, because the chooser event comes with the tap and would
    // be missed by a later one.
    const chooser = page.waitForEvent("filechooser");
    await library.locator(".documents-import").click();
    await (
      await chooser
    ).setFiles({ name: "新规程.txt", mimeType: "text/plain", buffer: Buffer.from(standard([["导入", "<p>新</p>"]])) });
    await expect.poll(() => lastToast(page)).toBe("导入成功");
    // The chosen file's name becomes the name of the row, and the document opens without the
    // library being opened again.
    const reader = await openChapter(page, "新规程.txt");
    await expect.poll(() => bodyText(reader)).toBe("新");
    await page.context().close();
  });
});
