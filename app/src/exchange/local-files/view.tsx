/*
 * Shows one folder at a time for both file screens, which differ here just in the title and the
 * label of the action button. Taps go out as commands and come back as changed signals: a row
 * sends openRow, its box sends toggle, and the bar above the list acts on the ticks as a whole.
 */
import { useEffect, useRef } from "preact/hooks";
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import "../exchange.css";
import { ScreenBar } from "../../frame/screen-bar";
import type { FileBrowserLogic } from "./screen";

export function LocalFilesView({ logic, send }: ViewProps<FileBrowserLogic>) {
  const { title, mode, folder, rows, ticked, canImport, scrollSeq } = logic.state;
  const list = useRef<HTMLDivElement>(null);
  // scrollSeq grows with each listing, so a newly shown folder starts at the top, while a tick
  // leaves the scroll position alone. The optional call allows for an element without scrollTo.
  useEffect(() => list.current?.scrollTo?.(0, 0), [scrollSeq.value]);
  // Hides the whole up bar, action and tick buttons included: the roots are folders and have
  // nothing to tick.
  const atRoots = folder.value === "";
  return (
    <div class="files-screen">
      <ScreenBar title={title} onBack={() => send("back")}>
        <button class="bar-action files-import" hidden={!canImport.value} onClick={() => send("importFiles")}>
          导入
        </button>
      </ScreenBar>
      <div class="files-list" ref={list}>
        <div class="files-up" hidden={atRoots} onClick={() => send("up")}>
          <span class="files-up-label">返回上一级</span>
          <span class="files-up-buttons" onClick={(e) => e.stopPropagation()}>
            <button class="files-act files-red" onClick={() => send("act")}>
              {mode === "send" ? "发送" : "删除"}
            </button>
            <button class="files-act files-blue" onClick={() => send("untickAll")}>
              全不选
            </button>
            <button class="files-act files-green" onClick={() => send("tickAll")}>
              全选
            </button>
          </span>
        </div>
        {folder.value !== "" && rows.value.length === 0 ? <p class="files-empty">此文件夹为空</p> : null}
        {rows.value.map((row) => (
          <div key={row.path} class="files-row" data-path={row.path} onClick={() => send("openRow", row.path)}>
            <span class="files-icon">
              <Icon name={atRoots || row.isDirectory ? "disk" : "file"} size={28} />
            </span>
            <span class="files-lines">
              <span class="files-name">{row.name}</span>
              <span class="files-info">{row.info}</span>
            </span>
            {row.isDirectory ? null : (
              <input
                type="checkbox"
                class="files-tick"
                aria-label={row.name}
                checked={ticked.value.has(row.path)}
                onClick={(e) => {
                  // Otherwise the click would reach the row as well and send openRow for a file.
                  e.stopPropagation();
                  send("toggle", row.path);
                }}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
