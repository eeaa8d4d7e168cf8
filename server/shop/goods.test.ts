/*
 * Checks the shape and the refusals of the operations that let a buyer browse: home, categories,
 * goods, search, shops, videos and content. Each test calls the service by operation name on newly
 * seeded demo data, mostly through `ok`, which insists on success and returns the payload.
 * Refusals are called directly, because they answer code 0 with a message. Several tests take an
 * id from a list and open it with the next operation, so they also prove that the ids in lists are
 * usable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_GOODS, DEMO_VIDEOS } from '../seed/demo-data';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

/**
 * Prices travel as text with exactly two decimals: '12.50' passes, while '12.5' and the number
 * 12.5 do not.
 */
const MONEY = /^\d+\.\d{2}$/;
/**
 * Used with `toMatchObject`, so a record may carry more fields than these, but none of these may
 * be absent.
 */
const goodsRecord = {
  id: expect.any(Number),
  thumb: expect.stringMatching(/^\/uploads\/demo\/art\/.+\.png$/),
  title: expect.any(String),
  productprice: expect.stringMatching(MONEY),
  marketprice: expect.stringMatching(MONEY),
};

/**
 * Returns the inner payload. The server's message goes to `expect` as well, so an unexpected
 * refusal explains itself.
 */
async function ok(operation: string, args: Record<string, string | number> = {}) {
  const r = await s.call(operation, args);
  expect(r.data.code, r.data.msg).toBe(1);
  return r.data.data;
}

describe('home and mall', () => {
  it('getHomepage answers banners, notices, group goods and lucky-draw goods', async () => {
    const data = await ok('App.Index.Homepage');
    expect(data.banner.length).toBeGreaterThanOrEqual(3);
    for (const b of data.banner)
      expect(b).toMatchObject({ id: expect.any(Number), thumb: expect.stringMatching(/\.png$/) });
    expect(data.notice.length).toBeGreaterThan(0);
    for (const n of data.notice)
      expect(n).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    for (const list of [data.goods, data.secondgoods]) {
      expect(list.length).toBeGreaterThanOrEqual(4);
      for (const g of list) expect(g).toMatchObject(goodsRecord);
    }
    // Every picture it names is served.
    const res = await s.app.inject({ url: data.goods[0].thumb });
    expect(res.statusCode).toBe(200);
  });

  it('getGoodsCate answers at least seven top-level categories, among them 182', async () => {
    const { catelist } = await ok('App.Goods.goodscate');
    expect(catelist.length).toBeGreaterThanOrEqual(7);
    // The category tests below ask for 182 by number, so the demo data must keep it.
    expect(catelist.map((c: { id: number }) => c.id)).toContain(182);
    for (const c of catelist)
      expect(c).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        thumb: expect.any(String),
      });
  });

  it('getCouponGoods answers bean goods with their coupon value; getCartGoods the mall picks', async () => {
    const { coupongoods } = await ok('App.Goods.coupongoods');
    expect(coupongoods.length).toBeGreaterThan(0);
    for (const g of coupongoods)
      expect(g).toMatchObject({
        ...goodsRecord,
        desc: expect.any(String),
        coupon: expect.stringMatching(MONEY),
      });
    const { secondgoods } = await ok('App.Goods.cartgoods');
    expect(secondgoods.length).toBeGreaterThan(0);
    for (const g of secondgoods) expect(g).toMatchObject(goodsRecord);
  });

  it('getGoodsList answers at most the limit asked, and refuses a bad limit', async () => {
    expect((await ok('App.Goods.goodslist', { limit: 6 })).goodslist).toHaveLength(6);
    // '6 OR 1=1' has to be refused as a whole. A lenient parse such as `parseInt` would read it as
    // 6 and answer.
    for (const limit of ['', '0', '51', '-1', 'abc', '6 OR 1=1'])
      expect((await s.call('App.Goods.goodslist', { limit })).data.code).toBe(0);
  });
});

describe('categories', () => {
  it('lists sub-categories as tabs with id and value, and their goods by listing type', async () => {
    const { goodscate } = await ok('App.Goods.goodssecondcate', { id: 182 });
    expect(goodscate.length).toBeGreaterThan(1);
    for (const t of goodscate) expect(t).toMatchObject({ id: expect.any(Number), value: expect.any(String) });
    // Type 0 takes in the category and its sub-categories, while type 1 takes the goods filed
    // directly under the id.
    const all = (await ok('App.Goods.categoods', { id: 182, type: 0 })).secondgoods;
    for (const g of all) expect(g).toMatchObject({ ...goodsRecord, desc: expect.any(String) });
    const sub = (await ok('App.Goods.categoods', { id: goodscate[0].id, type: 1 })).secondgoods;
    expect(sub.length).toBeGreaterThan(0);
    // Strictly fewer than the whole, which shows that the id narrows the list. This needs demo
    // goods in more than one sub-category of 182.
    expect(sub.length).toBeLessThan(all.length);
    // 182's tabs all list by type 0: a sub-category with type 0 is that sub-category with what lies under it.
    expect((await ok('App.Goods.categoods', { id: goodscate[0].id, type: 0 })).secondgoods).toEqual(sub);
    // A top-level category holds no goods itself.
    expect((await ok('App.Goods.categoods', { id: 182, type: 1 })).secondgoods).toEqual([]);
  });

  // An unknown id, an empty one and a malformed one get three different messages, so the phone can
  // tell the buyer what went wrong.
  it.each([
    ['App.Goods.goodssecondcate', { id: '999999' }, '分类不存在'],
    ['App.Goods.goodssecondcate', { id: '' }, '请选择分类'],
    ['App.Goods.categoods', { id: '182', type: '2' }, '列表类型不正确'],
    ['App.Goods.categoods', { id: '182', type: '' }, '列表类型不正确'],
    ['App.Goods.categoods', { id: '182 OR 1=1', type: '0' }, '分类编号不正确'],
  ])('%s refuses %j', async (op, args, msg) => {
    expect((await s.call(op, args)).data).toMatchObject({ code: 0, msg });
  });
});

describe('goods pages', () => {
  it('getGoodsDetail and getGroupGoodsDetail answer the goods record', async () => {
    // Both operations are asked for the same goods, but each puts the record under a key of its
    // own.
    expect((await ok('App.Goods.goodsdetail', { id: 1 })).goodsdetail).toMatchObject({
      ...goodsRecord,
      id: 1,
    });
    expect((await ok('App.Goods.groupgoodsdetail', { id: 1 })).groupgoodsdetail).toMatchObject({
      ...goodsRecord,
      id: 1,
    });
  });

  it.each(['', '0', '99999', 'abc', "1'"])('refuses the goods id %j', async (id) => {
    for (const op of ['App.Goods.goodsdetail', 'App.Goods.groupgoodsdetail']) {
      const r = await s.call(op, { id });
      expect(r.data.code).toBe(0);
      // The wording differs between an empty, a malformed and an unknown id, so only the mention
      // of 商品 is required.
      expect(r.data.msg).toMatch(/商品/);
    }
  });
});

describe('search', () => {
  it('finds goods by title or description, every word required', async () => {
    const { secondgoods } = await ok('App.Goods.searchgoods', { keywords: '咖啡' });
    expect(secondgoods.length).toBeGreaterThan(1);
    for (const g of secondgoods) expect(g).toMatchObject(goodsRecord);
    // The second word must narrow the result from several goods to one. If either word were
    // enough, the list could not get shorter than the one for 咖啡 alone.
    const narrow = (await ok('App.Goods.searchgoods', { keywords: '咖啡 挂耳' })).secondgoods;
    expect(narrow).toHaveLength(1);
  });

  it.each([
    "' OR '1'='1",
    '%',
    '_',
    '\\',
    "咖啡'; DROP TABLE goods; --",
    '<script>alert(1)</script>',
    '%%%___',
  ])('treats %j as plain text to look for', async (keywords) => {
    const found = (await ok('App.Goods.searchgoods', { keywords })).secondgoods as {
      title: string;
      desc: string;
    }[];
    // Read as a wildcard, '%' or '_' would bring back goods without that character in their text,
    // and this check would fail. It passes on an empty list, which is a proper answer here.
    for (const g of found) expect(g.title + g.desc).toContain(keywords);
    expect(found.length).toBeLessThan(3);
    // The count must still equal the demo goods, so the keyword with DROP TABLE was not run as
    // SQL.
    expect(await s.app.tavvo.db.get('SELECT COUNT(*) AS n FROM goods')).toEqual({ n: DEMO_GOODS.length });
  });

  it('refuses empty and overlong keywords', async () => {
    // Blanks alone count as no keyword.
    expect((await s.call('App.Goods.searchgoods', { keywords: '  ' })).data.msg).toBe('请输入搜索关键词');
    expect((await s.call('App.Goods.searchgoods', { keywords: '长'.repeat(51) })).data.code).toBe(0);
  });
});

describe('shops and videos', () => {
  it('lists shops with their id and record, and a shop its goods', async () => {
    const { shoplist } = await ok('App.Shop.shoplist');
    expect(shoplist.length).toBeGreaterThan(2);
    for (const e of shoplist)
      expect(e).toMatchObject({
        supplier_uid: expect.any(Number),
        shop: { shopname: expect.any(String), star_class: expect.any(Number) },
      });
    // The `supplier_uid` from the list is the id that the shop's own list expects.
    const { shopgoodslist } = await ok('App.Shop.shopgoodslist', { id: shoplist[0].supplier_uid });
    expect(shopgoodslist.length).toBeGreaterThan(0);
    for (const g of shopgoodslist) expect(g).toMatchObject(goodsRecord);
    // The goods page opens them by id.
    await ok('App.Goods.goodsdetail', { id: shopgoodslist[0].id });
    expect((await s.call('App.Shop.shopgoodslist', { id: 9999 })).data.msg).toBe('店铺不存在');
  });

  it('answers ten videos with id, storage path and an absolute address on this origin', async () => {
    const { videoslist } = await ok('App.Video.videolist');
    expect(videoslist).toHaveLength(10);
    for (const v of videoslist) {
      expect(v.video_id).toEqual(expect.any(Number));
      expect(v.video).toMatch(/^videos\/\d+\/\d{4}\/\d{2}\/postvideo\d+\.mp4$/);
      // The absolute address is the origin plus `/uploads/demo/` plus the storage path, so the two
      // fields must stay in step.
      expect(v.video_url).toBe(`http://localhost:80/uploads/demo/${v.video}`);
    }
    // `inject` serves the app without a network, so only the path of the absolute address is
    // requested.
    const clip = await s.app.inject({ url: new URL(videoslist[0].video_url).pathname });
    expect(clip.headers['content-type']).toBe('video/mp4');
    // A forged Host header does not leak into the addresses.
    const forged = await s.app.inject({
      url: '/appapi/public/?s=App.Video.videolist',
      headers: { host: 'evil.example/"><x' },
    });
    expect(forged.json().data.data.videoslist[0].video_url).toMatch(/^http:\/\/127\.0\.0\.1\//);
  });
});

it('keeps the ten demo clips small enough to load on a phone network', () => {
  for (const v of DEMO_VIDEOS) {
    // Reads the seed files from disk and holds each below 400 × 1024 = 409,600 bytes. A larger
    // clip added to the demo data fails here.
    expect(statSync(join(import.meta.dirname, '..', 'seed', 'media', v.video)).size).toBeLessThan(400 * 1024);
  }
});

describe('content', () => {
  it('answers the terms, notices, articles and customer service', async () => {
    expect((await ok('App.Index.xieyi')).txt).toContain('<h3>');
    const { noticelist } = await ok('App.Index.Noticelist');
    expect(noticelist.length).toBeGreaterThan(2);
    for (const n of noticelist)
      expect(n).toMatchObject({
        id: expect.any(Number),
        y: expect.stringMatching(/^\d{4}$/),
        m: expect.stringMatching(/^\d{2}-\d{2}$/),
        title: expect.any(String),
        desc: expect.any(String),
      });
    // The list has no full text, so the detail is opened with an id from it to see the rich text.
    expect((await ok('App.Index.NoticeDetail', { id: noticelist[0].id })).txt).toMatch(/<p>/);
    const { articlelist } = await ok('App.Article.tavvogongyi');
    for (const a of articlelist)
      expect(a).toMatchObject({
        id: expect.any(Number),
        resp_img: expect.any(String),
        resp_desc: expect.any(String),
      });
    expect((await ok('App.Article.tavvogongyidetail', { id: articlelist[0].id })).txt).toMatch(/<h3>/);
    // `toEqual` allows no further fields, unlike the `toMatchObject` checks above, so adding a
    // contact field means changing this test.
    expect(await ok('App.Index.kefu')).toEqual({
      mobile: expect.stringMatching(/\d/),
      qrcode: expect.stringMatching(/\.svg$/),
    });
  });

  // The same label must appear in both messages, the one for an empty id and the one for an id
  // without a row.
  it.each([
    ['App.Index.NoticeDetail', '公告'],
    ['App.Article.tavvogongyidetail', '文章'],
  ])('%s refuses missing and unknown ids', async (op, label) => {
    expect((await s.call(op, { id: '' })).data.msg).toBe(`请选择${label}`);
    expect((await s.call(op, { id: '4242' })).data.msg).toBe(`${label}不存在`);
  });
});
