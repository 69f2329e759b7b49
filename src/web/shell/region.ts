export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The code of the deepest region named (province, city, district), for preselecting the picker; "" when none matches. */
export function regionCode(areas: AreaList, names: string[], depth: 2 | 3): string {
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) : undefined;
  const province = find(areas.province_list, names[0], "");
  if (!province) return "";
  const city = find(areas.city_list, names[1], province.slice(0, 2));
  if (!city) return province;
  if (depth === 2) return city;
  return find(areas.county_list, names[2], city.slice(0, 4)) ?? city;
}
