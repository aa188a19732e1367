/** One common web site of the signed-in user. */
export interface CommonSite {
  id: string;
  name: string;
  address: string;
}

export const SiteTexts = {
  addFirst: "点击添加常用办公",
  addMore: "点击添加常用网站",
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The sites of a `cywz` answer's data; undefined when the answer carried no list at all. */
export function commonSitesOf(data: unknown): CommonSite[] | undefined {
  const values = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : undefined;
  return values?.filter(isRecord).map((s) => ({ id: text(s.id), name: text(s.name), address: text(s.address) }));
}

/**
 * What the section holds: an empty list (also before any answer) offers only the first add row;
 * a list with sites, or an answer without a list, the other add row and the sites.
 */
export function siteSection(list: readonly CommonSite[] | undefined): {
  addLabel: string;
  sites: readonly CommonSite[];
} {
  if (list !== undefined && list.length === 0) return { addLabel: SiteTexts.addFirst, sites: [] };
  return { addLabel: SiteTexts.addMore, sites: list ?? [] };
}
