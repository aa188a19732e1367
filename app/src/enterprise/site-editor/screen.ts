import { signal } from "@preact/signals";
import { createAppClient } from "../../frame/app-api";
import { Pages, TabCommands } from "../../frame/commands";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";

export const SiteEditorTexts = {
  siteTitle: "编辑常用网站",
  linkTitle: "添加快捷办公网站",
  nameEmpty: "名称不能为空",
  addressEmpty: "网址不能为空",
} as const;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The form of one common site (`input`) or quick-office site (`addkj`): it loads the site's name
 * and address and saves them back under the id it was opened with. `input` then has the
 * Workbench redraw its list.
 */
export function createSiteEditor(ctx: ScreenContext, tellsWorkbench: boolean) {
  const { dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  // the id always comes from the extras, so a failed load cannot turn a save into an edit of nothing
  const id = ctx.extras.name ?? "";
  const title = tellsWorkbench ? SiteEditorTexts.siteTitle : SiteEditorTexts.linkTitle;
  const name = signal("");
  const address = signal("");
  /** changes when the fields are filled from the server, so the view shows the loaded values */
  const filled = signal(0);

  async function start() {
    const outcome = await api.call("ajax_edit_webview", { id });
    if (outcome.kind !== "answer") return;
    name.value = text(outcome.answer.name);
    address.value = text(outcome.answer.address);
    filled.value += 1;
  }

  async function confirm(typedName: string, typedAddress: string) {
    name.value = typedName;
    address.value = typedAddress;
    // the alert does not hold the screen: nothing waits on it
    const missing =
      typedName === "" ? SiteEditorTexts.nameEmpty : typedAddress === "" ? SiteEditorTexts.addressEmpty : "";
    if (missing) return void dialogs.alert(missing);
    const outcome = await api.call("updata_url", { id, name: typedName, address: typedAddress });
    if (outcome.kind !== "answer") return;
    if (tellsWorkbench) ctx.host.deliver(Pages.workbench, TabCommands.docywz);
    dialogs.toast(text(outcome.answer.msg), "long");
  }

  return {
    state: { title, name, address, filled },
    start,
    commands: { confirm },
  };
}

export type SiteEditorLogic = ReturnType<typeof createSiteEditor>;

export const siteEditorScreen: ScreenDefinition<SiteEditorLogic["state"]> = {
  page: Pages.siteEditor,
  create: (ctx) => createSiteEditor(ctx, true),
};

export const linkEditorScreen: ScreenDefinition<SiteEditorLogic["state"]> = {
  page: Pages.linkEditor,
  create: (ctx) => createSiteEditor(ctx, false),
};
