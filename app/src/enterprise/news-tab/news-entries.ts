import { Pages } from "../../frame/commands";
import type { Presentation } from "../../frame/open-server-page";

/** What an entry opens: a page of the application server or of the online standards site, or a screen. */
export type EntryOpens =
  | {
      kind: "page";
      path: string;
      presentation: Presentation;
      /** the page is found again by its address */
      byAddress?: boolean;
      /** query name of the stored user number ("null" when none is stored) */
      unoAs?: string;
      unencrypted?: boolean;
      /** the page lives on the online standards site, not on the application server */
      standardsSite?: boolean;
      /** the app's own screen that stands for the page when the setting chooses native screens */
      native?: string;
    }
  | { kind: "screen"; page: string; id?: string };

export interface NewsEntry {
  group: number;
  title: string;
  subtitle: string;
  /** an entry with buttons acts only through them */
  opens?: EntryOpens;
  buttons?: ReadonlyArray<{ label: string; opens: EntryOpens }>;
}

const standard = (path: string, more: Partial<EntryOpens> = {}): EntryOpens =>
  ({ kind: "page", path, presentation: "standard", ...more }) as EntryOpens;
// full screen without an id of its own, otherwise the host's defaults
const plain = (path: string): EntryOpens => ({ kind: "page", path, presentation: "default" });
const byAddress = (path: string, more: Partial<EntryOpens> = {}): EntryOpens =>
  ({ kind: "page", path, presentation: "default", byAddress: true, ...more }) as EntryOpens;

/** The News tab's entries in their order; a native screen replaces a server page by changing its row. */
export const NEWS_ENTRIES: readonly NewsEntry[] = [
  {
    group: 1,
    title: "通知消息",
    subtitle: "Kelmora发送的各项通知",
    opens: byAddress("/apphelper/apphelper/gonggao", { unoAs: "uno" }),
  },
  {
    group: 2,
    title: "规范查询",
    subtitle: "",
    buttons: [
      {
        label: "在线阅读",
        opens: byAddress("/home/index/index", { unoAs: "mp", unencrypted: true, standardsSite: true }),
      },
      { label: "离线阅读", opens: { kind: "screen", page: Pages.standards, id: Pages.standards } },
    ],
  },
  {
    group: 2,
    title: "共享文库",
    subtitle: "Kelmora会员发布并共享给您的各种文档",
    opens: standard("/apphelper/appgx/scgxs", { unencrypted: true }),
  },
  {
    group: 2,
    title: "建筑行业资讯",
    subtitle: "建筑行业法律法规政务办理文件通知",
    opens: standard("/apphelper/appgf/zxjs"),
  },
  { group: 3, title: "全国建筑企业", subtitle: "收集全国拥有建筑行业资质企业", opens: plain("/apphelper/appgf/jzqy") },
  { group: 3, title: "全国招标信息", subtitle: "收集全国招标网站最新招标信息", opens: plain("/apphelper/appgf/ztbxx") },
  {
    group: 4,
    title: "咨询培训",
    subtitle: "察看Kelmora企业的培训机构及培训信息",
    opens: standard("/merlo/merlo/peixun"),
  },
  {
    group: 4,
    title: "分包供应商",
    subtitle: "Kelmora劳务分包和设材供应商",
    opens: standard("/apphelper/applist/gongfang.html", { native: Pages.suppliers }),
  },
  {
    group: 5,
    title: "招聘信息",
    subtitle: "求职招聘最佳的选择",
    opens: byAddress("/apphelper/applist/zplist", { unoAs: "uno" }),
  },
  {
    group: 5,
    title: "人才市场",
    subtitle: "求职招聘最佳的选择",
    opens: byAddress("/apphelper/applist/resume", { unoAs: "uno" }),
  },
];
