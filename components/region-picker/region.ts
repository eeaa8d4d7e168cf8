// The region table the address forms pick from, and the rules that keep its three picker columns in step.
import { areaList } from '@vant/area-data';

export interface City {
  name: string;
  /** District names. */
  area: string[];
}

export interface Province {
  name: string;
  city: City[];
}

/** The label, and the region text, while nothing has been chosen. */
export const REGION_UNSET = '选择省市区';
export const REGION_JOIN = '--';

/**
 * Provinces in code order, each with its cities and their districts.
 * Codes are six digits: two for the province, two more for the city, two for the district.
 */
export function buildRegionTable(list: typeof areaList = areaList): Province[] {
  const provinces = new Map<string, Province>();
  const cities = new Map<string, City>();
  for (const [code, name] of Object.entries(list.province_list))
    provinces.set(code.slice(0, 2), { name, city: [] });
  for (const [code, name] of Object.entries(list.city_list)) {
    const city: City = { name, area: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.city.push(city);
  }
  for (const [code, name] of Object.entries(list.county_list)) cities.get(code.slice(0, 4))?.area.push(name);
  return [...provinces.values()];
}

export const regionTable: Province[] = buildRegionTable();

/** The three columns of names for province p and its city c. */
export function regionColumns(table: Province[], p = 0, c = 0): [string[], string[], string[]] {
  const cities = table[p]?.city ?? [];
  return [table.map((x) => x.name), cities.map((x) => x.name), cities[c]?.area ?? []];
}

/** The picked names at the indexes, joined into the region text. */
export function regionText(columns: string[][], indexes: number[]): string {
  return columns.map((names, i) => names[indexes[i]] ?? '').join(REGION_JOIN);
}

/** The region text split into province, city and district. */
export function splitRegion(select: string): [string, string, string] {
  const [province = '', city = '', area = ''] = select.split(REGION_JOIN);
  return [province, city, area];
}

/**
 * The wheel positions of a six-digit region code in the table: province, city, district. A code the
 * table does not know leaves the wheels at the start of that level.
 */
export function regionIndexes(
  code: string,
  table: Province[] = regionTable,
  list: typeof areaList = areaList,
): [number, number, number] {
  const p = Math.max(
    0,
    table.findIndex((x) => x.name === list.province_list[code.slice(0, 2) + '0000']),
  );
  const cities = table[p]?.city ?? [];
  const c = Math.max(
    0,
    cities.findIndex((x) => x.name === list.city_list[code.slice(0, 4) + '00']),
  );
  const d = Math.max(0, cities[c]?.area.indexOf(list.county_list[code]) ?? 0);
  return [p, c, d];
}
