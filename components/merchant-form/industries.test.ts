import { describe, expect, it } from 'vitest';
import { industryTable } from './industries';

describe('industry table', () => {
  it('holds 14 industries with 78 sub-industries, 92 distinct ids in all', () => {
    expect(industryTable).toHaveLength(14);
    const subs = industryTable.flatMap((i) => i.children);
    expect(subs).toHaveLength(78);
    const ids = [...industryTable.map((i) => i.id), ...subs.map((s) => s.id)];
    expect(new Set(ids).size).toBe(92);
    expect(industryTable.every((i) => /^\d{4}$/.test(i.id) && i.icon === '')).toBe(true);
    expect(subs.every((s) => /^\d{7}$/.test(s.id) && s.children.length === 0)).toBe(true);
  });

  it('keeps the ids that do not follow their parent, and the three examples', () => {
    const under = (id: string) => industryTable.find((i) => i.id === id)!.children;
    expect(under('1002').filter((s) => s.id.startsWith('1003'))).toHaveLength(7);
    expect(under('1012')[0]).toEqual({ id: '1014003', name: '电力/热力/燃气/水供应业', children: [] });
    expect(industryTable.flatMap((i) => i.children.filter((s) => s.desc).map((s) => s.name))).toEqual([
      '学前教育',
      '初中等教育',
      '高等教育',
    ]);
  });
});
