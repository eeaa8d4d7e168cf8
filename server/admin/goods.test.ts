/*
 * Exercises the console's goods routes through the running app, and `yuanToCents` directly. A test
 * usually acts through `t.api` under a named role, then reads the outcome back elsewhere: in the
 * audit log, in another console answer, or through `t.call`, which asks as the phone does. Each
 * test has an app of its own, so exact audit counts and lists of ids can be expected, while the
 * sales figures are compared with a starting value read first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { yuanToCents } from './http';
import { adminTest, type AdminTest } from '../testing/console';
import { orderWithAddress } from '../testing/fresh-app';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

/**
 * A body that creation accepts. The refusal cases spread it and spoil one field, so the message
 * they get can only come from that field. Category 176 has to exist in the test data, or creation
 * would end in 分类不存在.
 */
const NEW = {
  title: '手工竹编果篮',
  intro: '老手艺',
  thumb: '/uploads/demo/art/goods-1.svg',
  kind: 'normal',
  cate_id: 176,
  price: '29.9',
  market: '39',
};

describe('money texts', () => {
  // The last row is the largest amount the pattern admits, nine digits before the point. Its cents
  // no longer fit 32 bits but are still exact as a JavaScript number.
  it.each([
    ['29.90', 2990],
    ['29.9', 2990],
    ['30', 3000],
    ['0.01', 1],
    ['999999999.99', 99999999999],
  ])('reads %s as %i cents', (text, cents) => expect(yuanToCents(text, 'price')).toBe(cents));

  // Two refusals meet here: "0" and "0.00" have the right form and fail for being zero, while the
  // others fail the pattern. Both messages begin with the field's label, so one expression covers
  // them. The last text is a full-width digit, which `\d` does not match.
  it.each(['0', '0.00', '-1', '1.234', '1e3', ' 1', '01', '1.', '.5', '', 'NaN', '１'])(
    'refuses %j',
    (text) => expect(() => yuanToCents(text, 'price')).toThrow(/价格/),
  );

  it('takes a sign where the amount may take away', () => {
    expect(yuanToCents('-5.00', 'amount', { signed: true })).toBe(-500);
    // The sign is cut off first, so "-0" is read as 0 cents and refused as zero before any
    // negation.
    expect(() => yuanToCents('-0', 'amount', { signed: true })).toThrow('金额须大于0');
  });
});

describe('goods', () => {
  it('are created by staff, answered with their id, audited, and listed by the phone', async () => {
    const r = await t.api('POST', '/admin/api/goods', { as: 'staff', body: { ...NEW, stock: 3 } });
    expect(r.status).toBe(201);
    // `price` was sent as "29.9" and comes back with two decimals. `coupon` and `on_sale` were not
    // sent, so these values show the defaults of creation.
    expect(r.body).toMatchObject({
      title: NEW.title,
      price: '29.90',
      market: '39.00',
      coupon: '0.00',
      stock: 3,
      on_sale: true,
    });
    const id = r.body.id;
    expect(typeof id).toBe('number');
    const log = await t.api('GET', `/admin/api/audit?target=goods&id=${id}`, { as: 'viewer' });
    // A list of exactly one entry: creating a goods writes a single audit row, with `before` null
    // because nothing existed yet.
    expect(log.body.items).toEqual([
      expect.objectContaining({
        operator: 'staff',
        action: 'goods.create',
        target_kind: 'goods',
        target_id: id,
        before: null,
      }),
    ]);
    const phone = await t.call('App.Goods.goodsdetail', { id });
    expect(phone.data.data.goodsdetail).toMatchObject({ title: NEW.title, productprice: '29.90' });
  });

  it('go off sale rather than away: the phone no longer lists or sells them', async () => {
    // Asks the home page anew at every call, so the same helper serves before the change and for
    // the repeated checks after it.
    const listed = async () =>
      (await t.call('App.Index.Homepage')).data.data.goods.map((g: { id: number }) => g.id);
    const id = (await listed())[0];
    const r = await t.api('PATCH', `/admin/api/goods/${id}`, {
      as: 'staff',
      body: { on_sale: false, price: '1.5' },
    });
    expect(r.body).toMatchObject({ id, on_sale: false, price: '1.50' });
    // On PostgreSQL the home page kept ready hears of the change a moment after the commit.
    await vi.waitFor(async () => expect(await listed()).not.toContain(id));
    // Reading and ordering the goods are refused separately, each with its own message, so both
    // paths are checked.
    expect((await t.call('App.Goods.goodsdetail', { id })).data.msg).toBe('商品不存在或已下架');
    const token = await t.signIn();
    expect((await t.call('App.Order.createorder', { id, token })).data.msg).toBe('商品已下架');
    const log = await t.api('GET', `/admin/api/audit?target=goods&id=${id}`, { as: 'owner' });
    expect(log.body.items[0]).toMatchObject({
      before: { on_sale: true },
      after: { on_sale: false, price: '1.50' },
    });
    // Exact equality also shows that no other goods of the test data is off sale, and that the
    // text "false" in a query is read as a flag and not dropped as an absent filter.
    expect(
      (await t.api('GET', '/admin/api/goods?on_sale=false', { as: 'viewer' })).body.items.map(
        (g: { id: number }) => g.id,
      ),
    ).toEqual([id]);
  });

  it('are listed with filters, search and pages', async () => {
    const all = await t.api('GET', '/admin/api/goods?size=5', { as: 'viewer' });
    expect(all.body.items).toHaveLength(5);
    // `total` counts every match and not just the page, so it exceeds the five items returned.
    expect(all.body.total).toBeGreaterThan(5);
    const lucky = await t.api('GET', '/admin/api/goods?kind=lucky&size=100', { as: 'viewer' });
    expect(lucky.body.items.every((g: { kind: string }) => g.kind === 'lucky')).toBe(true);
    const title = all.body.items[0].title as string;
    const found = await t.api('GET', `/admin/api/goods?q=${encodeURIComponent(title.slice(0, 3))}`, {
      as: 'viewer',
    });
    expect(found.body.items.map((g: { title: string }) => g.title)).toContain(title);
    // `%25` arrives as a plain "%". Unescaped it would be a LIKE wildcard and match every title;
    // escaped, it looks for a percent sign, which no title here holds.
    const wild = await t.api('GET', '/admin/api/goods?q=%25', { as: 'viewer' });
    expect(wild.body.total).toBe(0);
    const page2 = await t.api('GET', '/admin/api/goods?size=5&page=2', { as: 'viewer' });
    // Ids descend across pages: the first of page 2 lies below the last of page 1, so the pages
    // neither overlap nor restart.
    expect(page2.body.items[0].id).toBeLessThan(all.body.items[4].id);
  });

  it.each([
    ['size', '?size=101', '每页条数格式不正确'],
    ['page', '?page=0', '页码格式不正确'],
    ['kind', '?kind=odd', '类型格式不正确'],
    ['on_sale', '?on_sale=maybe', '上架格式不正确'],
  ])('refuses a list with a bad %s', async (_f, query, error) => {
    expect(await t.api('GET', `/admin/api/goods${query}`, { as: 'viewer' })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // The wording tells which layer refused. A numeric 29.9 fails the schema, since bodies are not
  // coerced, and gives 格式不正确; "1.999" is a valid string there and is refused later by
  // `yuanToCents`. Category 9999 passes the schema too and fails only at the database lookup.
  it.each([
    [{ ...NEW, price: '0' }, '价格须大于0'],
    [{ ...NEW, price: '-3' }, '价格须为最多两位小数的金额'],
    [{ ...NEW, price: '1.999' }, '价格须为最多两位小数的金额'],
    [{ ...NEW, price: 29.9 }, '价格格式不正确'],
    [{ ...NEW, market: '0.00' }, '市场价须大于0'],
    [{ ...NEW, title: '' }, '标题格式不正确'],
    [{ ...NEW, title: 'x'.repeat(61) }, '标题格式不正确'],
    [{ ...NEW, kind: 'rare' }, '类型格式不正确'],
    [{ ...NEW, thumb: 'https://elsewhere.test/a.png' }, '图片格式不正确'],
    [{ ...NEW, thumb: '/uploads/../data/tavvo.db' }, '图片格式不正确'],
    [{ ...NEW, cate_id: 9999 }, '分类不存在'],
    [{ ...NEW, stock: -1 }, '库存格式不正确'],
    [{ ...NEW, stock: 1.5 }, '库存格式不正确'],
    [{ title: 'x', thumb: NEW.thumb, kind: 'normal', cate_id: 1 }, '缺少价格'],
  ])('refuses to create %j', async (body, error) => {
    const before = await t.auditRows();
    expect(await t.api('POST', '/admin/api/goods', { as: 'staff', body })).toMatchObject({
      status: 400,
      body: { error },
    });
    // A refused creation must leave no trace in the audit log.
    expect(await t.auditRows()).toBe(before);
  });

  it('refuses the signed-out, the viewer, an unknown id and an empty change', async () => {
    // Without `as` the request carries no operator, which gives 401; a known operator lacking the
    // role gets 403.
    expect((await t.api('POST', '/admin/api/goods', { body: NEW })).status).toBe(401);
    expect((await t.api('GET', '/admin/api/goods')).status).toBe(401);
    expect(await t.api('POST', '/admin/api/goods', { as: 'viewer', body: NEW })).toMatchObject({
      status: 403,
      body: { error: '没有权限执行此操作' },
    });
    expect((await t.api('PATCH', '/admin/api/goods/1', { as: 'viewer', body: { hot: true } })).status).toBe(
      403,
    );
    expect(
      await t.api('PATCH', '/admin/api/goods/99999', { as: 'staff', body: { hot: true } }),
    ).toMatchObject({
      status: 404,
      body: { error: '商品不存在' },
    });
    expect((await t.api('GET', '/admin/api/goods/99999', { as: 'viewer' })).status).toBe(404);
    // "abc" fails the path's schema, so it is a 400 about the number's form and not a 404 like
    // 99999.
    expect((await t.api('PATCH', '/admin/api/goods/abc', { as: 'staff', body: { hot: true } })).body).toEqual(
      { error: '编号格式不正确' },
    );
    expect((await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: {} })).status).toBe(400);
    // Zero is exact because the app is new for this test: none of the refusals above wrote an
    // audit row.
    expect(await t.auditRows()).toBe(0);
  });
});

describe('the sales count', () => {
  it('follows payments and refunds', async () => {
    const token = await t.signIn();
    const sales = async () =>
      (await t.api('GET', '/admin/api/goods/1', { as: 'viewer' })).body.sales as number;
    // The count is compared with this starting value, so the test does not depend on what goods 1
    // had sold before.
    const start = await sales();
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const id = await orderWithAddress(t, token, 1);
      expect((await t.call('App.Pay.payfororder', { id, token, type: 0 })).data.code).toBe(1);
      ids.push(id);
    }
    // An order made but not paid sells nothing.
    await orderWithAddress(t, token, 1);
    // Three orders were made and two paid, so the count rises by 2; refunding one of the paid ones
    // then takes it to `start + 1`.
    expect(await sales()).toBe(start + 2);
    await t.api('POST', `/admin/api/orders/${ids[0]}/refund`, { as: 'staff', body: { reason: '缺货' } });
    expect(await sales()).toBe(start + 1);
  });
});
