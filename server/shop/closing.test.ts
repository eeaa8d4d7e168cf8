/*
 * Checks that an unpaid order lives for 30 minutes and that closing it, by age or because its
 * goods went off sale, is final. The tests make orders through the phone's operations, move the
 * service's clock or change goods 1, and then try to pay. Payment comes in two ways: `pay` with
 * type 0 settles from the balance at once, while type 2 only issues a text that `confirm` later
 * settles. Refused payments are checked by comparing snapshots from `moved` taken before and
 * after. The last test lets payments and sweeps run against each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDueOrders } from './orders';
import { confirmAlipay } from './payment';
import { orderWithAddress, tableRows, testService, type TestService } from '../testing/fresh-app';

let s: TestService;
let token: string;
// Every test gets its own service, because they move the clock and change goods 1, which would
// spoil the next test.
beforeEach(async () => {
  s = await testService();
  token = await s.signIn();
});
afterEach(() => s.close());

/**
 * A function and not a constant, since `s` is replaced before each test.
 */
const db = () => s.app.tavvo.db;
/**
 * Reads the stored status, which may still be 0 while the order operations already show -2.
 */
const status = async (id: number) =>
  (await db().get<{ status: number }>('SELECT status FROM orders WHERE id = ?', id))!.status;
const pay = (id: number, type: 0 | 2) => s.call('App.Pay.payfororder', { id, token, type });
const alipayText = async (id: number) => (await pay(id, 2)).data.data.list.result as string;
/**
 * Passes the issued text straight to the payment code, as if Alipay had confirmed it.
 */
const confirm = (text: string) => confirmAlipay(s.app.tavvo.services, text);
/** What paying may move: balances, their ledger, stock. */
const moved = async () =>
  (await tableRows(s, ['users', 'ledger'])) +
  JSON.stringify(await db().all('SELECT id, stock FROM goods ORDER BY id'));

describe('an unpaid order', () => {
  it('closes 30 minutes after it was made: shown as -2, and no payment moves anything', async () => {
    const id = await orderWithAddress(s, token, 1);
    const text = await alipayText(id);
    // 29 minutes and then 60 seconds make exactly 1800 seconds, so the order must count as closed
    // at the limit itself, not one second after.
    s.advance(29 * 60);
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data.detail.status).toBe(0);
    s.advance(60);
    const before = await moved();
    // Read before the sweep has written it, it is closed all the same.
    expect((await s.call('App.Order.orderdetail', { id, token })).data.data.detail.status).toBe(-2);
    const all = (await s.call('App.Order.orderlist', { token, type: 0 })).data.data as {
      id: number;
      status: number;
    }[];
    expect(all.find((o) => o.id === id)?.status).toBe(-2);
    // The unpaid tab must drop the order as well; filtering on the stored status alone would still
    // list it.
    const unpaidTab = (await s.call('App.Order.orderlist', { token, type: 1 })).data.data as { id: number }[];
    expect(unpaidTab.map((o) => o.id)).not.toContain(id);

    expect((await pay(id, 0)).data).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect((await pay(id, 2)).data).toMatchObject({ code: 0, msg: '订单已关闭' });
    await expect(confirm(text)).rejects.toThrow('订单已关闭');
    // A closed order takes no address either, so it can't be prepared for a payment that would be
    // refused.
    expect(
      (
        await s.call('App.Order.addorderaddress', {
          id,
          token,
          name: '王',
          mobile: '13912345678',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '1号',
        })
      ).data.msg,
    ).toBe('订单已关闭');
    expect(await moved()).toBe(before);
    // The stored row has caught up by now, although this test doesn't call `closeDueOrders`.
    expect(await status(id)).toBe(-2);
  });

  it('refuses a late Alipay confirmation with 订单已关闭, its text never outliving the order', async () => {
    const id = await orderWithAddress(s, token, 1);
    s.advance(25 * 60);
    const text = await alipayText(id);
    // The text is URL-encoded: `%22%3A` is the `":` between the JSON key and its value, a time in
    // seconds.
    const expires = /time_expire%22%3A(\d+)/.exec(text)![1];
    const made = (await db().get<{ createtime: number }>('SELECT createtime FROM orders WHERE id = ?', id))!;
    // The expiry counts from the making of the order, not from the issue of the text. Issued at
    // minute 25, this one is good for 5 minutes more; at minute 31 it is refused.
    expect(Number(expires)).toBe(made.createtime + 30 * 60);
    s.advance(6 * 60);
    const before = await moved();
    await expect(confirm(text)).rejects.toThrow('订单已关闭');
    expect(await status(id)).toBe(-2);
    expect(await moved()).toBe(before);
  });

  it('is swept: due unpaid orders close, others stay', async () => {
    const fresh = await orderWithAddress(s, token, 1);
    const paid = await orderWithAddress(s, token, 2);
    await pay(paid, 0);
    const old = await orderWithAddress(s, token, 3);
    // Ages this one order by 1801 seconds. Advancing the clock would make `fresh` due as well.
    await db().run('UPDATE orders SET createtime = createtime - 1801 WHERE id = ?', old);
    const now = s.app.tavvo.services.now();
    expect(await closeDueOrders(db(), now)).toBeGreaterThanOrEqual(1);
    expect([await status(fresh), await status(paid), await status(old)]).toEqual([0, 1, -2]);
    expect(
      (await db().get<{ closetime: number }>('SELECT closetime FROM orders WHERE id = ?', old))!.closetime,
    ).toBe(now);
    // A second sweep at the same time counts nothing, so orders already closed are not closed
    // again.
    expect(await closeDueOrders(db(), now)).toBe(0);
  });
});

describe('goods that cannot be sold', () => {
  it.each([
    ['sold out', 'stock = 0', '库存不足'],
    ['off sale', 'on_sale = 0', '商品已下架'],
  ])('refuse a new order when %s', async (_name, change, msg) => {
    await db().run(`UPDATE goods SET ${change} WHERE id = 1`);
    const before = await tableRows(s, ['orders']);
    expect((await s.call('App.Order.createorder', { id: 1, token })).data).toMatchObject({ code: 0, msg });
    // The refusal must leave no half-made order behind, hence the comparison of the whole table.
    expect(await tableRows(s, ['orders'])).toBe(before);
  });

  it.each([0, 2] as const)(
    'close an order whose goods went off sale when it is paid (type %s)',
    async (type) => {
      const id = await orderWithAddress(s, token, 1);
      // The text has to be issued while the goods are still on sale, so that its later
      // confirmation can be tried.
      const text = await alipayText(id);
      await db().run('UPDATE goods SET on_sale = 0 WHERE id = 1');
      const before = await moved();
      expect((await pay(id, type)).data).toMatchObject({ code: 0, msg: '商品已下架' });
      // The call is refused, yet the closing must stay in the database. Undoing everything along
      // with the refused payment would leave the status at 0.
      expect(await status(id)).toBe(-2);
      expect(await moved()).toBe(before);
      // Back on sale, the order stays closed; a late confirmation of its old text is refused.
      await db().run('UPDATE goods SET on_sale = 1 WHERE id = 1');
      expect((await pay(id, 0)).data.msg).toBe('订单已关闭');
      await expect(confirm(text)).rejects.toThrow('订单已关闭');
      expect(await moved()).toBe(before);
    },
  );

  it('refuse an Alipay confirmation once the goods went off sale, and close the order', async () => {
    const id = await orderWithAddress(s, token, 1);
    const text = await alipayText(id);
    await db().run('UPDATE goods SET on_sale = 0 WHERE id = 1');
    await expect(confirm(text)).rejects.toThrow('商品已下架');
    expect(await status(id)).toBe(-2);
  });
});

describe('closing by time races paying', () => {
  it('of parallel payments and sweeps at the last second, exactly one outcome: paid once or closed', async () => {
    // How the calls interleave can differ from run to run, so the race is repeated. The rounds
    // share one service, which is why the ledger is counted anew in each.
    for (let round = 0; round < 6; round++) {
      const id = await orderWithAddress(s, token, 1);
      const ledger = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n;
      // At 1799 seconds the order can still be paid, while the sweeps are given second 1800, at
      // which it is due. Both sides therefore have a rightful claim to it.
      s.advance(30 * 60 - 1);
      const now = s.app.tavvo.services.now() + 1;
      const [payments, sweeps] = await Promise.all([
        Promise.all(Array.from({ length: 4 }, () => pay(id, 0))),
        // A sweep a second ahead, as another process's clock might be.
        Promise.all(Array.from({ length: 4 }, () => closeDueOrders(db(), now))),
      ]);
      const paid = payments.filter((p) => p.data.code === 1).length;
      const closed = sweeps.reduce((a, n) => a + n, 0);
      // Payments are counted one by one, so two successes would give 2 and fail. The valid sums
      // are 1 + 0 for paid and 0 + 1 for closed.
      expect(paid + (closed > 0 ? 1 : 0)).toBe(1);
      expect(await status(id)).toBe(paid ? 1 : -2);
      // A balance payment writes one ledger row and a closing writes none.
      expect((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n).toBe(ledger + paid);
    }
  });
});
