/*
 * Drives the order operations by name through a test service and checks the answers a phone would
 * get: creating an order, reading it, listing by tab, attaching an address and moving it through
 * its states. Each test starts with a new service and a signed-in token, and the service is closed
 * afterwards. Shipping, receiving and reviewing go straight to the database through `stepOrder`,
 * because none of the order operations does them. Refusals are read from `code` 0 and `msg` in the
 * answer, while a wrong step rejects its promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stepOrder } from '../seed/order-step';
import { orderWithAddress, testService, type TestService } from '../testing/fresh-app';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.signIn();
});
// The arrow hands back what `close` returns, so if that is a promise vitest waits for it before
// the next test begins.
afterEach(() => s.close());

/**
 * Passes the address checks as it stands, so a test that overrides one field knows that field
 * caused the refusal.
 */
const ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
};

describe('createOrder and getOrderDetail', () => {
  it('makes an order for one piece at the goods price and answers its id', async () => {
    const goods = (await s.call('App.Goods.goodsdetail', { id: 3 })).data.data.goodsdetail;
    const created = await s.call('App.Order.createorder', { id: 3, token });
    // Twenty digits follow "TV": fourteen of date and time, then six random ones padded with
    // zeros.
    expect(created.data).toMatchObject({
      code: 1,
      msg: '下单成功',
      data: { id: expect.any(Number), ordersn: expect.stringMatching(/^TV\d{20}$/) },
    });
    const detail = (await s.call('App.Order.orderdetail', { id: created.data.data.id, token })).data;
    expect(detail.code).toBe(1);
    // An order just made has status 0, and times not yet reached are sent as empty strings rather
    // than left out.
    expect(detail.data.detail).toEqual({
      id: created.data.data.id,
      ordersn: created.data.data.ordersn,
      price: goods.productprice,
      status: 0,
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      paytime: '',
      sendtime: '',
      receivetime: '',
    });
    expect(detail.data.goods).toEqual({
      id: 3,
      title: goods.title,
      thumb: goods.thumb,
      productprice: goods.productprice,
    });
    // With no address attached the key is left out altogether. `toEqual` would also accept a key
    // holding undefined, so its absence is checked separately.
    expect(detail.data.detail).not.toHaveProperty('address');
  });

  it('shows the attached address in detail.address', async () => {
    const id = await orderWithAddress(s, token);
    const { detail } = (await s.call('App.Order.orderdetail', { id, token })).data.data;
    expect(detail.address).toEqual({
      realname: '王小二',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
    });
  });

  // The first and third ids are refused while the argument is read; 99999 is well formed and fails
  // only when no goods row is found.
  it.each([
    [{ id: '' }, '请选择商品'],
    [{ id: '99999' }, '商品不存在或已下架'],
    [{ id: '1 OR 1=1' }, '商品编号不正确'],
  ])('createOrder refuses %j', async (args, msg) => {
    expect((await s.call('App.Order.createorder', { ...args, token })).data).toMatchObject({ code: 0, msg });
  });

  it("never shows or changes another user's order", async () => {
    const id = await orderWithAddress(s, token);
    const other = await s.newUser('13912345678');
    // Taken before the attempts and compared at the end, so a write hidden behind a refusal would
    // still show.
    const before = (await s.call('App.Order.orderdetail', { id, token })).data.data;
    // The arguments are otherwise valid, so ownership is the reason for each refusal. The message
    // is that of an absent order, which doesn't reveal that the id exists.
    for (const [op, args] of [
      ['App.Order.orderdetail', { id }],
      ['App.Order.orderaddressdetail', { id }],
      ['App.Order.addorderaddress', { id, ...ADDRESS, name: '坏人' }],
      ['App.Pay.payfororder', { id, type: 0 }],
      ['App.Pay.payfororder', { id, type: 2 }],
    ] as const) {
      const r = await s.call(op, { ...args, token: other });
      expect(r.data).toMatchObject({ code: 0, msg: '订单不存在', data: null });
    }
    expect((await s.call('App.Order.orderlist', { token: other, type: 0 })).data.data).toEqual([]);
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data).toEqual(before);
  });
});

describe('getOrderList', () => {
  it('lists by tab: 0 all, 1 awaiting payment, 2 paid, 3 shipped, 4 received or reviewed', async () => {
    // A new user has no orders of their own, so the tabs can be compared with exactly the five
    // made here.
    const fresh = await s.newUser('13912345678');
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await orderWithAddress(s, fresh, i + 1));
    const db = s.app.tavvo.db;
    // ids[0] stays unpaid; the others are paid and moved on to shipped, received and reviewed.
    await db.run('UPDATE orders SET status = 1 WHERE id IN (?, ?, ?, ?)', ids[1], ids[2], ids[3], ids[4]);
    // Shipping needs state 1, which the update above set without a payment. The steps then run 1
    // to 4 (shipped), 4 to 2 (received), 2 to 3 (reviewed).
    await stepOrder(db, ids[2], 'ship');
    await stepOrder(db, ids[3], 'ship');
    await stepOrder(db, ids[3], 'receive');
    await stepOrder(db, ids[4], 'ship');
    await stepOrder(db, ids[4], 'receive');
    await stepOrder(db, ids[4], 'review');
    // `sort` without a comparer orders numbers as text, so 10 comes before 9. The expected lists
    // are sorted the same way, which makes the comparison independent of the answer's order.
    const tab = async (type: number) =>
      ((await s.call('App.Order.orderlist', { token: fresh, type })).data.data as { id: number }[])
        .map((o) => o.id)
        .sort();
    // Sorts a copy, since `ids` is still read by position below.
    expect(await tab(0)).toEqual([...ids].sort());
    expect(await tab(1)).toEqual([ids[0]]);
    expect(await tab(2)).toEqual([ids[1]]);
    expect(await tab(3)).toEqual([ids[2]]);
    expect(await tab(4)).toEqual([ids[3], ids[4]].sort());
  });

  it('answers the record members the list reads', async () => {
    const list = (await s.call('App.Order.orderlist', { token, type: 0 })).data.data;
    // The loop below would pass on an empty list, so the list must be shown to hold something
    // first.
    expect(list.length).toBeGreaterThan(0);
    for (const o of list)
      expect(o).toMatchObject({
        id: expect.any(Number),
        ordersn: expect.any(String),
        status: expect.any(Number),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        goods: { thumb: expect.any(String), title: expect.any(String) },
      });
  });

  it.each(['', '5', '-1', 'all', '1;'])('refuses the tab %j', async (type) => {
    expect((await s.call('App.Order.orderlist', { token, type })).data).toMatchObject({
      code: 0,
      msg: '订单类型不正确',
    });
  });
});

describe('the order address', () => {
  // The first answer comes from the address book because the order's own `realname` is still null;
  // once an address is attached, it takes precedence.
  it('getOrderAddress answers the attached address, else the default one of the book', async () => {
    const created = (await s.call('App.Order.createorder', { id: 1, token })).data.data.id;
    const offered = (await s.call('App.Order.orderaddressdetail', { id: created, token })).data.data.detail;
    expect(offered).toEqual({
      realname: '李小明',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: expect.any(String),
    });
    await s.call('App.Order.addorderaddress', { id: created, ...ADDRESS, token });
    expect(
      (await s.call('App.Order.orderaddressdetail', { id: created, token })).data.data.detail,
    ).toMatchObject({ realname: '王小二' });
  });

  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ mobile: '' }, '请填写联系方式'],
    [{ province: '' }, '请选择省市区'],
    [{ area: '' }, '请选择省市区'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '长'.repeat(101) }, '详细地址不能超过100个字'],
    [{ name: 'a\u0007b' }, '姓名含有不支持的字符'],
  ])('addOrderAddress refuses %j and keeps the order as it was', async (change, msg) => {
    const id = (await s.call('App.Order.createorder', { id: 1, token })).data.data.id;
    expect(
      (await s.call('App.Order.addorderaddress', { id, ...ADDRESS, ...change, token })).data,
    ).toMatchObject({ code: 0, msg });
    // The fields are checked before the transaction opens, so a refusal leaves the order without
    // an address.
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data.detail).not.toHaveProperty(
      'address',
    );
  });

  it('accepts any mobile text on orders but refuses changes after shipping', async () => {
    const id = await orderWithAddress(s, token);
    expect(
      (await s.call('App.Order.addorderaddress', { id, ...ADDRESS, mobile: '0571-88886666', token })).data
        .code,
    ).toBe(1);
    // Payment moves the order to state 1, where the address can still be changed; only shipping,
    // state 4, ends that.
    expect((await s.call('App.Pay.payfororder', { id, token, type: 0 })).data.code).toBe(1);
    expect((await s.call('App.Order.addorderaddress', { id, ...ADDRESS, token })).data.code).toBe(1);
    await stepOrder(s.app.tavvo.db, id, 'ship');
    expect((await s.call('App.Order.addorderaddress', { id, ...ADDRESS, token })).data.msg).toBe(
      '订单已发货，无法修改收货地址',
    );
  });
});

describe('order steps', () => {
  it('move an order only from the state each step starts from', async () => {
    const id = await orderWithAddress(s, token);
    const db = s.app.tavvo.db;
    // The error names the state the order is in, here 0 for unpaid.
    await expect(stepOrder(db, id, 'ship')).rejects.toThrow(/state 0/);
    await s.call('App.Pay.payfororder', { id, token, type: 0 });
    await expect(stepOrder(db, id, 'receive')).rejects.toThrow(/state 1/);
    // State numbers don't follow the order of events: shipped is 4, yet it comes before received,
    // 2, and reviewed, 3.
    expect(await stepOrder(db, id, 'ship')).toBe(4);
    const { ordersn } = (await s.call('App.Order.orderdetail', { id, token })).data.data.detail;
    // `stepOrder` finds an order by its number as well as by its id.
    expect(await stepOrder(db, ordersn, 'receive')).toBe(2);
    expect(await stepOrder(db, id, 'review')).toBe(3);
    const { detail } = (await s.call('App.Order.orderdetail', { id, token })).data.data;
    expect(detail.status).toBe(3);
    expect(detail.sendtime).not.toBe('');
    await expect(stepOrder(db, 'TV000', 'ship')).rejects.toThrow(/no order/);
  });
});
