import { ScreenBar } from "../../frame/screen-bar";
import "../standards.css";
import { Icon } from "../../frame/icons";
import type { ViewProps } from "../../frame/view-types";
import { DocumentTexts, type StandardDocumentsLogic } from "./screen";

export function StandardDocumentsView({ logic, send }: ViewProps<StandardDocumentsLogic>) {
  const { rows, operating, ticked } = logic.state;
  return (
    <div class="standards-screen">
      <ScreenBar title={DocumentTexts.title} onBack={() => send("back")}>
        <button class="bar-text documents-operations" onClick={() => send("toggleOperations")}>
          {operating.value ? DocumentTexts.hideOperations : DocumentTexts.showOperations}
        </button>
      </ScreenBar>
      {operating.value ? (
        <div class="documents-actions">
          <button class="documents-tick-all" onClick={() => send("tickAll")}>
            全选
          </button>
          <button class="documents-clear" onClick={() => send("clearTicks")}>
            取消
          </button>
          <button class="documents-delete" onClick={() => send("deleteTicked")}>
            删除
          </button>
        </div>
      ) : null}
      <div class="standards-list">
        {rows.value.map((row) => (
          <div key={row.path} class="document-row" data-name={row.name} onClick={() => send("tapRow", row.path)}>
            <Icon name={row.isDirectory ? "folder" : "file"} size={28} />
            <div class="document-text">
              <div class="document-name">{row.name}</div>
              <div class="document-details">{row.details}</div>
            </div>
            {row.isDirectory ? null : (
              <input
                type="checkbox"
                class="document-tick"
                aria-label={row.name}
                hidden={!operating.value}
                checked={ticked.value.has(row.path)}
                onClick={(e) => {
                  // ticking a document never opens it
                  e.stopPropagation();
                  send("toggleTick", row.path);
                }}
              />
            )}
          </div>
        ))}
      </div>
      <footer class="documents-footer">
        <button class="documents-import" onClick={() => send("importDocument")}>
          导入规范
        </button>
      </footer>
    </div>
  );
}
