import { signal } from "@preact/signals";
import { createAppClient, SERVER_PAGES } from "../../frame/app-api";
import { ImCommands, Pages, ScreenCommands } from "../../frame/commands";
import { Keys } from "../../frame/keys";
import type { GroupRecord } from "../../frame/records";
import { openGroupChat, openStandardScreen } from "../../frame/open-screens";
import { ServerPageExtras } from "../../frame/open-server-page";
import { isFields } from "../../../../protocol/incoming-frame";
import type { ScreenContext, ScreenDefinition } from "../../platform/page-host";
import { parseJson, shown } from "../people-rules";

export const GROUP_CHAT_DELAY_MS = 500;
export const JOIN_REFRESH_MS = 400;

export interface ExpertApplication {
  picture: string;
  title: string;
  status: string;
  remark: string;
}

const groupsOf = (text: string): GroupRecord[] => {
  const value = parseJson(text);
  return Array.isArray(value) ? (value.filter((g) => isFields(g) && typeof g.id === "string") as GroupRecord[]) : [];
};

/**
 * 专家咨询: the user's expert groups, the recommended ones to join, and the applications under review.
 * Hidden on back, so the IM core's answers still reach it.
 */
export function createExpertGroups(ctx: ScreenContext) {
  const { store } = ctx.platform;
  const api = createAppClient(ctx);
  const appServer = ctx.config.appServer.replace(/\/+$/, "");
  const mine = signal<GroupRecord[]>([]);
  const recommended = signal<GroupRecord[]>([]);
  const applications = signal<ExpertApplication[]>([]);
  /** the applications have been answered, so an empty list means there are none */
  const applicationsAnswered = signal(false);

  function askLists() {
    ctx.host.deliver(Pages.contacts, ImCommands.zjqun);
    ctx.host.deliver(Pages.contacts, ImCommands.ptzjqun);
  }

  function fetchApplications() {
    return api.requestList("getzjsq", {}, (list) => {
      applications.value = list.filter(isFields).map((a) => ({
        picture: appServer + shown(a.file1),
        title: shown(a.title),
        status: shown(a.status),
        remark: shown(a.remark),
      }));
      applicationsAnswered.value = true;
    });
  }

  return {
    state: { mine, recommended, applications, applicationsAnswered },
    async start() {
      askLists();
      await fetchApplications();
    },
    back: () => ctx.host.hide(ctx.id),
    commands: {
      [ScreenCommands.backzjlist]: (list: string) => void (mine.value = groupsOf(list)),
      [ScreenCommands.backptzjlist]: (list: string) => void (recommended.value = groupsOf(list)),
      join(groupId = "") {
        ctx.host.deliver(Pages.contacts, ImCommands.editqun, groupId, store.read(Keys.myid) ?? "");
        ctx.setTimeout(askLists, JOIN_REFRESH_MS);
      },
      tapGroup(id = "") {
        const group = mine.value.find((g) => g.id === id);
        if (group) openGroupChat(ctx, { id, name: shown(group.name) }, GROUP_CHAT_DELAY_MS, ImCommands.huoqumsgs);
      },
      // the screen is kept while hidden: coming back from the form shows the new application
      apply: () =>
        openStandardScreen(ctx, Pages.url, undefined, {
          [ServerPageExtras.url]: api.url(SERVER_PAGES.add_zj),
          [ServerPageExtras.title]: "申请专家群",
          [ServerPageExtras.whenLeft]: ScreenCommands.fetchApplications,
        }),
      [ScreenCommands.fetchApplications]: fetchApplications,
    },
  };
}

export type ExpertGroupsLogic = ReturnType<typeof createExpertGroups>;

export const expertGroupsScreen: ScreenDefinition<ExpertGroupsLogic["state"]> = {
  page: Pages.expertGroups,
  create: createExpertGroups,
};
