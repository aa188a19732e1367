/** What the information pages list; each row opens a page of its own. */
export interface Listing {
  /**
   * Heading of the listing page, and the title it is sent under. It is plain text: the page code
   * escapes it, so markup typed here would show as characters.
   */
  title: string;
  /**
   * A row is addressed by its position: the first opens with item=0, the second with item=1.
   * Inserting or reordering rows therefore changes what an existing link opens, while appending
   * leaves the old links as they are. The list shows title and note; body appears once the row is
   * opened, under the same title and note. A number past the end falls back to the list. These
   * three strings are also plain text that the page code escapes.
   */
  rows: ReadonlyArray<{ title: string; note: string; body: string }>;
}

/** The listing pages by path: notices and the News entries (the enterprise and tender lists are served with their data). */
export const LISTINGS: Readonly<Record<string, Listing>> = {
  "/apphelper/apphelper/gonggao": {
    title: "通知消息",
    rows: [
      { title: "Kelmora春节期间服务安排", note: "Kelmora平台", body: "春节期间客服热线照常值守，企业办公模块不停服。" },
      {
        title: "施工现场安全月活动通知",
        note: "Kelmora平台",
        body: "六月为安全生产月，请各项目部组织安全教育和隐患排查。",
      },
    ],
  },
  "/apphelper/appgx/scgxs": {
    title: "共享文库",
    rows: [
      { title: "混凝土浇筑施工方案模板", note: "张建国 共享", body: "适用于框架结构主体混凝土浇筑的施工方案模板。" },
      { title: "脚手架验收记录表", note: "李明 共享", body: "落地式钢管脚手架分段验收记录表。" },
    ],
  },
  "/apphelper/appgf/zxjs": {
    title: "建筑行业资讯",
    rows: [
      { title: "关于推进智能建造的指导意见", note: "政策法规", body: "推动智能建造与建筑工业化协同发展。" },
      { title: "建筑施工企业安全生产许可证办理指南", note: "政务办理", body: "申请条件、所需材料和办理流程。" },
    ],
  },
  "/merlo/merlo/peixun": {
    title: "咨询培训",
    rows: [
      { title: "一级建造师考前辅导班", note: "Merlo培训中心", body: "每周六全天，共八周。" },
      { title: "安全员岗位证书培训", note: "Merlo培训中心", body: "三天集中授课，结业考试合格发证。" },
    ],
  },
  "/apphelper/applist/zplist": {
    title: "招聘信息",
    rows: [
      { title: "项目经理（房建）", note: "钱塘筑业集团 · 杭州", body: "一级建造师，五年以上项目管理经验。" },
      { title: "施工员", note: "华东市政路桥 · 上海", body: "土木相关专业，能适应出差。" },
    ],
  },
  "/apphelper/applist/resume": {
    title: "人才市场",
    rows: [
      { title: "王工 · 安全员 · 八年经验", note: "求职意向：杭州", body: "持安全员C证，熟悉房建现场管理。" },
      { title: "刘工 · 造价员 · 五年经验", note: "求职意向：上海", body: "熟悉清单计价和筑衡计价软件。" },
    ],
  },
  "/apphelper/apphelper/moreapp": {
    title: "更多功能区",
    rows: [
      { title: "工程计算器", note: "即将上线", body: "钢筋、混凝土、土方量的现场计算。" },
      { title: "电子签章", note: "即将上线", body: "合同和验收单在手机上盖章。" },
    ],
  },
  "/apphelper/apphelper/yzsc.html": {
    title: "印鉴防伪查询",
    rows: [{ title: "如何查询印章真伪", note: "使用说明", body: "输入印章上的防伪编码，回答三个验证问题即可查询。" }],
  },
};
