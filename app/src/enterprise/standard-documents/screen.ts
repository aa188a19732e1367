import { signal } from "@preact/signals";
import { Pages } from "../../frame/commands";
import { openStandardScreen } from "../../frame/open-screens";
import { toTimeText } from "../../../../protocol/time-text";
import type { FileEntry } from "../../platform/file-system";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { STANDARDS_FOLDER, parseStandardFile } from "../standards/standard-file";

export const DocumentTexts = {
  title: "规范阅读",
  showOperations: "显示操作",
  hideOperations: "隐藏操作",
  nothingTicked: "请选择要删除文件",
  confirmDelete: "确定要删除吗,删除不可恢复",
  deleted: "删除成功",
  deleteFailed: "删除失败",
  folderTapped: "这是文件夹，请选择规范文件",
  folderDetails: "文件夹",
  notAStandard: "所选文件不是可以阅读的规范文件",
  replaceExisting: "已有同名规范，是否替换？",
  imported: "导入成功",
  importFailed: "导入失败：",
} as const;

export const DELETE_BUTTONS = ["确定", "取消"] as const;
export const REPLACE_BUTTONS = ["替换", "取消"] as const;
/** what the device's chooser offers for import */
export const IMPORT_ACCEPT = ".txt,text/plain";

export interface DocumentRow {
  name: string;
  path: string;
  isDirectory: boolean;
  details: string;
}

const UNITS = ["B", "KB", "MB", "GB"] as const;

export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

const byName = new Intl.Collator("zh-CN", { numeric: true });

/** Folders first, then files, each in name order with numbers compared as numbers. */
function toRows(entries: readonly FileEntry[]): DocumentRow[] {
  return [...entries]
    .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || byName.compare(a.name, b.name))
    .map((e) => ({
      name: e.name,
      path: e.path,
      isDirectory: e.isDirectory,
      details: e.isDirectory ? DocumentTexts.folderDetails : `${sizeText(e.size)}  ${toTimeText(e.modified)}`,
    }));
}

/** A picked file's name as a name in the folder: no folder part, nothing that could form a path. */
export function documentFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join("")
    .replace(/^\.+/, "")
    .trim();
  return clean || "规范.txt";
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The documents in the standards folder, with the operation mode for deleting them and an import. */
export function createStandardDocuments(ctx: ScreenContext) {
  const { files, dialogs, documents } = ctx.platform;
  const rows = signal<readonly DocumentRow[]>([]);
  const operating = signal(false);
  const ticked = signal<ReadonlySet<string>>(new Set());

  async function readFolder() {
    rows.value = toRows(await files.list(STANDARDS_FOLDER));
    const present = new Set(rows.value.map((r) => r.path));
    ticked.value = new Set([...ticked.value].filter((p) => present.has(p)));
  }

  const setTicked = (paths: Iterable<string>) => void (ticked.value = new Set(paths));

  async function deleteTicked() {
    const chosen = rows.value.filter((r) => ticked.value.has(r.path));
    if (chosen.length === 0) return void dialogs.toast(DocumentTexts.nothingTicked);
    if ((await dialogs.confirm(DocumentTexts.confirmDelete, "", DELETE_BUTTONS)) !== 0) return;
    for (const row of chosen) {
      const path = `${STANDARDS_FOLDER}/${row.name}`;
      const drop = () => {
        rows.value = rows.value.filter((r) => r !== row);
        setTicked([...ticked.value].filter((p) => p !== row.path));
      };
      if (!(await files.exists(path))) {
        drop();
        continue;
      }
      try {
        await files.remove(path);
        drop();
        dialogs.toast(DocumentTexts.deleted);
      } catch {
        // the file is still there, so its row stays
        dialogs.toast(DocumentTexts.deleteFailed);
      }
    }
  }

  async function importDocument() {
    const picked = await documents.pick(IMPORT_ACCEPT);
    if (!picked) return;
    let readable = false;
    try {
      readable = parseStandardFile(new TextDecoder("utf-8", { fatal: true }).decode(picked.bytes)).titles.length > 0;
    } catch {
      readable = false;
    }
    if (!readable) return void dialogs.alert(DocumentTexts.notAStandard);
    const path = `${STANDARDS_FOLDER}/${documentFileName(picked.name)}`;
    if (await files.exists(path)) {
      if ((await dialogs.confirm(DocumentTexts.replaceExisting, "", REPLACE_BUTTONS)) !== 0) return;
    }
    try {
      await files.write(path, picked.bytes);
    } catch (error) {
      return void dialogs.alert(DocumentTexts.importFailed + errorText(error));
    }
    dialogs.toast(DocumentTexts.imported);
    await readFolder();
  }

  return {
    state: { rows, operating, ticked },
    async start() {
      // the first opening finds no folder and puts the shipped samples there; they load only then
      if (!(await files.exists(STANDARDS_FOLDER))) {
        const { installSampleStandards } = await import("../standards/sample-standards");
        await installSampleStandards(files);
      }
      await readFolder();
    },
    commands: {
      tapRow(path: string) {
        const row = rows.value.find((r) => r.path === path);
        if (!row) return;
        if (row.isDirectory) return void dialogs.toast(DocumentTexts.folderTapped);
        const www = `${STANDARDS_FOLDER}/${row.name}`;
        openStandardScreen(ctx, Pages.standardsList, www, { www });
      },
      toggleOperations: () => void (operating.value = !operating.value),
      toggleTick(path: string) {
        const next = new Set(ticked.value);
        if (!next.delete(path)) next.add(path);
        ticked.value = next;
      },
      tickAll: () => setTicked(rows.value.filter((r) => !r.isDirectory).map((r) => r.path)),
      clearTicks: () => setTicked([]),
      deleteTicked,
      importDocument,
    },
  };
}

export type StandardDocumentsLogic = ReturnType<typeof createStandardDocuments>;

export const standardDocumentsScreen: ScreenDefinition<StandardDocumentsLogic["state"]> = {
  page: Pages.standards,
  create: createStandardDocuments,
};
