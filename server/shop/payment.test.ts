/*
 * Pays orders through the service's operations and the sandbox confirm route, and checks that
 * money and order state change together or not at all. A new service and a signed-in member are
 * set up before each test, so balances, orders and the moved clock do not carry over. The balance
 * tests pay in one call; the Alipay tests first ask for a signed order text, then post it back to
 * confirm it. Refusals are read from code and msg, because the HTTP status stays 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRow } from './orders';
import { orderText, readOrderText } from './payment';
import { orderWithAddress, testService, type TestService } from '../testing/fresh-app';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.signIn();
});
afterEach(() => s.close());

/**
 * The default token is read at call time, so it is the one beforeEach has just set.
 */
const balance = async (t = token) => (await s.call('App.Users.useraccount', { token: t })).data.data;
/**
 * Takes unknown so that a test can also post something other than a string, such as 42.
 */
const confirm = (orderInfo: unknown) =>
  s.app.inject({ method: 'POST', url: '/sandbox/alipay/confirm', payload: { orderInfo } }).then((r) => {
    expect(r.statusCode).toBe(200);
    return r.json().data;
  });

describe('paying from the balance', () => {
  it("charges the order's own price once, writes a log row and marks the order paid", async () => {
    const id = await orderWithAddress(s, token, 7);
    const price = (await s.call('App.Order.orderdetail', { id, token })).data.data.detail.price;
    const before = await balance();
    const paid = await s.call('App.Pay.payfororder', { id, token, type: 0 });
    expect(paid.data).toMatchObject({ code: 1, msg: '支付成功' });
    const after = await balance();
    // Compares whole cents, since subtracting decimals leaves a remainder: 0.3 - 0.1 gives
    // 0.19999999999999998, which times 100 rounds to 20.
    expect(Math.round((Number(before.balance) - Number(after.balance)) * 100)).toBe(
      Math.round(Number(price) * 100),
    );
    expect(after.loglist[0]).toMatchObject({
      num: `-${price}`,
      remark: expect.stringContaining('商城购物'),
      createtime: expect.any(String),
    });
    const { detail } = (await s.call('App.Order.orderdetail', { id, token })).data.data;
    expect(detail).toMatchObject({ status: 1, paytime: expect.stringMatching(/^\d{4}-/) });
    // A second payment, by either method, is refused and charges nothing.
    expect((await s.call('App.Pay.payfororder', { id, token, type: 0 })).data.msg).toBe(
      '订单已支付，请勿重复支付',
    );
    // Type 2 does not go through payOrder; it is refused by the state check in unpayable, which
    // both methods share.
    expect((await s.call('App.Pay.payfororder', { id, token, type: 2 })).data.msg).toBe(
      '订单已支付，请勿重复支付',
    );
    expect((await balance()).balance).toBe(after.balance);
  });

  it('refuses when the balance is short, leaving balance and order unchanged', async () => {
    const fresh = await s.newUser('13912345678');
    const id = await orderWithAddress(s, fresh);
    // The failed balance move throws before the UPDATE that marks the order paid, so the order
    // stays at status 0.
    const r = await s.call('App.Pay.payfororder', { id, token: fresh, type: 0 });
    expect(r.data).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await balance(fresh)).toEqual({ balance: '0.00', loglist: [] });
    expect((await s.call('App.Order.orderdetail', { id, token: fresh })).data.data.detail.status).toBe(0);
  });

  // Each change is spread over a valid request and overrides its keys; a msg of null marks the
  // case that must succeed.
  it.each([
    [{ type: '1' }, '请选择支付方式'],
    [{ type: '' }, '请选择支付方式'],
    [{ id: '' }, '请选择订单'],
    [{ id: '99999' }, '订单不存在'],
    [{ price: '0.01' }, null],
  ])('handles %j', async (change, msg) => {
    const id = await orderWithAddress(s, token);
    const before = await balance();
    const r = await s.call('App.Pay.payfororder', { id, token, type: 0, ...change });
    if (msg === null) {
      // An amount from the client is ignored: the order's own price is charged.
      expect(r.data.code).toBe(1);
      expect(Number(before.balance) - Number((await balance()).balance)).toBeGreaterThan(1);
    } else {
      expect(r.data).toMatchObject({ code: 0, msg });
      expect(await balance()).toEqual(before);
    }
  });

  it('needs a delivery address first', async () => {
    // An order straight from createorder has no address yet. The two methods test for this in
    // separate places, payOrder and payForOrder, so both are called.
    const id = (await s.call('App.Order.createorder', { id: 1, token })).data.data.id;
    expect((await s.call('App.Pay.payfororder', { id, token, type: 0 })).data.msg).toBe('请先填写收货地址');
    expect((await s.call('App.Pay.payfororder', { id, token, type: 2 })).data.msg).toBe('请先填写收货地址');
  });
});

describe('paying through the Alipay sandbox', () => {
  it('answers a signed order text in list.result; the sandbox marks the order paid once', async () => {
    const id = await orderWithAddress(s, token);
    const before = await balance();
    const r = await s.call('App.Pay.payfororder', { id, token, type: 2 });
    expect(r.data.code).toBe(1);
    const text = r.data.data.list.result;
    expect(text).toEqual(expect.stringContaining('sign='));
    expect(readOrderText(text, s.app.tavvo.services.secret)).toMatchObject({ order_id: id });
    // Handing out the text pays nothing: status stays 0 until the confirmation.
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data.detail.status).toBe(0);

    expect(await confirm(text)).toEqual({
      code: 1,
      msg: '支付成功',
      data: { order_id: id, ordersn: expect.any(String), status: 1 },
    });
    // The text still verifies and matches the order, so it is the order's paid state that refuses
    // the repeat.
    expect(await confirm(text)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    const { detail } = (await s.call('App.Order.orderdetail', { id, token })).data.data;
    expect(detail.status).toBe(1);
    // No balance moved.
    expect(await balance()).toEqual(before);
  });

  it('refuses order texts it did not sign, altered ones and stale ones', async () => {
    const id = await orderWithAddress(s, token);
    const text: string = (await s.call('App.Pay.payfororder', { id, token, type: 2 })).data.data.list.result;
    // biz_content is URI-encoded JSON, so the quote, colon and quote before the amount read
    // %22%3A%22. Only the amount changes; the old signature stays.
    const cheaper = text.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01');
    // Without a match, replace would return the text unchanged and the loop below would pay the
    // order.
    expect(cheaper).not.toBe(text);
    const forged = orderText(
      (await s.app.tavvo.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id))!,
      'some other secret',
      s.app.tavvo.services.now(),
    );
    // An empty sign fails the 64-digit pattern. The route turns '' and 42 alike into a missing
    // text and stops at 4096 characters, and '%E0%A4%A' has no "=" to split at.
    for (const [bad, msg] of [
      [cheaper, '订单签名校验失败'],
      [forged, '订单签名校验失败'],
      [text.replace(/sign=[0-9a-f]+/, 'sign='), '订单签名校验失败'],
      ['', '缺少订单信息'],
      [42, '缺少订单信息'],
      ['%E0%A4%A', '订单信息格式不正确'],
      ['x'.repeat(5000), '缺少订单信息'],
    ] as const)
      expect(await confirm(bad)).toMatchObject({ code: 0, msg });
    // A text outlives neither itself nor its order: past both, the order has closed.
    s.advance(31 * 60);
    // 31 minutes exceed the text's 30, but the check leaves out the timeout message for an order
    // already past closing. unpayable then writes the close, which commits before the refusal is
    // thrown.
    expect(await confirm(text)).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data.detail.status).toBe(-2);
    expect((await s.call('App.Pay.payfororder', { id, token, type: 2 })).data.msg).toBe('订单已关闭');
  });

  it('answers garbage bodies with the envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/confirm',
      headers: { 'content-type': 'application/json' },
      payload: '{"orderInfo":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.code).toBe(0);
  });
});
