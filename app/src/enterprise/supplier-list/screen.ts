/*
 * Fills the shared lookup list with supplier rows and adds liking, opening and registering to its
 * search commands. The lookup list owns the row state; a successful like patches one row there
 * instead of searching again. Starting the screen runs the first search. Liking and registering
 * need a stored user number and otherwise hand over to the sign-in prompt, while opening a
 * supplier does not.
 */
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { Pages } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import { openServerPage } from "../../frame/open-server-page";
import { appPage } from "../../frame/page-addresses";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { createLookupList, textOf } from "../lookup-list";
import { askToSignIn, MESSAGE_TITLE } from "../sign-in-prompt";

export const SUPPLIERS_TITLE = "合格供方列表";
export const SUPPLIER_REGISTRATION_PAGE = "/apphelper/appgf/gongfang/uno/";
export const LIKE_SIGN_IN_TEXT = "您还未登陆Kelmora，不能给此供方点赞，确定去登陆Kelmora吗？";
export const REGISTER_SIGN_IN_TEXT = "您还未登陆Kelmora，确定去登陆Kelmora吗？";
export const LIKED_TODAY_TEXT = "您今天已经为该合格供方点过赞啦！";
export const LIKE_FAILED_TEXT = "点赞失败！";

export interface SupplierEntry {
  id: string;
  name: string;
  desc: string;
  picture: string;
  likes: string;
}

/** The like answer: the new count, the bare 2 for a second like today, or a failure. */
function likeOutcome(value: unknown): { count: string } | "again" | "failed" {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const { a, b } = value as Record<string, unknown>;
    // Both { a: 1, b: 7 } and { a: "1", b: "7" } give the count "7"; a missing or null b still
    // counts as success, with an empty count.
    if (String(a) === "1") return { count: b === undefined || b === null ? "" : String(b) };
  }
  return String(value) === "2" ? "again" : "failed";
}

/** The qualified suppliers: search by name, like once a day, register as a supplier. */
export function createSupplierList(ctx: ScreenContext) {
  const { store, dialogs } = ctx.platform;
  const api = createAppClient(ctx);
  // An empty company_file stays an empty picture: the && stops before api.url could turn it into
  // an address.
  const list = createLookupList(ctx, api, "hg", ["name"], (r) => ({
    id: textOf(r, "id"),
    name: textOf(r, "payment_bank"),
    desc: textOf(r, "desc"),
    picture: textOf(r, "company_file") && api.url(textOf(r, "company_file")),
    likes: textOf(r, "call"),
  }));

  function like(id: string) {
    if (store.read(Keys.uno) === null) return askToSignIn(ctx, LIKE_SIGN_IN_TEXT);
    ctx.whenDone(api.callValue("dianzan", { id }), (outcome) => {
      // an answer that is not JSON is a refusal like any other; no answer says nothing
      if (outcome.kind === "unreadable") return void dialogs.alert(LIKE_FAILED_TEXT, MESSAGE_TITLE);
      if (outcome.kind !== "value") return;
      const result = likeOutcome(outcome.value);
      // alerts are not awaited, so the list stays usable while one shows
      if (result === "again") return void dialogs.alert(LIKED_TODAY_TEXT, MESSAGE_TITLE);
      if (result === "failed") return void dialogs.alert(LIKE_FAILED_TEXT, MESSAGE_TITLE);
      // The rows are read when the answer arrives, not when the like was sent, so a search
      // finished in between is kept and a supplier no longer listed changes nothing.
      list.entries.value = list.entries.value.map((e) => (e.id === id ? { ...e, likes: result.count } : e));
    });
  }

  function register() {
    const uno = store.read(Keys.uno);
    if (uno === null) return askToSignIn(ctx, REGISTER_SIGN_IN_TEXT);
    // The encoded user number ends the path, and the finished address doubles as the page's id.
    const page = appPage(ctx, SUPPLIER_REGISTRATION_PAGE + encodeURIComponent(uno), { unencrypted: true });
    openServerPage(ctx, { load: page, id: page, presentation: "default" });
  }

  return {
    state: list.state,
    start: () => list.search(),
    commands: {
      ...list.commands,
      openSupplier(id: string) {
        const page = appPage(ctx, SERVER_PAGES.appgfIndex + encodeURIComponent(id));
        openServerPage(ctx, { load: page, presentation: "standard", extras: { name: "15" } });
      },
      like,
      register,
    },
  };
}

export type SupplierListLogic = ReturnType<typeof createSupplierList>;

export const supplierListScreen: ScreenDefinition<SupplierListLogic["state"]> = {
  page: Pages.suppliers,
  create: createSupplierList,
};
