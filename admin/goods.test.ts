/*
 * Checks that a flat category list becomes a two-level tree and that an id becomes a readable
 * path, including parents and ids that are not listed.
 */
import { describe, expect, it } from 'vitest';
import { categoryPath, categoryTree } from './goods';

/**
 * Id 4 comes after another parent, and id 5 names parent 99, which is not in the list.
 */
const LIST = [
  { id: 1, name: '数码', parent_id: null },
  { id: 2, name: '手机', parent_id: 1 },
  { id: 3, name: '美食', parent_id: null },
  { id: 4, name: '耳机', parent_id: 1 },
  { id: 5, name: '孤儿', parent_id: 99 },
];

describe('categories as a tree', () => {
  it('puts the children under their parents, in order, apart from the parents', () => {
    const tree = categoryTree(LIST);
    expect(tree.map((c) => [c.name, c.children.map((x) => x.name)])).toEqual([
      ['数码', ['手机', '耳机']],
      ['美食', []],
      ['孤儿', []],
    ]);
  });

  it.each([
    [2, '数码 / 手机'],
    [1, '数码'],
    [5, '孤儿'],
    [42, '42'],
  ])('names %i as %s', (id, path) => expect(categoryPath(LIST, id)).toBe(path));
});
