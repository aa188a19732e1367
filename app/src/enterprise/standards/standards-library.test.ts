/*
 * Runs the document list, the chapter list and the reader together in a headless app, from files
 * in the standards folder to the state the screens show. Tests write documents through the
 * platform, open screens by id, deliver commands as the views would, and then read the signals.
 * The screens pass data on for real: the chapter list fills the store, and the reader takes its
 * chapters from there. Most checks need the app to settle first, because file work and dialogs
 * finish later.
 */
import { describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { useHeadlessApps, type HeadlessApp } from "../../../../testing/headless-app";
import type { StandardDocumentsLogic } from "../standard-documents/screen";
import type { StandardChaptersLogic } from "../standard-chapters/screen";
import type { StandardReaderLogic } from "../standard-reader/screen";
import { sampleStandards } from "./sample-standards";
import { STANDARDS_FOLDER, encodeStandardFile, parseStandardFile } from "./standard-file";

const newApp = useHeadlessApps();
/**
 * Shared by the helpers below and replaced by start, so a test calls start before any of them.
 */
let app: HeadlessApp;

// nothing here talks to a server
const start = (pageSettings?: Record<string, string>) =>
  (app = newApp({ appBase: "http://127.0.0.1:9" }, { launch: false, pageSettings }));

/**
 * Builds a readable document with one chapter per title; body receives the index from 0, which
 * lets a test tell the chapters apart.
 */
const docText = (titles: string[], body = (i: number) => `<p>正文${i}</p>`) =>
  encodeStandardFile({
    title: "测试规程",
    number: "KM 1",
    chapters: titles.map((title, i) => ({ title, body: body(i) })),
  });

async function putDocument(name: string, text: string) {
  await app.platform.files.write(`${STANDARDS_FOLDER}/${name}`, text);
}

/**
 * L is the caller's word and is not checked. The id must belong to an open screen, or reading
 * logic from the missing record throws.
 */
function logic<L>(id: string): L {
  return app.host.record(id)!.logic as L;
}

/**
 * Settles after delivery, so the state can be read at once. Tests that must answer a dialog first
 * call deliver themselves.
 */
async function run(id: string, command: string, ...args: string[]) {
  app.host.deliver(id, command, ...args);
  await app.settle();
}

async function openDocuments() {
  app.host.open({ page: Pages.standards, id: Pages.standards });
  await app.settle();
  return logic<StandardDocumentsLogic>(Pages.standards).state;
}

/**
 * Goes through the chapter list, as the reader depends on the store that list fills and on the
 * opener it becomes. The list's id is the file path, while the reader's is its page.
 */
async function openReader(name: string, chapter = 0) {
  const id = `${STANDARDS_FOLDER}/${name}`;
  app.host.open({ page: Pages.standardsList, id, extras: { www: id } });
  await app.settle();
  await run(id, "tapChapter", String(chapter));
  return logic<StandardReaderLogic>(Pages.standardsReader).state;
}

describe("document list", () => {
  it("puts the shipped samples into a missing folder, and not again once the folder exists", async () => {
    start();
    const rows = (await openDocuments()).rows;
    // Both sides are sorted, so this compares which samples are there and says nothing about their
    // order.
    expect(rows.value.map((r) => r.name).sort()).toEqual(
      sampleStandards()
        .map((s) => s.name)
        .sort(),
    );
    // An empty unreadable list means that encoding a sample and parsing it again loses no record.
    for (const s of sampleStandards()) expect(parseStandardFile(s.text).unreadable).toEqual([]);
    await run(Pages.standards, "tickAll");
    // The confirm dialog has to be answered between delivery and settling, so run is not used
    // here.
    app.host.deliver(Pages.standards, "deleteTicked");
    app.platform.dialogs.answer(await app.platform.dialogs.next("confirm"), "确定");
    await app.settle();
    app.host.close(Pages.standards);
    // The folder is still there but empty, so opening the list again must not bring the samples
    // back.
    expect((await openDocuments()).rows.value).toEqual([]);
  });

  it("deletes the ticked files in the operation mode, skipping a missing one silently", async () => {
    start();
    for (const name of ["a.txt", "b.txt", "c.txt"]) await putDocument(name, docText(["一"]));
    // Writing a file one level down makes 分册 appear as a folder row beside the three documents.
    await app.platform.files.write(`${STANDARDS_FOLDER}/分册/d.txt`, "x");
    const state = await openDocuments();
    const { dialogs, files } = app.platform;
    expect(state.rows.value.map((r) => [r.name, r.isDirectory])).toEqual([
      ["分册", true],
      ["a.txt", false],
      ["b.txt", false],
      ["c.txt", false],
    ]);
    // Nothing is ticked yet, so the command ends in a toast and the rows stay.
    await run(Pages.standards, "deleteTicked");
    expect(dialogs.toasts()).toEqual(["请选择要删除文件"]);

    await run(Pages.standards, "toggleOperations");
    await run(Pages.standards, "toggleTick", `${STANDARDS_FOLDER}/a.txt`);
    await run(Pages.standards, "toggleTick", `${STANDARDS_FOLDER}/b.txt`);
    // Taken away after it was ticked, so the deletion meets a file that no longer exists. It must
    // still go on to b.txt and report success once.
    await files.remove(`${STANDARDS_FOLDER}/a.txt`);
    app.host.deliver(Pages.standards, "deleteTicked");
    const confirm = await dialogs.next("confirm");
    expect([confirm.message, confirm.buttons]).toEqual(["确定要删除吗,删除不可恢复", ["确定", "取消"]]);
    dialogs.answer(confirm, "确定");
    await app.settle();
    expect(state.rows.value.map((r) => r.name)).toEqual(["分册", "c.txt"]);
    expect(dialogs.toasts()).toEqual(["请选择要删除文件", "删除成功"]);
    expect(await files.exists(`${STANDARDS_FOLDER}/b.txt`)).toBe(false);
    // Deleting leaves the operation mode on but empties the ticks, so a removed path cannot stay
    // selected.
    expect([state.operating.value, [...state.ticked.value]]).toEqual([true, []]);

    // a folder is no document
    await run(Pages.standards, "tapRow", `${STANDARDS_FOLDER}/分册`);
    expect(app.host.list()).not.toContain(`${STANDARDS_FOLDER}/分册`);
  });

  it("imports a standard file from the device and refuses anything else", async () => {
    start();
    await putDocument("a.txt", docText(["一"]));
    const state = await openDocuments();
    const { documents, dialogs, files } = app.platform;
    // The queued file is what the next import receives. "hello" has one field where four are
    // needed, so no chapter can be read from it.
    documents.queueFile("not-a-standard.txt", "hello");
    await run(Pages.standards, "importDocument");
    expect((await dialogs.next("alert")).message).toBe("所选文件不是可以阅读的规范文件");

    // The name carries a path, and the row expected below keeps just its last part, so the file
    // lands inside the standards folder.
    documents.queueFile("../../新规程.txt", docText(["一", "二"]));
    await run(Pages.standards, "importDocument");
    expect(state.rows.value.map((r) => r.name)).toEqual(["新规程.txt", "a.txt"]);
    expect(parseStandardFile(await files.readText(`${STANDARDS_FOLDER}/新规程.txt`)).titles).toEqual(["一", "二"]);

    // The name is already taken, so the import asks first; after 取消 the stored file must still
    // hold the old chapter 一.
    documents.queueFile("a.txt", docText(["替换"]));
    app.host.deliver(Pages.standards, "importDocument");
    dialogs.answer(await dialogs.next("confirm"), "取消");
    await app.settle();
    expect(parseStandardFile(await files.readText(`${STANDARDS_FOLDER}/a.txt`)).titles).toEqual(["一"]);
  });
});

describe("chapter list", () => {
  it("hands the decoded chapters to the reader through the store and says what it could not read", async () => {
    start();
    // The ten bars are the record separator, so "broken" is a third record with a single field and
    // is reported as place 3.
    await putDocument("a.txt", `${docText(["第1章", "第2章"])}||||||||||broken`);
    const id = `${STANDARDS_FOLDER}/a.txt`;
    app.host.open({ page: Pages.standardsList, id, extras: { www: id } });
    await app.settle();
    const state = logic<StandardChaptersLogic>(id).state;
    expect([state.title.value, state.chapters.value, state.notice.value]).toEqual([
      "测试规程",
      ["第1章", "第2章"],
      "有1章无法读取：第3章",
    ]);
    // Both lists are JSON arrays of the same length, the form the reader parses; it pairs titles
    // and bodies by position.
    expect(JSON.parse(app.platform.store.read(Keys.list)!)).toEqual(["第1章", "第2章"]);
    expect(JSON.parse(app.platform.store.read(Keys.txt)!)).toEqual(["<p>正文0</p>", "<p>正文1</p>"]);
  });

  it("says so when the store cannot hold the document, and leaves no half of it there", async () => {
    start();
    await putDocument("a.txt", docText(["一"]));
    // Older titles go in before writing starts to fail, so the null expected at the end shows that
    // they were removed and not merely left unwritten.
    app.platform.store.write(Keys.list, '["旧"]');
    app.platform.store.failWrites(true);
    const id = `${STANDARDS_FOLDER}/a.txt`;
    app.host.open({ page: Pages.standardsList, id, extras: { www: id } });
    expect((await app.platform.dialogs.next("alert")).message).toBe("文档太大，无法打开");
    await app.settle();
    expect(logic<StandardChaptersLogic>(id).state.chapters.value).toEqual([]);
    // Both keys must be gone together; a title list left alone could later be paired with the
    // bodies of another document.
    expect([app.platform.store.read(Keys.list), app.platform.store.read(Keys.txt)]).toEqual([null, null]);
  });

  it.each([
    ["a file that is not there", `${STANDARDS_FOLDER}/missing.txt`],
    ["a path out of the documents area", "_doc/../../etc/passwd"],
  ])("alerts when it cannot resolve %s", async (_case, www) => {
    start();
    app.host.open({ page: Pages.standardsList, id: www, extras: { www } });
    const alert = await app.platform.dialogs.next("alert");
    // The pattern asks for some reason after the colon without fixing its wording.
    expect(alert.message).toMatch(/^Resolve file URL failed: .+/);
    await app.settle();
    expect(logic<StandardChaptersLogic>(www).state.chapters.value).toEqual([]);
  });
});

describe("reader", () => {
  it("stays on a single chapter with the first and last toasts and no explanation", async () => {
    start();
    await putDocument("one.txt", docText(["总则"]));
    // With one chapter, index 0 is both the first and the last, so either direction ends in a
    // toast and leaves the index alone.
    const state = await openReader("one.txt");
    await run(Pages.standardsReader, "previous");
    await run(Pages.standardsReader, "next");
    expect(app.platform.dialogs.toasts()).toEqual(["已经是第一章", "已经最后一章了"]);
    expect([state.index.value, state.linked.value]).toEqual([0, -1]);
  });

  // The first and third titles differ only in white space, which makes them each other's
  // explanation; the second stands alone. In the bodies "(0)kkkk" is shown as "0&", for the linked
  // chapter as well.
  it("moves between chapters, opens the linked explanation and closes it on every move", async () => {
    start();
    await putDocument(
      "a.txt",
      docText(["1 总则", "2 材料", "1　总　则"], (i) => `<p>(${i})kkkk</p>`),
    );
    const state = await openReader("a.txt", 0);
    expect([state.title.value, state.body.value, state.linked.value, state.linkedBody.value]).toEqual([
      "1 总则",
      "<p>0&</p>",
      2,
      "<p>2&</p>",
    ]);
    await run(Pages.standardsReader, "toggleExplanation");
    await run(Pages.standardsReader, "tapPanel");
    expect([state.panelOpen.value, state.panelFull.value]).toEqual([true, true]);
    // Moving on must close the panel, since the explanation shown belonged to the chapter just
    // left.
    await run(Pages.standardsReader, "next");
    expect([state.title.value, state.linked.value, state.panelOpen.value]).toEqual(["2 材料", -1, false]);
    // Chapter 2 has no linked chapter, so the command leaves the panel closed.
    await run(Pages.standardsReader, "toggleExplanation");
    expect(state.panelOpen.value).toBe(false);
    // Three toggles end open. The contents are filled on each of them, so 3 rows and not 9 show
    // that the list is replaced.
    await run(Pages.standardsReader, "toggleContents");
    await run(Pages.standardsReader, "toggleContents");
    await run(Pages.standardsReader, "toggleContents");
    expect([state.contentsOpen.value, state.contents.value.length]).toEqual([true, 3]);
    await run(Pages.standardsReader, "pickChapter", "2");
    // Seen from the third chapter, the link points back to index 0, and picking a row has closed
    // the contents.
    expect([state.title.value, state.linked.value, state.contentsOpen.value]).toEqual(["1　总　则", 0, false]);
  });

  it("takes the phone's back first for the contents, then the font sizes, then the explanation, then itself", async () => {
    start();
    await putDocument("a.txt", docText(["1 总则", "1　总　则"]));
    const state = await openReader("a.txt", 0);
    // Opened in the reverse of the order in which back must close them.
    for (const command of ["toggleExplanation", "toggleFontPanel", "toggleContents"]) {
      await run(Pages.standardsReader, command);
    }
    const open = () => [state.contentsOpen.value, state.fontPanelOpen.value, state.panelOpen.value];
    const steps: boolean[][] = [];
    // The state is noted after each step, so closing two layers at once or in another order would
    // show in the list.
    for (let i = 0; i < 3; i++) {
      app.host.back();
      await app.settle();
      steps.push(open());
    }
    expect(steps).toEqual([
      [false, true, true],
      [false, false, true],
      [false, false, false],
    ]);
    // After three steps the layers are gone but the reader is still open; the fourth closes it.
    expect(app.host.exists(Pages.standardsReader)).toBe(true);
    app.host.back();
    await app.settle();
    expect(app.host.exists(Pages.standardsReader)).toBe(false);
  });

  it("keeps the font size in its own settings, which clearing the store leaves alone", async () => {
    start();
    await putDocument("a.txt", docText(["一"]));
    const settings = app.platform.pageSettings;
    expect((await openReader("a.txt")).fontSize.value).toBe(15);
    // Opening the reader is enough to write the default, before a size has been chosen.
    expect(settings.entries().get(`${Pages.standardsReader}:font-size`)).toBe("15");
    await run(Pages.standardsReader, "setFontSize", "28");
    // Above the maximum of 35, so it is ignored and 28 remains the stored size.
    await run(Pages.standardsReader, "setFontSize", "99");
    await app.platform.store.clear();
    app.host.close(Pages.standardsReader);
    await putDocument("a.txt", docText(["一"]));
    // A new reader reads the size afresh, so 28 can only come from the page settings.
    expect((await openReader("a.txt")).fontSize.value).toBe(28);
  });

  it("hides search and gear for the whole reading when the first chapter shown holds pictures only", async () => {
    start();
    // The same text as IMAGE_TYPE_MARKER, written out here, so changing the constant alone makes
    // this test fail.
    const marker = '<input id="doctype" type="hidden" value="img">';
    await putDocument(
      "img.txt",
      docText(["图一", "说明"], (i) => (i === 0 ? `${marker}<img src="x">` : "<p>文</p>")),
    );
    const state = await openReader("img.txt");
    await run(Pages.standardsReader, "next");
    // The second chapter has no marker, yet the value holds, because it was taken from the chapter
    // shown first.
    expect(state.imageType).toBe(true);
    app.host.close(Pages.standardsReader);
    // Opened at index 1, the same document starts on the text chapter and so counts as an ordinary
    // one.
    expect((await openReader("img.txt", 1)).imageType).toBe(false);
  });

  it("opens the shipped picture atlas as pictures only, without search and gear", async () => {
    start();
    // Opening the document list is what puts the samples into the folder. It is closed again, and
    // the reader is then reached through the chapter list.
    await openDocuments();
    app.host.close(Pages.standards);
    expect((await openReader("墙体构造详图图集.txt")).imageType).toBe(true);
  });

  it("goes back to the document list, closing the chapter list that opened it", async () => {
    start();
    await putDocument("a.txt", docText(["一"]));
    await openReader("a.txt");
    await run(Pages.standardsReader, "backToDocuments");
    // The reader closes its opener and then itself. This test did not open the document list, so
    // nothing is left.
    expect(app.host.list()).toEqual([]);
  });
});
