/*
 * Builds the logic of the enterprise list and registers it as a screen. Searching, entry state and
 * voice input come from the shared look-up list; this code adds the commands of a row and of the
 * title bar. A row command receives an entry's id, and the two that need a name look it up in the
 * list as it stands at that moment. Pages then open through openServerPage or, for the
 * registration form, through the host directly.
 */
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { LOADING_TEXT, Pages, SLIDE_IN } from "../../frame/commands";
import { openServerPage } from "../../frame/open-server-page";
import { appPage } from "../../frame/page-addresses";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { createLookupList, textOf } from "../lookup-list";

export const ENTERPRISE_TITLE = "企业列表";
/** the company page always has this id, so at most one is open */
export const COMPANY_PAGE_ID = "info";
export const REGISTRY_QUERY_PATH = "/dataservice/query/comp/list";
export const GEOCODER_PATH = "/geocoder";
export const REGISTRATION_SHARE = { path: "/platform/index/appregisterinput/share/true", title: "Kelmora-企业注册" };

export interface EnterpriseEntry {
  id: string;
  name: string;
  logo: string;
  keywords: string;
}

const trimBase = (base: string) => base.replace(/\/+$/, "");

/** The enterprises of the application server, with the registry's check and the geocoder for each. */
export function createEnterpriseList(ctx: ScreenContext) {
  const api = createAppClient(ctx);
  // The two field names are in panel order, so the first search text goes out as title and the
  // second as qualify. An entry without a logo keeps an empty string instead of a bare server
  // address, which lets the row fall back to the default picture.
  const list = createLookupList(ctx, api, "gc", ["title", "qualify"], (r) => ({
    id: textOf(r, "id"),
    name: textOf(r, "name"),
    logo: textOf(r, "logo") && api.url(`/${textOf(r, "logo")}`),
    keywords: textOf(r, "keywords"),
  }));
  // Gives undefined once a newer answer has dropped the entry; the commands using it then do
  // nothing.
  const find = (id: string) => list.entries.value.find((e) => e.id === id);

  /** An outside page in the in-app browser. */
  function browse(url: string, title: string) {
    openServerPage(ctx, { load: url, title, presentation: "standard" });
  }

  // Names are encoded because a raw "&" or "#" would cut the query value short.
  const outside = {
    checkQualification: (name: string) =>
      browse(
        `${trimBase(ctx.config.registryService)}${REGISTRY_QUERY_PATH}?complexname=${encodeURIComponent(name)}`,
        "资质核查",
      ),
    locate: (name: string) =>
      browse(
        `${trimBase(ctx.config.mapService)}${GEOCODER_PATH}?address=${encodeURIComponent(name)}&output=html`,
        "地址导航",
      ),
  };

  return {
    state: list.state,
    // With no texts given, both fields go out empty and the search panel stays as it is.
    start: () => list.search(),
    commands: {
      ...list.commands,
      openCompany(id: string) {
        const page = appPage(ctx, SERVER_PAGES.company_fast, { query: [["id", id]] });
        openServerPage(ctx, { load: page, id: COMPANY_PAGE_ID, presentation: "default" });
      },
      checkQualification(id: string) {
        const entry = find(id);
        if (entry) outside.checkQualification(entry.name);
      },
      locate(id: string) {
        const entry = find(id);
        if (entry) outside.locate(entry.name);
      },
      // the form itself goes over plain HTTP; the link handed on is the TLS address of its shared form
      register: () =>
        ctx.host.open({
          page: Pages.registration,
          extras: {
            url: appPage(ctx, SERVER_PAGES.appregisterinput, { unencrypted: true }),
            shareUrl: api.url(REGISTRATION_SHARE.path),
            shareTitle: REGISTRATION_SHARE.title,
            shareText: REGISTRATION_SHARE.title,
          },
          animation: SLIDE_IN,
          waitingText: LOADING_TEXT,
        }),
    },
  };
}

export type EnterpriseListLogic = ReturnType<typeof createEnterpriseList>;

export const enterpriseListScreen: ScreenDefinition<EnterpriseListLogic["state"]> = {
  page: Pages.enterprise,
  create: createEnterpriseList,
};
