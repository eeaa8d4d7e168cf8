/*
 * Compares the industry table with two hand-written lists, one of industries with their counts and
 * one of sub-industries as text. The table is flattened by `line` into the same notation, so a
 * moved, renamed or renumbered entry shows up as a readable difference. The later tests check
 * rules over the whole table: distinct ids, id lengths, and the entries that break the usual
 * pattern. A change to the table has to be made in the lists and in the totals as well.
 */
import { describe, expect, it } from 'vitest';
import { industryTable, type Industry } from './industries';

// The industries as the merchant records name them: id, name and how many sub-industries, in order.
const INDUSTRIES: [id: string, name: string, subs: number][] = [
  ['1001', 'IT服务', 3],
  ['1002', '制造业', 15],
  ['1003', '批发/零售', 5],
  ['1004', '生活服务', 5],
  ['1005', '文化/体育/娱乐业', 4],
  ['1006', '建筑/房地产', 4],
  ['1007', '教育', 5],
  ['1008', '运输/物流/仓储', 6],
  ['1009', '医疗', 5],
  ['1010', '政府', 10],
  ['1011', '金融', 4],
  ['1012', '能源/采矿', 6],
  ['1013', '农林渔牧', 1],
  ['1014', '其他行业', 5],
];

// Each industry's sub-industries in display order, "name id", with the example in brackets.
const SUB_INDUSTRIES = [
  '1001: 计算机软件/硬件/信息服务 1001000; 互联网和相关服务 1001001; 其他 1001002',
  '1002: 机械/电子 1002000; 服装/纺织 1003000; 汽车 1002002; 金属制品 1002005; 食品/饮料 1003002; 家具/家纺 1003003; 重工制造 1002001; 家电/数码 1003005; 橡胶/塑料 1002004; 日用品/化妆品 1003004; 化学原料制品 1002006; 文教/工美/体育/娱乐用品 1003007; 烟酒/茶 1003006; 非金属矿物 1002007; 其他 1002003',
  '1003: 批发 1003008; 零售 1003010; 超市/便利店/百货商场 1003001; 进出口 1003011; 其他 1003009',
  '1004: 餐饮 1004001; 居民服务 1004004; 租赁和商务服务 1004002; 酒店/住宿 1004000; 其他 1004003',
  '1005: 文化/体育 1005001; 娱乐/旅游 1005002; 新闻传媒 1005000; 其他 1005003',
  '1006: 建筑业 1006001; 建材装修 1006002; 房地产 1006000; 其他 1006003',
  '1007: 学前教育 1007000 (如：托儿所、幼儿园); 初中等教育 1007001 (如：小学、初中、高中、职高); 高等教育 1007002 (如：大学、高职、高专); 培训机构 1007003; 其他 1007004',
  '1008: 物流/仓储 1008003; 道路/铁路运输 1008000; 邮政/快递 1008004; 航空运输 1008001; 水上运输 1008002; 其他 1008005',
  '1009: 医院/医疗机构 1009000; 医疗器械 1009003; 医药制造 1009001; 医药流通 1009002; 其他 1009004',
  '1010: 党政机关 1010000; 国家权力/行政机构 1010001; 检察院/法院/公安 1010002; 民政/人社/交通/卫生 1010003; 发改委/经信委/商务局/统计局 1010004; 国土/规划 1010005; 税务/海关/工商/环保/物价/药品 1010006; 政协/民主党派 1010007; 地方政府 1010008; 其他 1010009',
  '1011: 保险 1011000; 银行 1011001; 证券/投资/基金 1011002; 其他 1011003',
  '1012: 电力/热力/燃气/水供应业 1014003; 石油/天然气 1012003; 煤炭 1012002; 有色金属 1012001; 钢铁 1012000; 其他 1012004',
  '1013: 农林渔牧 1013000',
  '1014: 科学研究和技术服务业 1014000; 社会组织 1014002; 水利和环境管理 1014001; 国际组织 1014004; 其他 1014005',
];

/** One industry's sub-industries written as the list above writes them. */
function line(industry: Industry): string {
  // The bracket appears only when there is an example: "学前教育 1007000 (如：托儿所、幼儿园)", but plain "培训机构
  // 1007003".
  const subs = industry.children.map((s) => `${s.name} ${s.id}` + (s.desc ? ` (${s.desc})` : ''));
  return `${industry.id}: ${subs.join('; ')}`;
}

describe('industry table', () => {
  it('lists the 14 industries in order, each with its id, name and number of sub-industries', () => {
    // Order counts here, as `toEqual` compares the arrays position by position.
    expect(industryTable.map((i) => [i.id, i.name, i.children.length])).toEqual(INDUSTRIES);
  });

  it('lists every sub-industry under its industry in display order, with its id and example', () => {
    expect(industryTable.map(line)).toEqual(SUB_INDUSTRIES);
  });

  it('holds 14 industries with 78 sub-industries, 92 distinct ids in all', () => {
    expect(industryTable).toHaveLength(14);
    const subs = industryTable.flatMap((i) => i.children);
    // The sum of the counts in INDUSTRIES; adding a sub-industry changes this, its industry's
    // count and the distinct total below.
    expect(subs).toHaveLength(78);
    const ids = [...industryTable.map((i) => i.id), ...subs.map((s) => s.id)];
    // A set drops duplicates, so 14 + 78 = 92 holds only if no id is used twice, not even between
    // an industry and a sub-industry.
    expect(new Set(ids).size).toBe(92);
    expect(industryTable.every((i) => /^\d{4}$/.test(i.id) && i.icon === '')).toBe(true);
    // Sub-industries have seven digits against four for industries, and no children of their own:
    // the table is exactly two levels deep.
    expect(subs.every((s) => /^\d{7}$/.test(s.id) && s.children.length === 0)).toBe(true);
  });

  it('keeps the ids that do not follow their parent, and the three examples', () => {
    const under = (id: string) => industryTable.find((i) => i.id === id)!.children;
    // Seven of the fifteen entries under 1002 begin with 1003, so a parent cannot be worked out
    // from the first four digits of an id; it has to come from the nesting.
    expect(under('1002').filter((s) => s.id.startsWith('1003'))).toHaveLength(7);
    expect(under('1012')[0]).toEqual({ id: '1014003', name: '电力/热力/燃气/水供应业', children: [] });
    expect(industryTable.flatMap((i) => i.children.filter((s) => s.desc).map((s) => s.name))).toEqual([
      '学前教育',
      '初中等教育',
      '高等教育',
    ]);
  });
});
