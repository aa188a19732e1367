import { Pages } from "../../frame/commands";
import type { Presentation } from "../../frame/open-server-page";

/** What a tile opens: a server page, a screen of the app, or one of the tab's own actions. */
export type TileOpens =
  /** `native`: the app's own screen that stands for the page when the setting chooses native screens */
  | { kind: "page"; path: string; presentation: Presentation; native?: string }
  | { kind: "screen"; page: string }
  | { kind: "iot" | "lockers" | "sites" | "more" };

export interface Tile {
  /** tiles of one group stand together */
  group: number;
  title: string;
  subtitle: string;
  opens: TileOpens;
}

/** The Workbench's tiles in their order; a native screen replaces a server page by changing its row. */
export const WORKBENCH_TILES: readonly Tile[] = [
  {
    group: 1,
    title: "办公企业列表",
    subtitle: "选择Kelmora企业办公",
    opens: {
      kind: "page",
      path: "/apphelper/applist/enterprise.html",
      presentation: "standard",
      native: Pages.enterprise,
    },
  },
  {
    group: 1,
    title: "印鉴防伪查询",
    subtitle: "人人带着印章跑 随处盖章无烦恼",
    opens: { kind: "page", path: "/apphelper/apphelper/yzsc.html", presentation: "standard" },
  },
  {
    group: 1,
    title: "企业招标信息",
    subtitle: "及时追踪最新招标信息",
    opens: { kind: "page", path: "/apphelper/applist/zhaobiao.html", presentation: "standard", native: Pages.tenders },
  },
  { group: 2, title: "物联监控", subtitle: "您的企业或您个人添加的物联监控", opens: { kind: "iot" } },
  { group: 2, title: "智能存取柜", subtitle: "快速简单方便的存取", opens: { kind: "lockers" } },
  { group: 3, title: "常用网站链接", subtitle: "自主添加常用的网站", opens: { kind: "sites" } },
  { group: 4, title: "更多功能区", subtitle: "为您持续更新的新功能", opens: { kind: "more" } },
];

export const WorkbenchPaths = {
  wulian: "/apphelper/applist/wulian",
  kuaidigui: "/apphelper/applist/kuaidigui",
} as const;

/** the more-functions page's fixed screen id */
export const MORE_SCREEN_ID = "dddcc1c";
