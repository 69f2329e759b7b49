import { areaList } from "@vant/area-data";

/**
 * The country's provinces, cities and districts by name, in the order the pickers offer them.
 * App screens and the server's address checks read the same table, so a name the picker offers
 * is always one the server accepts.
 */
export interface RegionDistrict {
  name: string;
}

export interface RegionCity {
  name: string;
  sub: RegionDistrict[];
}

export interface RegionProvince {
  name: string;
  sub: RegionCity[];
}

export type RegionTable = RegionProvince[];

interface AreaCodes {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Builds the name table from six-digit area codes: a city shares its province's first two digits, a district its city's first four. */
export function buildRegionTable(areas: AreaCodes): RegionTable {
  const byCode = (table: Record<string, string>) => Object.keys(table).sort();
  const cities = byCode(areas.city_list);
  const districts = byCode(areas.county_list);
  return byCode(areas.province_list).map((provinceCode) => ({
    name: areas.province_list[provinceCode],
    sub: cities
      .filter((cityCode) => cityCode.slice(0, 2) === provinceCode.slice(0, 2))
      .map((cityCode) => ({
        name: areas.city_list[cityCode],
        sub: districts
          .filter((districtCode) => districtCode.slice(0, 4) === cityCode.slice(0, 4))
          .map((districtCode) => ({ name: areas.county_list[districtCode] })),
      })),
  }));
}

/** The built-in table (named like its type, so `RegionTable` serves as both). */
export const RegionTable: RegionTable = buildRegionTable(areaList);

/** Positions of the named province, city and district, each looked up in the list chosen above it; a name not found leaves its position at 0. */
export function regionIndexes(table: RegionTable, names: readonly (string | undefined)[]): [number, number, number] {
  const at = (list: { name: string }[], name: string | undefined) =>
    Math.max(
      0,
      list.findIndex((entry) => entry.name === name),
    );
  const province = at(table, names[0]);
  const cities = table[province]?.sub ?? [];
  const city = at(cities, names[1]);
  const district = at(cities[city]?.sub ?? [], names[2]);
  return [province, city, district];
}

/** The picker's three columns of names for the chosen province and city positions. */
export function regionColumns(table: RegionTable, province: number, city: number): [string[], string[], string[]] {
  const cities = table[province]?.sub ?? [];
  return [table.map((p) => p.name), cities.map((c) => c.name), (cities[city]?.sub ?? []).map((d) => d.name)];
}

/** The names at the given positions; "" where a position lies outside its list. */
export function regionNames(table: RegionTable, indexes: readonly number[]): [string, string, string] {
  const province = table[indexes[0] ?? 0];
  const city = province?.sub[indexes[1] ?? 0];
  const district = city?.sub[indexes[2] ?? 0];
  return [province?.name ?? "", city?.name ?? "", district?.name ?? ""];
}

/** True when the city lies in the province and, when a district is given, the district in the city. */
export function isKnownRegion(table: RegionTable, province: string, city: string, district?: string): boolean {
  const found = table.find((p) => p.name === province)?.sub.find((c) => c.name === city);
  if (!found) return false;
  return district === undefined || found.sub.some((d) => d.name === district);
}
