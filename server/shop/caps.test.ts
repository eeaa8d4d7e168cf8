/** Every list the phone asks for answers at most its cap, in the order its page shows (sort, then newest). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing/fresh-app';
import { CAP } from './goods';
import { indexAllGoodsText } from './search';

/**
 * Set up once for the whole file: the tests below only read, so they can share one service and one
 * set of rows.
 */
let s: TestService;
let top: number;
let sub: number;
/**
 * A cap shows only while more rows than the cap match. 130 rounds give 130 goods of each of the
 * four kinds, 130 shops and 130 videos, so raising a cap to 130 or more calls for raising this
 * too.
 */
const MANY = 130;

beforeAll(async () => {
  s = await testService();
  const db = s.app.tavvo.db;
  ({ id: top } = (await db.get<{ id: number }>(
    'SELECT id FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1',
  ))!);
  // The sub-category must be a child of `top`, or the merged listing would have nothing to merge.
  // Should `top` have no child, the destructuring throws and the setup fails here.
  ({ id: sub } = (await db.get<{ id: number }>(
    'SELECT id FROM categories WHERE parent_id = ? LIMIT 1',
    top,
  ))!);
  // One transaction takes 130 × 6 = 780 inserts, so a failure halfway leaves none of them behind.
  await db.transaction(async () => {
    // Odd rounds go to the top-level category and even ones to its child, 260 goods in each. `i %
    // 7` gives sorts 0 to 6: rounds 0, 7, … 126 share sort 0, and among those of one kind round
    // 126 must be listed first, as it has the highest id.
    for (let i = 0; i < MANY; i++) {
      // Sorts repeat, so that the newest-first tie-break shows.
      for (const [kind, hot] of [
        ['group', 0],
        ['lucky', 0],
        ['bean', 0],
        ['normal', 1],
      ] as const)
        await db.run(
          `INSERT INTO goods (cate_id, kind, title, intro, thumb, price, market, hot, sort)
           VALUES (?, ?, ?, '', '/x.png', 100, 100, ?, ?)`,
          i % 2 ? top : sub,
          kind,
          `大店${kind}${i}`,
          hot,
          i % 7,
        );
      await db.run('INSERT INTO shops (shopname, sort) VALUES (?, ?)', `店${i}`, i % 7);
      await db.run(
        "INSERT INTO videos (video, cover, nickname, caption, sort) VALUES ('a.mp4', '/c.png', 'n', 'c', ?)",
        i % 7,
      );
    }
    // The goods went in by plain SQL, so their text is indexed here, before the search test looks
    // for 大店.
    await indexAllGoodsText(db);
  });
}, 60_000);
afterAll(() => s.close());

/**
 * Unwraps the payload of a call that must succeed. The server's own message is handed to `expect`,
 * so a refusal shows its reason in the failed test.
 */
async function data(operation: string, args: Record<string, string | number> = {}) {
  const r = await s.call(operation, args);
  expect(r.data.code, r.data.msg).toBe(1);
  return r.data.data;
}

type Lists = Record<string, { id: number }[]>;
const ids = (list: { id: number }[]) => list.map((g) => g.id);

/** The ids a plain query orders by sort, then newest. */
async function ordered(where: string, ...params: unknown[]): Promise<number[]> {
  // `where` is pasted into the SQL, so it must be a fixed condition from this file; values go
  // through `params`. Ids are made numbers because `toEqual` would tell 5 from '5'.
  return (
    await s.app.tavvo.db.all<{ id: number }>(
      `SELECT id FROM goods g WHERE g.on_sale = 1 AND ${where} ORDER BY g.sort, g.id DESC`,
      ...params,
    )
  ).map((r) => Number(r.id));
}

describe('the capped lists', () => {
  it('a category comes 50 a page, its sub-categories merged, and `page` reads the next', async () => {
    const all = await ordered(
      'g.shop_id IS NULL AND g.cate_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)',
      top,
      top,
    );
    expect(all.length).toBeGreaterThan(CAP.category * 2);
    const pages = [];
    // The empty string stands for a call without `page`, so `pages[0]` is that answer and
    // `pages[n]` is page n.
    for (const page of ['', 1, 2, 3, 4]) {
      const args: Record<string, string | number> = { id: top, type: 0 };
      if (page !== '') args.page = page;
      pages.push(ids((await data('App.Goods.categoods', args)).secondgoods));
    }
    expect(pages[0]).toEqual(all.slice(0, CAP.category));
    expect(pages[1]).toEqual(pages[0]);
    // Pages 1 to 4 laid end to end must equal the first 200 rows, which rules out gaps and repeats
    // where one page meets the next.
    expect(pages.slice(1).flat()).toEqual(all.slice(0, CAP.category * 4));
    expect(pages[2]).toEqual(all.slice(CAP.category, CAP.category * 2));
    // One sub-category alone.
    const one = ids((await data('App.Goods.categoods', { id: sub, type: 1 })).secondgoods);
    expect(one).toEqual((await ordered('g.shop_id IS NULL AND g.cate_id = ?', sub)).slice(0, CAP.category));
  });

  // A bad page is refused outright, not moved to the nearest good one.
  it.each([0, 101, 'x', -1])('refuses the page %j', async (page) => {
    const r = await s.call('App.Goods.categoods', { id: top, type: 0, page });
    expect(r.data).toMatchObject({ code: 0, msg: '页码不正确' });
  });

  // Each row names the operation, how to pick its list, the condition that selects the same goods,
  // and the cap. Unlike the category queries, these conditions don't leave out goods that belong
  // to a shop.
  it.each([
    ['App.Index.Homepage', (d: Lists) => d.goods, "g.kind = 'group'", CAP.homeGoods],
    ['App.Index.Homepage', (d: Lists) => d.secondgoods, "g.kind = 'lucky'", CAP.homeGoods],
    ['App.Goods.coupongoods', (d: Lists) => d.coupongoods, "g.kind = 'bean'", CAP.bean],
    ['App.Goods.cartgoods', (d: Lists) => d.secondgoods, 'g.hot = 1', CAP.hot],
  ])('%s answers its first %#', async (operation, pick, where, cap) => {
    expect(ids(pick(await data(operation)))).toEqual((await ordered(where)).slice(0, cap));
  });

  it('shops, videos and search stop at their caps', async () => {
    const shops = (await data('App.Shop.shoplist')).shoplist as { supplier_uid: number }[];
    expect(shops).toHaveLength(CAP.shops);
    const shopOrder = await s.app.tavvo.db.all<{ id: number }>('SELECT id FROM shops ORDER BY sort, id DESC');
    // `supplier_uid` carries the shop's id, so it is compared with `shops.id`.
    expect(shops.map((r) => r.supplier_uid)).toEqual(shopOrder.slice(0, CAP.shops).map((r) => Number(r.id)));
    const videos = (await data('App.Video.videolist')).videoslist as { video_id: number }[];
    expect(videos).toHaveLength(CAP.videos);
    const videoOrder = await s.app.tavvo.db.all<{ video_id: number }>(
      'SELECT video_id FROM videos ORDER BY sort, video_id DESC',
    );
    expect(videos.map((v) => v.video_id)).toEqual(
      videoOrder.slice(0, CAP.videos).map((v) => Number(v.video_id)),
    );
    // All 520 goods made above have 大店 in their title, so only the cap can end this list. Its
    // order is not checked here.
    expect((await data('App.Goods.searchgoods', { keywords: '大店' })).secondgoods).toHaveLength(CAP.search);
  });
});
