import { signal } from "@preact/signals";
import { ChatCommands, Pages } from "../../frame/commands";
import { toTimeText } from "../../../../protocol/time-text";
import type { FileEntry } from "../../platform/file-system";
import { freeName, localFileName } from "../../platform/local-names";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

export const FileTexts = {
  pickerTitle: "选择本机文件",
  downloadsTitle: "本app下载的文件",
  pickNone: "请选择要发送文件",
  pickConfirm: "确定要发送吗",
  deleteNone: "请选择要删除文件",
  deleteConfirm: "确定要删除吗,删除不可恢复",
  deleted: "删除成功",
  deleteFailed: "删除失败",
  ok: "确定",
  cancel: "取消",
  folder: "文件夹",
  imported: (n: number) => `已导入${n}个文件`,
} as const;

/** The three roots, by the names the user sees. */
export const ROOTS = [
  { name: "doc", path: "_doc" },
  { name: "documents", path: "_documents" },
  { name: "downloads", path: "_downloads" },
] as const;

/** Folders the user may bring files from the device into. */
const IMPORT_ROOTS = new Set(["_documents", "_downloads"]);

export interface FileRow {
  name: string;
  /** the entry's address, root included */
  path: string;
  isDirectory: boolean;
  info: string;
}

const byFolderThenName = (a: FileEntry, b: FileEntry) =>
  a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : a.name.localeCompare(b.name, "zh-CN");

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const infoOf = (e: FileEntry) =>
  e.isDirectory ? FileTexts.folder : `${sizeText(e.size)}  ${e.modified ? toTimeText(e.modified) : ""}`.trim();

type Mode = "send" | "delete";

/**
 * The folder browser of both file screens: the picker sends the ticked files into the chat
 * that opened it, the downloads browser deletes them.
 */
function createFileBrowser(ctx: ScreenContext, mode: Mode) {
  const { files, dialogs, documents } = ctx.platform;
  const title = mode === "send" ? FileTexts.pickerTitle : FileTexts.downloadsTitle;
  /** "" while the roots are shown */
  const folder = signal("");
  const rows = signal<readonly FileRow[]>([]);
  const ticked = signal<ReadonlySet<string>>(new Set());
  const canImport = signal(false);
  const scrollSeq = signal(0);

  async function show(path: string) {
    const listed: FileRow[] =
      path === ""
        ? ROOTS.map((r) => ({ name: r.name, path: r.path, isDirectory: true, info: "" }))
        : (await files.list(path).catch(() => [])).sort(byFolderThenName).map((e) => ({
            name: e.name,
            path: `${path}/${e.name}`,
            isDirectory: e.isDirectory,
            info: infoOf(e),
          }));
    folder.value = path;
    rows.value = listed;
    ticked.value = new Set();
    canImport.value = IMPORT_ROOTS.has(path.split("/")[0] ?? "");
    scrollSeq.value += 1;
  }

  /** the ticked files, in list order */
  const tickedRows = () => rows.value.filter((r) => !r.isDirectory && ticked.value.has(r.path));

  function ask(message: string, onOk: () => unknown) {
    // the dialog does not hold the screen: taps and commands go on while it is open
    ctx.whenDone(dialogs.confirm(message, "", [FileTexts.ok, FileTexts.cancel]), (index) =>
      index === 0 ? onOk() : undefined,
    );
  }

  function send() {
    const chosen = tickedRows();
    if (chosen.length === 0) return dialogs.toast(FileTexts.pickNone);
    const pageid = ctx.extras.pageid ?? "";
    ask(FileTexts.pickConfirm, () => {
      for (const row of chosen) ctx.host.deliver(pageid, ChatCommands.fasongfile, pageid, row.path);
    });
  }

  function remove() {
    const chosen = tickedRows();
    if (chosen.length === 0) return dialogs.toast(FileTexts.deleteNone);
    ask(FileTexts.deleteConfirm, async () => {
      for (const row of chosen) {
        const gone = () => {
          rows.value = rows.value.filter((r) => r.path !== row.path);
          const rest = new Set(ticked.value);
          rest.delete(row.path);
          ticked.value = rest;
        };
        // a file that is no longer there has nothing to delete: its row goes without a toast
        if (!(await files.exists(row.path).catch(() => false))) {
          gone();
          continue;
        }
        try {
          await files.remove(row.path);
        } catch {
          // the row stays: the list shows only deletions that happened
          dialogs.toast(FileTexts.deleteFailed);
          continue;
        }
        gone();
        dialogs.toast(FileTexts.deleted);
      }
    });
  }

  const commands = {
    openRow: async (path: string) => {
      const row = rows.value.find((r) => r.path === path);
      if (row?.isDirectory) await show(row.path);
    },
    up: () => show(folder.value.includes("/") ? folder.value.slice(0, folder.value.lastIndexOf("/")) : ""),
    toggle(path: string) {
      const row = rows.value.find((r) => r.path === path);
      if (!row || row.isDirectory) return;
      const next = new Set(ticked.value);
      if (!next.delete(path)) next.add(path);
      ticked.value = next;
    },
    tickAll: () => void (ticked.value = new Set(rows.value.filter((r) => !r.isDirectory).map((r) => r.path))),
    untickAll: () => void (ticked.value = new Set()),
    act: () => (mode === "send" ? send() : remove()),
    /** brings files from the device into the shown folder, each under a free, safe name */
    importFiles() {
      const target = folder.value;
      if (!canImport.value) return;
      // the chooser waits beside the queue: one that never settles holds nothing up
      ctx.whenDone(documents.pickMany(""), async (chosen) => {
        if (chosen.length === 0) return;
        const taken = new Set((await files.list(target).catch(() => [])).map((e) => e.name));
        for (const file of chosen) {
          const name = freeName(localFileName(file.name), taken);
          taken.add(name);
          await files.write(`${target}/${name}`, file.bytes);
        }
        dialogs.toast(FileTexts.imported(chosen.length));
        if (folder.value === target) await show(target);
      });
    },
  };

  return {
    state: { title, mode, folder, rows, ticked, canImport, scrollSeq },
    start: () => show(""),
    commands,
  };
}

export type FileBrowserLogic = ReturnType<typeof createFileBrowser>;

export const filePickerScreen: ScreenDefinition<FileBrowserLogic["state"]> = {
  page: Pages.fileSystem,
  create: (ctx) => createFileBrowser(ctx, "send"),
};

export const downloadsScreen: ScreenDefinition<FileBrowserLogic["state"]> = {
  page: Pages.downloads,
  create: (ctx) => createFileBrowser(ctx, "delete"),
};
