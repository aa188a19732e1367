/** A place the map stand-in knows: its name, where it is and its address in parts. */
export interface Place {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  lng: number;
  lat: number;
}

const place = (
  name: string,
  [province, city, district, street]: [string, string, string, string],
  lng: number,
  lat: number,
): Place => ({ name, province, city, district, street, lng, lat });

/** A small gazetteer, so positions, suggestions and searches work without the outside service. */
export const PLACES: readonly Place[] = [
  place("天安门广场", ["北京市", "北京市", "东城区", "东长安街"], 116.3975, 39.9087),
  place("北京西站", ["北京市", "北京市", "丰台区", "莲花池东路"], 116.3214, 39.8949),
  place("国家体育场", ["北京市", "北京市", "朝阳区", "国家体育场南路"], 116.3966, 39.993),
  place("中关村软件园", ["北京市", "北京市", "海淀区", "东北旺西路"], 116.2986, 40.0435),
  place("北京建筑大学", ["北京市", "北京市", "西城区", "展览馆路"], 116.3392, 39.9321),
  place("上海中心大厦", ["上海市", "上海市", "浦东新区", "银城中路"], 121.5055, 31.2335),
  place("上海虹桥站", ["上海市", "上海市", "闵行区", "申贵路"], 121.3201, 31.1945),
  place("同济大学", ["上海市", "上海市", "杨浦区", "四平路"], 121.5015, 31.2856),
  place("广州塔", ["广东省", "广州市", "海珠区", "阅江西路"], 113.3245, 23.1064),
  place("广州南站", ["广东省", "广州市", "番禺区", "南站北路"], 113.2693, 22.9886),
  place("深圳湾体育中心", ["广东省", "深圳市", "南山区", "滨海大道"], 113.9447, 22.5232),
  place("平安金融中心", ["广东省", "深圳市", "福田区", "益田路"], 114.0553, 22.5366),
  place("天府广场", ["四川省", "成都市", "青羊区", "人民南路"], 104.0657, 30.6574),
  place("成都东站", ["四川省", "成都市", "成华区", "邛崃山路"], 104.1413, 30.6302),
  place("武汉长江大桥", ["湖北省", "武汉市", "汉阳区", "龟山北路"], 114.2869, 30.5497),
  place("雄安市民服务中心", ["河北省", "保定市", "容城县", "奥威路"], 115.9474, 39.0427),
];

/** Where a device without a position of its own is taken to be. */
export const DEFAULT_PLACE = PLACES[0]!;

const squared = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) =>
  (a.lng - b.lng) ** 2 + (a.lat - b.lat) ** 2;

/** The known place nearest to a point, for its address. */
export function nearestPlace(point: { lng: number; lat: number }): Place {
  let best = DEFAULT_PLACE;
  for (const p of PLACES) if (squared(p, point) < squared(best, point)) best = p;
  return best;
}

/** Places whose name or address holds the text; those of the city first, then in gazetteer order. */
export function findPlaces(text: string, city = ""): Place[] {
  const wanted = text.trim();
  if (!wanted) return [];
  const hits = PLACES.filter((p) =>
    [p.name, p.district, p.street, p.city].some((field) => field.includes(wanted) || wanted.includes(p.name)),
  );
  return [...hits.filter((p) => p.city === city), ...hits.filter((p) => p.city !== city)];
}
