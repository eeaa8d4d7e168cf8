/*
 * Drives the admin overview route over a fresh app for each test and compares its figures with
 * orders placed, paid and refunded through the app's own calls. Shoppers' orders come first, then
 * a refund made as staff, and the overview is read last as a viewer. The expected counts include
 * the orders the demo account starts with, so a change to that seed data shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderWithAddress } from '../testing/fresh-app';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

describe('the overview', () => {
  it('counts orders, paid orders, revenue, refunds and new members per China-time day', async () => {
    const token = await t.signIn();
    const ids = [];
    for (let i = 0; i < 3; i++) {
      const id = await orderWithAddress(t, token, 1);
      await t.call('App.Pay.payfororder', { id, token, type: 0 });
      ids.push(id);
    }
    // Left unpaid, so it adds to orders but not to paid_orders: three paid, this one and the demo
    // account's waiting one make the 5 expected below.
    await orderWithAddress(t, token, 1);
    await t.api('POST', `/admin/api/orders/${ids[0]}/refund`, { as: 'staff', body: { reason: '退' } });
    const price = (await t.app.tavvo.db.get<{ price: number }>('SELECT price FROM goods WHERE id = 1'))!
      .price;

    const r = await t.api('GET', '/admin/api/overview?days=7', { as: 'viewer' });
    expect(r.status).toBe(200);
    // Days on which nothing happened still get a row of zeros, so the length is that of the span.
    expect(r.body.days).toHaveLength(7);
    const today = r.body.days.at(-1);
    // The demo account's order waiting for payment was made this morning too.
    expect(today).toMatchObject({ date: '2025-03-01', orders: 5, paid_orders: 3, refunds: 1 });
    // A refund does not take its payment back out of revenue: all three payments count. At a price
    // of 1990 cents this is 59.70, with 19.90 refunded.
    expect(today.revenue).toBe(((3 * price) / 100).toFixed(2));
    expect(today.refunded).toBe((price / 100).toFixed(2));
    // Today is one of the seven days, so the first is 1 March less six.
    expect(r.body.days[0].date).toBe('2025-02-23');
    // The demo account has one order of each state already.
    expect(r.body.states).toContainEqual({ status: -1, name: '已退款', count: 2 });
    expect(r.body.states).toContainEqual({ status: 0, name: '待付款', count: 2 });
    expect(r.body.totals.refunds).toBe(2);
    // Net of refunds: three payments less one.
    expect(r.body.top_goods[0]).toMatchObject({ id: 1, sold: 2 });
    expect(r.body.top_goods.length).toBeLessThanOrEqual(10);
  });

  it('reads sales as paid less refunded, so the best sellers add up to the totals; and a today row', async () => {
    const token = await t.signIn();
    const price = (await t.app.tavvo.db.get<{ price: number }>('SELECT price FROM goods WHERE id = 1'))!
      .price;
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const id = await orderWithAddress(t, token, 1);
      await t.call('App.Pay.payfororder', { id, token, type: 0 });
      ids.push(id);
    }
    await t.api('POST', `/admin/api/orders/${ids[0]}/refund`, { as: 'staff', body: { reason: '退' } });

    // Rounding is needed because 19.99 * 100 comes out just under 1999 in floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    for (const days of [1, 7, 30]) {
      const { totals, top_goods, today } = (
        await t.api('GET', `/admin/api/overview?days=${days}`, { as: 'viewer' })
      ).body;
      expect(cents(totals.sales)).toBe(cents(totals.revenue) - cents(totals.refunded));
      expect(top_goods.length).toBeLessThan(10);
      // Fewer than ten goods sold: the table holds them all, and sums to the totals.
      expect(top_goods.reduce((a: number, g: { revenue: string }) => a + cents(g.revenue), 0)).toBe(
        cents(totals.sales),
      );
      // Two payments less one refund leave one price, whichever span is asked for.
      expect(today.sales).toBe((price / 100).toFixed(2));
      expect(today.refunded).toBe((price / 100).toFixed(2));
    }
    const { today, states } = (await t.api('GET', '/admin/api/overview', { as: 'viewer' })).body;
    expect(today.orders).toBe(3);
    expect(today.to_ship).toBe(states.find((x: { status: number }) => x.status === 1).count);
  });

  it('defaults to 30 days and refuses a span it does not keep', async () => {
    expect((await t.api('GET', '/admin/api/overview', { as: 'viewer' })).body.days).toHaveLength(30);
    // The route's schema takes 1 to 366, so 0 is refused before the handler runs.
    expect(await t.api('GET', '/admin/api/overview?days=0', { as: 'viewer' })).toMatchObject({
      status: 400,
      body: { error: '天数格式不正确' },
    });
    expect((await t.api('GET', '/admin/api/overview')).status).toBe(401);
  });
});
