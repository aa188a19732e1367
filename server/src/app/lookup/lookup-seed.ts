/**
 * Invented look-up data: enterprises with their registry records, suppliers and tenders, built from
 * word tables with a fixed random sequence so every fresh database holds the same entries.
 * No name here belongs to a real company.
 */

/** mulberry32: small, fast and the same on every run for a given seed */
export function randomSequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // >>> 0 brings the state back to an unsigned 32-bit number after each step, so it wraps around
    // instead of growing. The last line divides by 2^32, which gives values from 0 up to but never
    // reaching 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The generators below share one sequence per run, so the order and number of draws decide the
 * data. An added, removed or moved draw changes the values that come after it.
 */
type Random = () => number;
/**
 * r() stays below 1, so the index never passes the last entry. The list must not be empty, as the
 * result would be undefined in spite of the type.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
/**
 * Both ends are included: for 0 to 9 a draw of 0.99 gives floor(9.9) = 9.
 */
const between = (r: Random, low: number, high: number) => low + Math.floor(r() * (high - low + 1));
const digits = (r: Random, n: number) => Array.from({ length: n }, () => between(r, 0, 9)).join("");

/**
 * The city opens a generated name and is used later to find the place again. All six digits of
 * code go into the credit code, and the first two into certificate numbers.
 */
const PLACES = [
  { city: "苏州", province: "江苏省", code: "320500" },
  { city: "无锡", province: "江苏省", code: "320200" },
  { city: "常州", province: "江苏省", code: "320400" },
  { city: "南通", province: "江苏省", code: "320600" },
  { city: "杭州", province: "浙江省", code: "330100" },
  { city: "宁波", province: "浙江省", code: "330200" },
  { city: "绍兴", province: "浙江省", code: "330600" },
  { city: "合肥", province: "安徽省", code: "340100" },
  { city: "芜湖", province: "安徽省", code: "340200" },
  { city: "济南", province: "山东省", code: "370100" },
  { city: "潍坊", province: "山东省", code: "370700" },
  { city: "郑州", province: "河南省", code: "410100" },
  { city: "武汉", province: "湖北省", code: "420100" },
  { city: "长沙", province: "湖南省", code: "430100" },
  { city: "成都", province: "四川省", code: "510100" },
  { city: "西安", province: "陕西省", code: "610100" },
  { city: "福州", province: "福建省", code: "350100" },
  { city: "南昌", province: "江西省", code: "360100" },
] as const;

// two invented syllables make a trade name; the pairs are unusual on purpose
const BRAND_FIRST = ["澜", "恒", "筑", "岳", "启", "衡", "翰", "朔", "璟", "祁", "砚", "垣", "峪", "嵘", "泓", "晟"];
/**
 * Sixteen by sixteen syllables give 256 pairs. With 18 cities and 12 enterprise suffixes that
 * makes 55,296 possible names, far above the default count, so the loop that skips duplicates can
 * finish.
 */
const BRAND_SECOND = ["峰", "岳", "恺", "衡", "川", "拓", "砺", "垚", "昱", "达", "筠", "屹", "澍", "璞", "弘", "骞"];

/**
 * seedEnterprises finds the kind again by the end of the name, so no suffix may itself end with
 * another one, or the entry listed first would win.
 */
const ENTERPRISE_KINDS = [
  { suffix: "建设集团有限公司", main: "建筑工程施工总承包", note: "房屋建筑总承包" },
  { suffix: "建筑工程有限公司", main: "建筑工程施工总承包", note: "住宅及公共建筑施工" },
  { suffix: "市政工程有限公司", main: "市政公用工程施工总承包", note: "道路、桥梁、管网施工" },
  { suffix: "路桥工程有限公司", main: "公路工程施工总承包", note: "公路及桥梁施工" },
  { suffix: "机电安装工程有限公司", main: "机电工程施工总承包", note: "机电设备安装" },
  { suffix: "钢结构工程有限公司", main: "钢结构工程专业承包", note: "钢结构制作与安装" },
  { suffix: "装饰工程有限公司", main: "建筑装修装饰工程专业承包", note: "公共建筑装修装饰" },
  { suffix: "幕墙科技有限公司", main: "建筑幕墙工程专业承包", note: "玻璃及石材幕墙" },
  { suffix: "地基基础工程有限公司", main: "地基基础工程专业承包", note: "桩基与基坑支护" },
  { suffix: "消防工程有限公司", main: "消防设施工程专业承包", note: "消防设施安装与维保" },
  { suffix: "水利水电建设有限公司", main: "水利水电工程施工总承包", note: "河道整治与水工建筑" },
  { suffix: "环境工程有限公司", main: "环保工程专业承包", note: "污水处理及环保设施" },
] as const;

const EXTRA_QUALIFICATIONS = [
  "市政公用工程施工总承包",
  "机电工程施工总承包",
  "建筑装修装饰工程专业承包",
  "地基基础工程专业承包",
  "防水防腐保温工程专业承包",
  "城市及道路照明工程专业承包",
  "古建筑工程专业承包",
  "施工劳务",
] as const;

/**
 * The special grade must stay first, because withGrade drops it with slice(1).
 */
const GRADES = ["特级", "一级", "二级", "三级"] as const;
/**
 * personName splits this string into single characters, so a surname of two characters cannot be
 * added here.
 */
const SURNAMES =
  "王李张刘陈杨黄赵周吴徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢";
const GIVEN = [
  "建华",
  "国强",
  "志明",
  "海涛",
  "振宇",
  "立新",
  "红梅",
  "晓东",
  "文斌",
  "春生",
  "德胜",
  "永刚",
  "丽娟",
  "宏伟",
  "卫东",
  "秀英",
  "家豪",
  "子涵",
  "明远",
  "静怡",
];

/** The first character of a company's trade name: a leading city name is passed over. */
export function tradeInitial(name: string): string {
  const place = PLACES.find((p) => name.startsWith(p.city));
  // "苏州澜峰建设集团有限公司" gives "澜", and "恒筑建设&安装工程有限公司", which has no city, gives "恒". A name with
  // nothing after the city falls back to "企".
  return [...name.slice(place ? place.city.length : 0)][0] ?? "企";
}

const personName = (r: Random) => pick(r, [...SURNAMES]) + pick(r, GIVEN);

/** the general contracting kinds that have a special grade */
const SPECIAL_GRADE = ["建筑工程", "市政公用工程", "公路工程", "水利水电工程"];

/** Grades go with kinds: labour work has no grade, the special grade only some general contracting. */
function withGrade(r: Random, qualification: string): string {
  // This returns before a grade is drawn, so labour work takes no number from the sequence.
  if (qualification === "施工劳务") return "施工劳务不分等级";
  // "市政公用工程施工总承包" matches and may get any of the four grades; "机电工程施工总承包" does not and starts from
  // 一级.
  const special = SPECIAL_GRADE.some((k) => qualification === `${k}施工总承包`);
  const grades = special ? GRADES : GRADES.slice(1);
  return qualification + pick(r, grades);
}

export interface RegistryQualification {
  name: string;
  certificate: string;
  validUntil: string;
}

/**
 * qualifications is one text joined with "；", and registry holds one record for each of the same
 * qualifications in the same order. founded is a YYYY-MM-DD text.
 */
export interface SeedEnterprise {
  name: string;
  keywords: string;
  qualifications: string;
  address: string;
  phone: string;
  intro: string;
  creditCode: string;
  legalPerson: string;
  province: string;
  founded: string;
  registry: RegistryQualification[];
}

export interface SeedSupplier {
  name: string;
  desc: string;
  kind: string;
  contact: string;
  phone: string;
  intro: string;
  likes: number;
}

/**
 * createdAt and deadline are milliseconds since the epoch.
 */
export interface SeedTender {
  db: string;
  bidName: string;
  organisation: string;
  projectName: string;
  createdAt: number;
  /** whether the tender has a document */
  document: boolean;
  /** a document that was taken down: its address stays, the file answers 404 */
  withdrawn: boolean;
  budget: number;
  deadline: number;
  contact: string;
  phone: string;
}

/**
 * The parts add up to 18 characters: 91, the six-digit area code, nine drawn characters and one
 * more. The last is drawn like the others and not computed from them.
 */
const creditCode = (r: Random, areaCode: string) => {
  const letters = "0123456789ABCDEFGHJKLMNPQRTUWXY";
  const tail = Array.from({ length: 9 }, () => pick(r, [...letters])).join("");
  return `91${areaCode}${tail}${pick(r, [...letters])}`;
};

const mobile = (r: Random) => `1${pick(r, ["35", "37", "39", "58", "86", "88"])}${digits(r, 8)}`;
const office = (r: Random) => `0${between(r, 510, 599)}-${digits(r, 8)}`;
/**
 * toISOString works in UTC, so the date is the UTC day and does not depend on the server's time
 * zone.
 */
const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A few entries whose names hold characters that are special in addresses and queries. */
const FIXED_ENTERPRISES = ["恒筑建设&安装工程有限公司", "澜峰幕墙#2工程有限公司"] as const;

/**
 * Names and staff numbers do not depend on now; the founding and expiry dates are counted from it.
 */
export function seedEnterprises(now: number, count = 300): SeedEnterprise[] {
  const r = randomSequence(1403);
  const used = new Set<string>();
  const out: SeedEnterprise[] = [];
  // The fixed names go in first and so come out as the first two entries. They have no city in
  // front, so no generated name can equal them.
  const names: string[] = [...FIXED_ENTERPRISES];
  while (names.length < count) {
    const place = pick(r, PLACES);
    const kind = pick(r, ENTERPRISE_KINDS);
    const name = place.city + pick(r, BRAND_FIRST) + pick(r, BRAND_SECOND) + kind.suffix;
    if (!used.has(name)) names.push(name);
    used.add(name);
  }
  for (const [i, name] of names.entries()) {
    // Kind and place are worked out again from the finished name. The two fixed names match no
    // suffix and become general building companies, and as they have no city either, a place is
    // drawn for them.
    const kind = ENTERPRISE_KINDS.find((k) => name.endsWith(k.suffix)) ?? ENTERPRISE_KINDS[1];
    const place = PLACES.find((p) => name.startsWith(p.city)) ?? pick(r, PLACES);
    const quals = [withGrade(r, kind.main)];
    const extra = between(r, 0, 2);
    for (let k = 0; k < extra; k++) {
      const q = withGrade(r, pick(r, EXTRA_QUALIFICATIONS));
      // The grade is cut off before comparing: with "机电工程施工总承包一级" present, "机电工程施工总承包二级" is left
      // out. A company thus holds a qualification in one grade only, and may end up with fewer
      // than extra additions.
      if (!quals.some((have) => have.startsWith(q.replace(/(特级|一级|二级|三级|不分等级)$/, "")))) quals.push(q);
    }
    const staff = between(r, 80, 2600);
    const founded = now - between(r, 3, 30) * 365 * 86400000 - between(r, 0, 364) * 86400000;
    // Properties are evaluated from top to bottom and several of them draw numbers, so reordering
    // them changes the data.
    out.push({
      name,
      keywords: `${kind.note}，${quals[0]}，员工${staff}人`,
      qualifications: quals.join("；"),
      address: `${place.province}${place.city}市${pick(r, ["高新区", "经开区", "新区", "城南区", "滨湖区"])}${pick(r, ["科技", "长江", "人民", "建设", "创业", "湖滨"])}路${between(r, 1, 999)}号`,
      phone: office(r),
      intro:
        `${name}成立于${new Date(founded).getFullYear()}年，主要从事${kind.note}，` +
        `具有${quals.join("、")}资质，现有员工${staff}人，其中注册建造师${between(r, 5, 120)}人。`,
      creditCode: creditCode(r, place.code),
      legalPerson: personName(r),
      province: place.province,
      founded: dateText(founded),
      registry: quals.map((q) => ({
        name: q,
        certificate: `D${between(r, 1, 6)}${place.code.slice(0, 2)}${digits(r, 6)}`,
        validUntil: dateText(now + between(r, 60, 1800) * 86400000),
      })),
    });
    // Only the first fixed entry gets its own keywords, as its kind is a fallback. Grade and staff
    // are reused without a new draw, so later entries stay the same.
    if (i === 0) out[0]!.keywords = `房建与机电安装，${quals[0]}，员工${staff}人`;
  }
  return out;
}

/**
 * kind is also tested in seedSuppliers: "劳务分包" gets a head count, the others a service radius, so
 * the two places must change together.
 */
const SUPPLIER_KINDS = [
  { suffix: "劳务分包有限公司", kind: "劳务分包", what: ["木工、钢筋工班组", "砌筑、抹灰班组", "混凝土、架子工班组"] },
  { suffix: "建筑劳务有限公司", kind: "劳务分包", what: ["主体结构劳务", "装饰装修劳务", "水电安装劳务"] },
  { suffix: "商品混凝土有限公司", kind: "材料供应", what: ["C15-C60商品混凝土", "抗渗混凝土、细石混凝土"] },
  { suffix: "钢材贸易有限公司", kind: "材料供应", what: ["螺纹钢、盘螺、线材", "H型钢、工字钢、钢板"] },
  { suffix: "建材有限公司", kind: "材料供应", what: ["水泥、砂石、砌块", "防水卷材、保温板"] },
  { suffix: "模架租赁有限公司", kind: "设备租赁", what: ["盘扣式脚手架租赁", "铝模板、木模板"] },
  { suffix: "机械设备租赁有限公司", kind: "设备租赁", what: ["塔吊、施工升降机租赁", "挖掘机、装载机租赁"] },
  { suffix: "电气设备有限公司", kind: "材料供应", what: ["配电箱、电缆桥架", "电线电缆、照明灯具"] },
] as const;

export function seedSuppliers(count = 200): SeedSupplier[] {
  const r = randomSequence(1404);
  const used = new Set<string>();
  const out: SeedSupplier[] = [];
  while (out.length < count) {
    const place = pick(r, PLACES);
    const kind = pick(r, SUPPLIER_KINDS);
    const name = place.city + pick(r, BRAND_FIRST) + pick(r, BRAND_SECOND) + kind.suffix;
    // A duplicate is skipped before its details are drawn, and the loop goes on until count
    // different names exist.
    if (used.has(name)) continue;
    used.add(name);
    const what = pick(r, kind.what);
    const size = kind.kind === "劳务分包" ? `${between(r, 40, 600)}人` : `服务半径${between(r, 30, 200)}公里`;
    out.push({
      name,
      desc: `${kind.kind} · ${what}，${size}`,
      kind: kind.kind,
      contact: personName(r),
      phone: mobile(r),
      intro: `${name}位于${place.province}${place.city}市，主营${what}，合作项目${between(r, 8, 160)}个，近三年无安全质量事故。`,
      likes: between(r, 0, 320),
    });
  }
  return out;
}

const PROJECT_KINDS = [
  "住宅小区",
  "人才公寓",
  "中学新建工程",
  "综合医院门诊楼",
  "产业园厂房",
  "污水处理厂提标改造",
  "城市快速路",
  "体育中心",
  "安置房",
  "物流仓储中心",
  "地铁站配套",
  "老旧小区改造",
] as const;
const LOTS = [
  "施工总承包",
  "监理",
  "勘察设计",
  "桩基工程",
  "幕墙工程",
  "消防工程",
  "智能化工程",
  "电梯采购及安装",
  "钢材采购",
  "商品混凝土采购",
] as const;
const OWNERS = [
  "置业有限公司",
  "城市建设投资有限公司",
  "教育局",
  "人民医院",
  "产业园开发有限公司",
  "交通投资集团有限公司",
  "住房和城乡建设局",
  "水务集团有限公司",
] as const;
/**
 * A tender page is addressed by id together with one of these values.
 */
const SOURCES = ["zb_kelmora", "zb_partner", "zb_public"] as const;

export function seedTenders(now: number, count = 320): SeedTender[] {
  const r = randomSequence(1405);
  const out: SeedTender[] = [];
  for (let i = 0; i < count; i++) {
    const place = pick(r, PLACES);
    const brand = pick(r, BRAND_FIRST) + pick(r, BRAND_SECOND);
    const project = `${place.city}${brand}${pick(r, PROJECT_KINDS)}`;
    const owner = pick(r, OWNERS);
    // Public bodies are named after the city alone, such as 苏州市教育局, while companies also carry the
    // project's brand, such as 苏州澜峰置业有限公司.
    const organisation =
      owner.endsWith("局") || owner === "人民医院" ? `${place.city}市${owner}` : `${place.city}${brand}${owner}`;
    const lot = pick(r, LOTS);
    // Section 1 is left out of the title: section 3 with 监理 gives "三标段监理招标", section 1 gives
    // "监理招标". Lots that end in 采购 get no 招标 after them.
    const section = between(r, 1, 4);
    // newest first by index, a few hours apart
    const createdAt = now - i * between(r, 2, 9) * 3600000 - between(r, 0, 3599) * 1000;
    out.push({
      db: pick(r, SOURCES),
      bidName: `${project}${section > 1 ? `${["", "一", "二", "三", "四"][section]}标段` : ""}${lot}${lot.endsWith("采购") ? "" : "招标"}`,
      organisation,
      projectName: project,
      createdAt,
      document: r() > 0.2,
      withdrawn: false,
      budget: between(r, 80, 48000) * 10000,
      deadline: createdAt + between(r, 10, 30) * 86400000,
      contact: personName(r),
      phone: office(r),
    });
  }
  // one tender whose document was taken down after publication
  const taken = out.find((t, i) => i > 2 && t.document);
  // The first three tenders are passed over, so with a count of 3 or less there is nothing to
  // withdraw. Otherwise a single tender is marked, and the route test counts on exactly one 404.
  if (taken) taken.withdrawn = true;
  return out;
}
