import { useRef } from "preact/hooks";
import type { ViewProps } from "../../frame/view-types";
import { ScreenBar } from "../../frame/screen-bar";
import type { SiteEditorLogic } from "./screen";
import "../office-tabs.css";

export function SiteEditorView({ logic, send }: ViewProps<SiteEditorLogic>) {
  const { title, name, address, filled } = logic.state;
  const nameField = useRef<HTMLInputElement>(null);
  const addressField = useRef<HTMLInputElement>(null);
  return (
    <div class="site-editor server-page">
      <ScreenBar title={title} onBack={() => send("back")} />
      <form
        class="site-form"
        key={filled.value}
        // the screen checks the fields itself, in its order; an address need not carry its scheme
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          send("confirm", nameField.current?.value ?? "", addressField.current?.value ?? "");
        }}
      >
        <label>
          <span class="site-form-label">网址:</span>
          <input
            ref={addressField}
            name="address"
            type="url"
            inputMode="url"
            placeholder="普通输入框"
            defaultValue={address.value}
            autoFocus
          />
        </label>
        <label>
          <span class="site-form-label">网站名称:</span>
          <input ref={nameField} name="name" type="text" defaultValue={name.value} />
        </label>
        <button type="submit" class="site-form-submit">
          确认
        </button>
      </form>
    </div>
  );
}
