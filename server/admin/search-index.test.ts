/*
 * Creates, renames and delists one goods item through the console API as staff, then looks it up
 * with the shop's own search call after each write. Every search follows its write directly, with
 * no rebuild or wait in between, so the index has to be current by the time the write answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => (t = await adminTest()));
afterEach(() => t.close());

const GOODS = {
  title: '手工竹编果篮',
  intro: '老手艺',
  thumb: '/uploads/demo/art/goods-1.svg',
  kind: 'normal',
  cate_id: 176,
  price: '29.9',
};

/**
 * Returns the ids listed in `secondgoods`, so an empty array means the word has no hit.
 */
async function found(word: string): Promise<number[]> {
  const r = await t.call('App.Goods.searchgoods', { keywords: word });
  return (r.data.data.secondgoods as { id: number }[]).map((g) => g.id);
}

describe("the search index follows the console's goods", () => {
  it('finds goods made, renamed and taken off sale in the console as it is written', async () => {
    const made = await t.api('POST', '/admin/api/goods', { as: 'staff', body: GOODS });
    expect(made.status).toBe(201);
    const { id } = made.body;
    expect(await found('竹编')).toEqual([id]);
    expect(await found('老手艺')).toEqual([id]);

    const renamed = await t.api('PATCH', `/admin/api/goods/${id}`, {
      as: 'staff',
      body: { title: '藤编收纳筐', intro: '新手艺' },
    });
    expect(renamed.status).toBe(200);
    // A rename has to drop the old words as well as add the new ones.
    expect(await found('竹编')).toEqual([]);
    expect(await found('藤编')).toEqual([id]);
    expect(await found('新手艺')).toEqual([id]);

    await t.api('PATCH', `/admin/api/goods/${id}`, { as: 'staff', body: { on_sale: false } });
    expect(await found('藤编')).toEqual([]);
  });
});
