/*
 * Drives the two file screens through a PageHost on an in-memory platform, with no view: commands
 * go in by page id, and the results are read from the logic's signals, the dialogs, the file store
 * and a log of what the chat received. Each test starts from a fresh host with four files under
 * _documents/work. A command that asks first leaves its dialog open, so act comes before confirm;
 * open, act and confirm settle the host before the test looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Pages } from "../../frame/commands";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory/create-memory-platform";
import { PageHost } from "../../platform/page-host";
import { testConfig } from "../../../../testing/headless-app";
import { recordingScreen } from "../../../../testing/recording-screen";
import { downloadsScreen, filePickerScreen, FileTexts, type FileBrowserLogic } from "./screen";

const GROUP_CHAT = "qung42";

let platform: MemoryPlatform;
let host: PageHost;
let log: string[];

/**
 * The page name doubles as the screen's id, so act and host.record can find the screen by the same
 * string. Settling lets the first listing finish before the logic is handed out.
 */
async function open(page: string, extras: Record<string, string> = {}) {
  host.open({ page, id: page, extras });
  await host.settle();
  return host.record(page)!.logic as unknown as FileBrowserLogic;
}
async function act(page: string, command: string, ...args: string[]) {
  host.deliver(page, command, ...args);
  await host.settle();
}
/**
 * Waits for the pending question, presses the button with the given label and settles, so the work
 * behind the answer is done on return. Hands back the message for the test to check.
 */
async function confirm(button: string) {
  const dialog = await platform.dialogs.next("confirm");
  platform.dialogs.answer(dialog, button);
  await host.settle();
  return dialog.message;
}
const names = (logic: FileBrowserLogic) => logic.state.rows.value.map((r) => r.name);

beforeEach(async () => {
  platform = createMemoryPlatform();
  log = [];
  host = new PageHost({
    platform,
    config: testConfig(),
    definitions: [filePickerScreen, downloadsScreen, recordingScreen(Pages.contacts, log), recordingScreen("qun", log)],
    launchPage: Pages.contacts,
  });
  host.launch();
  // This chat plays the opener: its id is what the picker gets as pageid, and the commands it
  // receives end up in log.
  host.open({ page: "qun", id: GROUP_CHAT });
  for (const name of ["c.pdf", "a.txt", "b.doc"]) await platform.files.write(`_documents/work/${name}`, name);
  await platform.files.write("_documents/work/plans/x.dwg", "x");
});
afterEach(() => host.list().forEach((id) => host.close(id)));

describe("file picker", () => {
  it("sends the ticked files to the chat that opened it, in list order, and stays open with the ticks", async () => {
    const picker = await open(Pages.fileSystem, { pageid: GROUP_CHAT });
    expect(names(picker)).toEqual(["doc", "documents", "downloads"]);
    // openRow takes only paths among the rows shown, so the way to work leads through its parent.
    await act(Pages.fileSystem, "openRow", "_documents");
    await act(Pages.fileSystem, "openRow", "_documents/work");
    // folders first, and a folder has no tick box, so "全选" leaves it out
    expect(names(picker)).toEqual(["plans", "a.txt", "b.doc", "c.pdf"]);
    await act(Pages.fileSystem, "tickAll");
    expect([...picker.state.ticked.value]).toEqual([
      "_documents/work/a.txt",
      "_documents/work/b.doc",
      "_documents/work/c.pdf",
    ]);
    await act(Pages.fileSystem, "act");
    expect(await confirm("确定")).toBe("确定要发送吗");
    // The id shows up twice per entry: once as the screen that got the command, once as its first
    // argument.
    expect(log).toEqual(
      ["a.txt", "b.doc", "c.pdf"].map((n) => `${GROUP_CHAT} | fasongfile | ${GROUP_CHAT} | _documents/work/${n}`),
    );
    expect(picker.state.ticked.value.size).toBe(3);
    expect(host.exists(Pages.fileSystem)).toBe(true);
  });

  it("asks nothing with nothing ticked, sends nothing on cancel, and lists the parent without ticks", async () => {
    const picker = await open(Pages.fileSystem, { pageid: GROUP_CHAT });
    await act(Pages.fileSystem, "openRow", "_documents");
    // The check for an empty choice comes before the question: only a toast appears and no dialog
    // waits for an answer.
    await act(Pages.fileSystem, "act");
    expect(platform.dialogs.toasts()).toEqual(["请选择要发送文件"]);
    await act(Pages.fileSystem, "openRow", "_documents/work");
    await act(Pages.fileSystem, "toggle", "_documents/work/b.doc");
    await act(Pages.fileSystem, "toggle", "_documents/work/plans");
    expect([...picker.state.ticked.value]).toEqual(["_documents/work/b.doc"]);
    await act(Pages.fileSystem, "act");
    await confirm("取消");
    expect(log).toEqual([]);
    await act(Pages.fileSystem, "openRow", "_documents/work/plans");
    await act(Pages.fileSystem, "up");
    // Going up cuts the path at its last slash, and each listing starts with no ticks.
    expect([picker.state.folder.value, picker.state.ticked.value.size]).toEqual(["_documents/work", 0]);
    await act(Pages.fileSystem, "up");
    await act(Pages.fileSystem, "up");
    expect(names(picker)).toEqual(["doc", "documents", "downloads"]);
  });

  it("brings files from the device into the shown folder under safe, free names", async () => {
    const picker = await open(Pages.fileSystem, { pageid: GROUP_CHAT });
    await act(Pages.fileSystem, "openRow", "_documents");
    await act(Pages.fileSystem, "openRow", "_documents/work");
    platform.documents.queueFile("../../_doc/evil.txt", "1");
    platform.documents.queueFile("a.txt", "2");
    platform.documents.queueFile("..", "3");
    await act(Pages.fileSystem, "importFiles");
    // Only the last part of the first name is left, the taken a.txt gets a number, and ".." turns
    // into file.
    expect(names(picker)).toEqual(["plans", "a.txt", "a(1).txt", "b.doc", "c.pdf", "evil.txt", "file"]);
    expect(await platform.files.exists("_doc/evil.txt")).toBe(false);
    expect(platform.dialogs.toasts()).toEqual([FileTexts.imported(3)]);
  });

  it("keeps answering while the device's chooser stays open", async () => {
    const picker = await open(Pages.fileSystem, { pageid: GROUP_CHAT });
    await act(Pages.fileSystem, "openRow", "_documents");
    // A promise that never settles: if the import were awaited as part of the command, the
    // following openRow would never get its turn.
    platform.documents.pickMany = () => new Promise(() => {});
    await act(Pages.fileSystem, "importFiles");
    await act(Pages.fileSystem, "openRow", "_documents/work");
    expect(picker.state.folder.value).toBe("_documents/work");
  });
});

describe("downloads browser", () => {
  it("deletes the ticked files one by one with a toast each; a failed deletion keeps its row", async () => {
    const browser = await open(Pages.downloads);
    await act(Pages.downloads, "openRow", "_documents");
    await act(Pages.downloads, "openRow", "_documents/work");
    // Kept bound before the replacement, so the wrapper can still delete the other files.
    const remove = platform.files.remove.bind(platform.files);
    platform.files.remove = async (path) => {
      if (path.endsWith("b.doc")) throw new Error("locked");
      return remove(path);
    };
    await act(Pages.downloads, "tickAll");
    await act(Pages.downloads, "act");
    expect(await confirm("确定")).toBe("确定要删除吗,删除不可恢复");
    expect(names(browser)).toEqual(["plans", "b.doc"]);
    // One toast per file in list order a, b, c: the failure at b does not stop c.
    expect(platform.dialogs.toasts()).toEqual(["删除成功", "删除失败", "删除成功"]);
    expect(await platform.files.exists("_documents/work/a.txt")).toBe(false);
    expect([...browser.state.ticked.value]).toEqual(["_documents/work/b.doc"]);
  });

  it("toasts with nothing ticked and drops the row of a file that has gone meanwhile without a toast", async () => {
    const browser = await open(Pages.downloads);
    await act(Pages.downloads, "openRow", "_documents");
    await act(Pages.downloads, "openRow", "_documents/work");
    await act(Pages.downloads, "act");
    expect(platform.dialogs.toasts()).toEqual(["请选择要删除文件"]);
    await act(Pages.downloads, "toggle", "_documents/work/c.pdf");
    // Removed behind the screen's back: its row and tick are still there when act runs.
    await platform.files.remove("_documents/work/c.pdf");
    await act(Pages.downloads, "act");
    await confirm("确定");
    expect(names(browser)).toEqual(["plans", "a.txt", "b.doc"]);
    expect(platform.dialogs.toasts()).toEqual(["请选择要删除文件"]);
  });
});
