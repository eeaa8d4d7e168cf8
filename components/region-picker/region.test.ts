/*
 * Checks the region helpers against the real area data, where the nested table must have no empty
 * level, and against small hand-made tables, where grouping, out-of-range indexes and the text
 * round trip can be followed by eye. The index cases feed the result of regionIndexes into
 * regionColumns, so the two must agree on the order of the table.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRegionTable,
  regionColumns,
  regionIndexes,
  regionTable,
  regionText,
  splitRegion,
  type Province,
} from './region';

describe('region table', () => {
  it('holds every province with its cities and their districts, in code order', () => {
    expect(regionTable).toHaveLength(34);
    expect(regionTable[0].name).toBe('北京市');
    expect(regionTable.map((p) => p.name)).toContain('浙江省');
    for (const p of regionTable) {
      expect(p.city.length, p.name).toBeGreaterThan(0);
      // The second argument is the message of a failed check, so it names the province and city
      // that came out empty.
      for (const c of p.city) expect(c.area.length, `${p.name} ${c.name}`).toBeGreaterThan(0);
    }
    const zj = regionTable.find((p) => p.name === '浙江省')!;
    expect(zj.city[0]).toMatchObject({ name: '杭州市' });
    expect(zj.city[0].area).toContain('西湖区');
  });

  // City 990100 looks for province 99, which is not listed. District 139901 has province 13 but no
  // city 1399, so it is dropped as well.
  it('groups by the code prefixes and drops entries whose parent is missing', () => {
    const table = buildRegionTable({
      province_list: { '110000': 'P1', '130000': 'P2' },
      city_list: { '110100': 'C1', '130100': 'C2', '130200': 'C3', '990100': 'lost' },
      county_list: { '110101': 'd1', '130101': 'd2', '130201': 'd3', '130202': 'd4', '139901': 'lost' },
    });
    expect(table).toEqual<Province[]>([
      { name: 'P1', city: [{ name: 'C1', area: ['d1'] }] },
      {
        name: 'P2',
        city: [
          { name: 'C2', area: ['d2'] },
          { name: 'C3', area: ['d3', 'd4'] },
        ],
      },
    ]);
  });
});

describe('region columns', () => {
  const table: Province[] = [
    { name: 'P1', city: [{ name: 'C1', area: ['d1', 'd2'] }] },
    {
      name: 'P2',
      city: [
        { name: 'C2', area: ['d3'] },
        { name: 'C3', area: ['d4', 'd5', 'd6'] },
      ],
    },
  ];

  // The last row points past the two provinces: the province column stays full while the city and
  // district columns come out empty.
  it.each([
    [0, 0, ['C1'], ['d1', 'd2']],
    [1, 0, ['C2', 'C3'], ['d3']],
    [1, 1, ['C2', 'C3'], ['d4', 'd5', 'd6']],
    [5, 0, [], []],
  ])('province %i city %i', (p, c, cities, districts) => {
    expect(regionColumns(table, p, c)).toEqual([['P1', 'P2'], cities, districts]);
  });

  it('joins the picked names with "--" and splits them back', () => {
    // The columns are built for province 1 and city 1, so the indexes 1, 1, 2 pick P2, C3 and the
    // third district of C3.
    const text = regionText(regionColumns(table, 1, 1), [1, 1, 2]);
    expect(text).toBe('P2--C3--d6');
    expect(splitRegion(text)).toEqual(['P2', 'C3', 'd6']);
    // A text without "--" lands whole in the first part, and the other two fall back to empty
    // strings.
    expect(splitRegion('选择省市区')).toEqual(['选择省市区', '', '']);
  });
});

describe('region indexes', () => {
  it.each([
    ['350104', ['福建省', '福州市', '仓山区']],
    ['110101', ['北京市', '北京市', '东城区']],
  ])('%s sits at its province, city and district', (code, names) => {
    const [p, c, d] = regionIndexes(code);
    const columns = regionColumns(regionTable, p, c);
    expect([columns[0][p], columns[1][c], columns[2][d]]).toEqual(names);
  });

  it('an unknown code starts at the first of each level', () => {
    // No name is found at any level, and each -1 of the search is lifted to 0.
    expect(regionIndexes('990000')).toEqual([0, 0, 0]);
  });
});
