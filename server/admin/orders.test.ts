/*
 * Drives the console's order routes and the phone's calls against one running app, and checks that
 * both sides agree on an order's state. Helpers create and pay orders through phone calls, `t.api`
 * then acts as a viewer or as staff, and the outcome is read back from answers, the phone's list
 * or the tables themselves. `t` and `token` are shared and set anew before each test, so the
 * helpers work only inside a running test. The race tests fire requests in parallel and judge the
 * end state, since either side may come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stepOrder } from '../seed/order-step';
import { confirmAlipay } from '../shop/payment';
import { orderWithAddress, TEST_ADDRESS } from '../testing/fresh-app';
import { csvField } from './orders';
import { adminTest, type AdminTest } from '../testing/console';

/**
 * Assigned in the hook below, not here: the helpers read these variables at the time of the call,
 * so each test works with its own app and its own sign-in.
 */
let t: AdminTest;
let token: string;
beforeEach(async () => {
  t = await adminTest();
  token = await t.signIn();
});
afterEach(() => t.close());

/**
 * A function, not a constant: `t` is still unset when the module loads, and it changes with each
 * test.
 */
const db = () => t.app.tavvo.db;

/**
 * The default for `by` is evaluated at each call, so it picks up the current test's token. Type 0
 * pays from the balance. A refused payment throws with the phone's own message, so a failed set-up
 * shows there and not as a puzzling assertion later on.
 */
async function paidOrder(goodsId = 1, by = token): Promise<number> {
  const id = await orderWithAddress(t, by, goodsId);
  const paid = await t.call('App.Pay.payfororder', { id, token: by, type: 0 });
  if (paid.data.code !== 1) throw new Error(paid.data.msg);
  return id;
}

/**
 * Paying with Alipay takes two steps: type 2 only answers with a text and leaves the order unpaid,
 * and `confirmAlipay` with that text then records the payment. Without the second step the order
 * would stay at status 0 and could not be refunded.
 */
async function alipayOrder(goodsId = 1): Promise<number> {
  const id = await orderWithAddress(t, token, goodsId);
  const text = (await t.call('App.Pay.payfororder', { id, token, type: 2 })).data.data.list.result as string;
  await confirmAlipay(t.app.tavvo.services, text);
  return id;
}

const balance = async () => (await t.call('App.Users.getinfo', { token })).data.data.uinfo.balance as string;
/**
 * Counts refund rows by their remark, which must stay the exact text `refund` hands to
 * `moveBalance`. Refunds of Alipay payments add none.
 */
const refunds = async (userId = 1) =>
  (await db().get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND remark = '订单退款'",
    userId,
  ))!.n;
const status = async (id: number) =>
  (await db().get<{ status: number }>('SELECT status FROM orders WHERE id = ?', id))!.status;
/**
 * `type` is the phone's list number, not an order status: type 3, for one, lists orders at status
 * 4, and type 0 lists them whatever their state.
 */
const phoneList = async (type: number) =>
  ((await t.call('App.Order.orderlist', { token, type })).data.data as { id: number; status: number }[]).map(
    (o) => o.id,
  );

describe('the order list', () => {
  it('filters by state and finds an order by its number, the recipient’s mobile or the buyer’s number', async () => {
    const id = await paidOrder();
    const { ordersn } = (await db().get<{ ordersn: string }>('SELECT ordersn FROM orders WHERE id = ?', id))!;
    // The three words each hit a different branch of the search condition: order number,
    // recipient's mobile, and the buyer looked up by sign-in number. Other orders may match too,
    // hence `toContain`.
    for (const q of [ordersn, TEST_ADDRESS.mobile, '13800000000']) {
      const r = await t.api('GET', `/admin/api/orders?q=${q}`, { as: 'viewer' });
      expect(r.status).toBe(200);
      expect(r.body.items.map((o: { id: number }) => o.id)).toContain(id);
    }
    const paid = await t.api('GET', '/admin/api/orders?status=1', { as: 'viewer' });
    expect(paid.body.items.every((o: { status: number }) => o.status === 1)).toBe(true);
    // The list is sorted by id, highest first, so the order just made is the first item even
    // though the data holds another paid one.
    expect(paid.body.items[0]).toMatchObject({
      id,
      ordersn,
      status_text: '待发货',
      pay_method: 'balance',
      buyer: { mobile: '13800000000' },
      address: { realname: TEST_ADDRESS.name },
    });
    expect(paid.body.items[0].price).toMatch(/^\d+\.\d\d$/);
    // The test clock's noon in China (+08:00) is 04:00 in UTC, which is how the console gives
    // times.
    expect(paid.body.items[0].created).toBe('2025-03-01T04:00:00.000Z');
    // A number without an account makes the buyer look-up fall back to user id 0, which matches no
    // order, so the answer is an empty page and not an error.
    expect((await t.api('GET', '/admin/api/orders?q=19999999999', { as: 'viewer' })).body).toEqual({
      items: [],
      total: 0,
    });
  });

  it('takes a span of China-time days', async () => {
    await paidOrder();
    const count = async (query: string) =>
      (await t.api('GET', `/admin/api/orders?${query}`, { as: 'viewer' })).body.total;
    // The test clock stands at 2025-03-01 12:00 China time.
    expect(await count('from=2025-03-01&to=2025-03-01&status=1')).toBe(1);
    // `from` counts from the start of its day in China time, so an order made on 1 March at noon
    // falls outside a span that begins on 2 March.
    expect(await count('from=2025-03-02&status=1')).toBe(0);
    expect(await count('to=2025-02-27&status=1')).toBe(0);
    // `to` includes its whole day: the bound is the day's start plus 86400 seconds, exclusive. For
    // 2025-02-28 that is midnight before 1 March, so the one order counted is an earlier paid one
    // already in the data, and the order made here is left out.
    expect(await count('to=2025-02-28&status=1')).toBe(1);
  });

  // The two dates fail at different points. `2025-3-1` does not match the schema's pattern, while
  // `2025-13-45` does and is caught by `checkDates`, because it parses to NaN. Both must end in
  // the same kind of message.
  it.each([
    ['status=7', '订单状态格式不正确'],
    ['from=2025-3-1', '开始日期格式不正确'],
    ['to=2025-13-45', '结束日期格式不正确'],
    ['size=500', '每页条数格式不正确'],
  ])('refuses ?%s', async (query, error) => {
    expect(await t.api('GET', `/admin/api/orders?${query}`, { as: 'viewer' })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('is exported as CSV a spreadsheet opens in Chinese', async () => {
    const id = await paidOrder();
    // The comma in the carrier is deliberate: unquoted, it would split the field and shift the
    // columns after it.
    await t.api('POST', `/admin/api/orders/${id}/ship`, {
      as: 'staff',
      body: { carrier: '顺丰, 速运', tracking: 'SF1234567' },
    });
    const r = await t.api('GET', '/admin/api/orders.csv?status=4', { as: 'viewer' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="orders.csv"');
    // The byte order mark comes first so that spreadsheets read the file as UTF-8; without it
    // Chinese text may show garbled.
    expect(r.text.startsWith('\ufeff订单号,状态,商品,数量,金额,支付方式,')).toBe(true);
    // `trim` drops the final line break, which would otherwise give an empty last line. Three
    // lines are the header, this order and one shipped order already in the data.
    const lines = r.text.trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines.some((l) => l.includes('"顺丰, 速运",SF1234567'))).toBe(true);
    expect((await t.api('GET', '/admin/api/orders.csv')).status).toBe(401);
  });

  // The apostrophe is added before quoting, so a formula with quotes gets both: `=HYPERLINK("x")`
  // becomes `'=HYPERLINK("x")`, then its quotes are doubled and the whole is wrapped. `-12.50`
  // starts with a risky sign but is a plain number and stays as it is; the number pattern allows
  // no plus, so `+1` gets the apostrophe.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-12.50', '-12.50'],
    [null, ''],
  ])('writes the CSV field %j as %s', (value, field) => expect(csvField(value)).toBe(field));
});

describe('an order in full', () => {
  it('names its goods, buyer, address, payment and each step with its time and operator', async () => {
    const id = await paidOrder();
    await t.api('POST', `/admin/api/orders/${id}/ship`, {
      as: 'staff',
      body: { carrier: '顺丰', tracking: 'SF1000' },
    });
    const r = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(r.body).toMatchObject({
      id,
      status: 4,
      goods: { id: 1 },
      buyer: { id: 1, mobile: '13800000000', frozen: false },
      payment: { method: 'balance', refund_ref: '' },
      carrier: '顺丰',
      tracking: 'SF1000',
    });
    // Steps without a time are dropped, so no receipt, refund or closing shows here. The operator
    // is looked up in the audit log by action; creating and paying are the buyer's steps and carry
    // null.
    expect(r.body.steps.map((s: { step: string; operator: string | null }) => [s.step, s.operator])).toEqual([
      ['created', null],
      ['paid', null],
      ['shipped', 'staff'],
    ]);
    expect((await t.api('GET', '/admin/api/orders/99999', { as: 'viewer' })).status).toBe(404);
  });
});

describe('shipping', () => {
  it('moves a paid order on once, and the phone lists it under 待收货', async () => {
    const id = await paidOrder();
    const body = { carrier: '中通快递', tracking: 'ZT-778899' };
    const r = await t.api('POST', `/admin/api/orders/${id}/ship`, { as: 'staff', body });
    expect(r).toMatchObject({ status: 200, body: { id, status: 4, status_text: '待收货', ...body } });
    expect(await phoneList(3)).toContain(id);
    // The same request again finds no row with status paid to update, so it is refused and names
    // the state the order is in now.
    expect(await t.api('POST', `/admin/api/orders/${id}/ship`, { as: 'staff', body })).toMatchObject({
      status: 409,
      body: { error: '订单待收货，不能发货' },
    });
    // One row, not two: the refused attempt throws before it reaches the audit.
    const log = await t.api('GET', `/admin/api/audit?target=order&id=${id}`, { as: 'viewer' });
    expect(log.body.items).toHaveLength(1);
  });

  // The tracking number needs 4 to 40 letters, digits or hyphens, so `12` is too short and a space
  // is not allowed. A carrier of spaces is trimmed to nothing by `required`, which has its own
  // message, while a missing one is refused by the schema.
  it.each([
    [{ carrier: '顺丰', tracking: '12' }, '快递单号格式不正确'],
    [{ carrier: '顺丰', tracking: 'SF 123456' }, '快递单号格式不正确'],
    [{ carrier: '   ', tracking: 'SF123456' }, '请填写快递公司'],
    [{ tracking: 'SF123456' }, '缺少快递公司'],
  ])('refuses %j', async (body, error) => {
    const id = await paidOrder();
    expect(await t.api('POST', `/admin/api/orders/${id}/ship`, { as: 'staff', body })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('refuses the viewer, an unknown order and an unpaid one, writing nothing', async () => {
    const unpaid = await orderWithAddress(t, token);
    const body = { carrier: '顺丰', tracking: 'SF123456' };
    // The order could not be shipped anyway, so 403 instead of 409 shows that the role is checked
    // before the order's state.
    expect((await t.api('POST', `/admin/api/orders/${unpaid}/ship`, { as: 'viewer', body })).status).toBe(
      403,
    );
    expect((await t.api('POST', '/admin/api/orders/99999/ship', { as: 'staff', body })).status).toBe(404);
    expect((await t.api('POST', `/admin/api/orders/${unpaid}/ship`, { as: 'staff', body })).status).toBe(409);
    expect(await t.auditRows()).toBe(0);
  });
});

describe('refunds', () => {
  it('give a balance payment back with a ledger row, and the phone lists the order under 全部 only', async () => {
    // Read before the order is paid, so that equality after the refund means the whole price came
    // back.
    const before = await balance();
    const id = await paidOrder();
    const price = (await db().get<{ price: number }>('SELECT price FROM orders WHERE id = ?', id))!.price;
    const r = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '缺货' },
    });
    expect(r).toMatchObject({
      status: 200,
      body: { id, status: -1, status_text: '已退款', refund_reason: '缺货' },
    });
    expect(await balance()).toBe(before);
    const row = await db().get<{ num: number; kind: string }>(
      "SELECT num, kind FROM ledger WHERE remark = '订单退款' ORDER BY id DESC LIMIT 1",
    );
    expect(row).toEqual({ num: price, kind: 'balance' });
    expect(await phoneList(0)).toContain(id);
    // A refunded order belongs to none of the phone's state lists and stays visible in the full
    // one only.
    for (const type of [1, 2, 3, 4]) expect(await phoneList(type)).not.toContain(id);
    const log = await t.api('GET', `/admin/api/audit?target=order&id=${id}`, { as: 'viewer' });
    expect(log.body.items[0]).toMatchObject({
      action: 'order.refund',
      after: { status: -1, reason: '缺货' },
    });
  });

  it('go back through the Alipay sandbox for an Alipay payment', async () => {
    const before = await balance();
    const rows = await refunds();
    const id = await alipayOrder();
    const r = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '买家申请' },
    });
    expect(r.body.status).toBe(-1);
    const detail = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(detail.body.payment).toMatchObject({
      method: 'alipay',
      refund_ref: expect.stringMatching(/^RF\d+/),
    });
    // The money goes back to Alipay, so neither the balance nor the count of refund rows in the
    // ledger may move.
    expect(await balance()).toBe(before);
    expect(await refunds()).toBe(rows);
  });

  it('are refused for an order not paid, received or refunded already', async () => {
    const unpaid = await orderWithAddress(t, token);
    const received = await paidOrder();
    // `stepOrder` changes the order directly in the database and leaves no audit row, which the
    // zero count at the end of this test relies on.
    await stepOrder(db(), received, 'ship');
    await stepOrder(db(), received, 'receive');
    for (const [id, error] of [
      [unpaid, '订单待付款，不能退款'],
      [received, '订单待评价，不能退款'],
    ] as const)
      expect(
        await t.api('POST', `/admin/api/orders/${id}/refund`, { as: 'staff', body: { reason: 'x' } }),
      ).toMatchObject({
        status: 409,
        body: { error },
      });
    expect(
      (await t.api('POST', `/admin/api/orders/${unpaid}/refund`, { as: 'viewer', body: { reason: 'x' } }))
        .status,
    ).toBe(403);
    // The body is checked before the order is read: the missing reason is reported, not the unpaid
    // state.
    expect(
      (await t.api('POST', `/admin/api/orders/${unpaid}/refund`, { as: 'staff', body: {} })).body,
    ).toEqual({ error: '缺少原因' });
    expect(await t.auditRows()).toBe(0);
  });

  it('happen once of 20 parallel attempts: one refund, one ledger row', async () => {
    const id = await paidOrder();
    // Taken after paying, unlike in the first refund test, so a refund must change it.
    const before = await balance();
    const rows = await refunds();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.api('POST', `/admin/api/orders/${id}/refund`, { as: 'staff', body: { reason: '重复点击' } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // 1 and 19 add up to all 20: each loser gets a clean conflict, since it reads the order's row
    // only after the winner's transaction and finds it refunded.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
    expect(await refunds()).toBe(rows + 1);
    expect(await balance()).not.toBe(before);
    expect(
      (await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM audit WHERE action = 'order.refund'"))!.n,
    ).toBe(1);
  });

  it('race shipping to one consistent end: refunded once, shipped at most before it', async () => {
    const rows = await refunds();
    for (let round = 0; round < 5; round++) {
      const id = await paidOrder();
      const [ship, refund] = await Promise.all([
        t.api('POST', `/admin/api/orders/${id}/ship`, {
          as: 'staff',
          body: { carrier: '顺丰', tracking: 'SF12345' },
        }),
        t.api('POST', `/admin/api/orders/${id}/refund`, { as: 'staff', body: { reason: '取消' } }),
      ]);
      // A refund accepts both paid and shipped orders, so it succeeds whichever request comes
      // first. Shipping gets 200 if it was first and 409 if the refund was.
      expect(refund.status).toBe(200);
      expect([200, 409]).toContain(ship.status);
      expect(await status(id)).toBe(-1);
    }
    expect(await refunds()).toBe(rows + 5);
  });

  it('race the buyer’s confirmation: exactly one of them wins', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await paidOrder();
      await stepOrder(db(), id, 'ship');
      const before = await refunds();
      // `stepOrder` rejects when the order is no longer in the right state, while `t.api` resolves
      // with a status; `allSettled` keeps both results readable.
      const [refund, received] = await Promise.allSettled([
        t.api('POST', `/admin/api/orders/${id}/refund`, { as: 'staff', body: { reason: '取消' } }),
        stepOrder(db(), id, 'receive'),
      ]);
      const refunded = refund.status === 'fulfilled' && refund.value.status === 200;
      expect(refunded).toBe(received.status === 'rejected');
      // Status 2 is a received order, which can no longer be refunded; -1 is a refunded one, which
      // can no longer be received.
      expect(await status(id)).toBe(refunded ? -1 : 2);
      expect(await refunds()).toBe(before + (refunded ? 1 : 0));
    }
  });
});

describe('stock', () => {
  it('is taken by a payment, refused with 库存不足 exactly once of five parallel payments, and given back by a refund', async () => {
    await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: { stock: 1 } });
    const orders = [];
    // Creating orders takes none.
    for (let i = 0; i < 5; i++) orders.push(await orderWithAddress(t, token, 1));
    const answers = await Promise.all(
      orders.map((id) => t.call('App.Pay.payfororder', { id, token, type: 0 })),
    );
    expect(answers.filter((a) => a.data.msg === '支付成功')).toHaveLength(1);
    expect(answers.filter((a) => a.data.msg === '库存不足')).toHaveLength(4);
    // `Promise.all` keeps the order of its input, so the index of the successful answer is also
    // that of its order.
    const paid = orders[answers.findIndex((a) => a.data.code === 1)];
    expect((await t.api('GET', '/admin/api/goods/1', { as: 'viewer' })).body.stock).toBe(0);
    const unpaid = orders.filter((id) => id !== paid);
    // With no stock left, even asking for the Alipay text is refused, before any money could be
    // paid.
    expect((await t.call('App.Pay.payfororder', { id: unpaid[0], token, type: 2 })).data.msg).toBe(
      '库存不足',
    );

    await t.api('POST', `/admin/api/orders/${paid}/refund`, { as: 'staff', body: { reason: '退回' } });
    expect((await t.api('GET', '/admin/api/goods/1', { as: 'viewer' })).body.stock).toBe(1);
    // The order refused earlier was left unpaid and intact, so it can take the piece the refund
    // gave back.
    expect((await t.call('App.Pay.payfororder', { id: unpaid[0], token, type: 0 })).data.msg).toBe(
      '支付成功',
    );
  });

  it('refuses an Alipay confirmation once none is left, the order left unpaid', async () => {
    await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: { stock: 1 } });
    const first = await orderWithAddress(t, token, 1);
    const second = await orderWithAddress(t, token, 1);
    const texts = [];
    // Both texts are handed out while the stock is 1, because asking for one takes nothing. The
    // stock is taken at the confirmation, and that is where the second order fails.
    for (const id of [first, second])
      texts.push(
        (await t.call('App.Pay.payfororder', { id, token, type: 2 })).data.data.list.result as string,
      );
    const results = await Promise.allSettled(texts.map((text) => confirmAlipay(t.app.tavvo.services, text)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: '库存不足' } });
    // Either order may win, so the two states are sorted before they are compared.
    expect([await status(first), await status(second)].sort()).toEqual([0, 1]);
  });
});

describe('closing an unpaid order', () => {
  const ledgerRows = async () => (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n;

  it('closes it for staff, audited, and the buyer can no longer pay it', async () => {
    const id = await orderWithAddress(t, token, 1);
    expect((await t.api('POST', `/admin/api/orders/${id}/close`, { as: 'viewer' })).status).toBe(403);
    const r = await t.api('POST', `/admin/api/orders/${id}/close`, { as: 'staff' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, status: -2, status_text: '已关闭', closed: expect.any(String) });
    expect((await t.call('App.Pay.payfororder', { id, token, type: 0 })).data.msg).toBe('订单已关闭');
    expect(await status(id)).toBe(-2);
    const detail = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(detail.body.steps.at(-1)).toMatchObject({ step: 'closed', name: '关闭', operator: 'staff' });
    // `target_id` is stored as text, hence `String(id)`. The two data columns hold JSON text and
    // are compared as strings, so an extra key would fail here.
    expect(
      await db().get(
        "SELECT before_data, after_data FROM audit WHERE action = 'order.close' AND target_id = ?",
        String(id),
      ),
    ).toEqual({ before_data: JSON.stringify({ status: 0 }), after_data: JSON.stringify({ status: -2 }) });
    expect((await t.api('GET', '/admin/api/orders?status=-2', { as: 'viewer' })).body.items[0].id).toBe(id);
  });

  // The orders are made by functions because this table is built while the file loads, before `t`
  // and `token` are set.
  it.each([
    ['paid', async () => paidOrder(), '订单待发货，不能关闭'],
    [
      'closed already',
      async () => {
        const id = await orderWithAddress(t, token, 1);
        await t.api('POST', `/admin/api/orders/${id}/close`, { as: 'staff' });
        return id;
      },
      '订单已关闭，不能关闭',
    ],
  ])('refuses an order %s with 409', async (_name, make, error) => {
    const id = await make();
    // Counted after `make`, since closing the order in the second case already writes an audit row
    // of its own.
    const audits = await t.auditRows();
    expect(await t.api('POST', `/admin/api/orders/${id}/close`, { as: 'staff' })).toMatchObject({
      status: 409,
      body: { error },
    });
    expect(await t.auditRows()).toBe(audits);
    expect((await t.api('POST', '/admin/api/orders/99999/close', { as: 'staff' })).status).toBe(404);
  });

  it('races paying: of a close and a payment exactly one wins, every round', async () => {
    for (let round = 0; round < 8; round++) {
      const id = await orderWithAddress(t, token, 1);
      const before = await balance();
      const rows = await ledgerRows();
      const [close, pay] = await Promise.all([
        t.api('POST', `/admin/api/orders/${id}/close`, { as: 'staff' }),
        t.call('App.Pay.payfororder', { id, token, type: 0 }),
      ]);
      const paid = pay.data.code === 1;
      // Checks both directions at once: a paid order means the close was refused, and an unpaid
      // one means it was not. Both winning or both losing would fail.
      expect(paid).toBe(close.status === 409);
      if (!paid) expect(pay.data.msg).toBe('订单已关闭');
      expect(await status(id)).toBe(paid ? 1 : -2);
      // A balance payment writes one ledger row and a close writes none, so a payment that lost
      // must leave no trace.
      expect(await ledgerRows()).toBe(rows + (paid ? 1 : 0));
      if (!paid) expect(await balance()).toBe(before);
    }
  });

  it('races many parallel closes and payments of one order: one step wins, at most one charge', async () => {
    const id = await orderWithAddress(t, token, 1);
    const rows = await ledgerRows();
    // Odd indexes close and even ones pay, six of each. Every answer is reduced to whether it
    // succeeded, so exactly one true value means one winner among all twelve.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? t.api('POST', `/admin/api/orders/${id}/close`, { as: 'staff' }).then((r) => r.status === 200)
          : t.call('App.Pay.payfororder', { id, token, type: 0 }).then((r) => r.data.code === 1),
      ),
    );
    expect(answers.filter(Boolean)).toHaveLength(1);
    const paid = (await status(id)) === 1;
    expect(await ledgerRows()).toBe(rows + (paid ? 1 : 0));
  });

  it('names the state 已关闭 in the overview, with orders closed by time counted there', async () => {
    const id = await orderWithAddress(t, token, 1);
    // Moves the clock 1860 seconds on, past the time an order may stay unpaid.
    t.advance(31 * 60);
    const r = await t.api('GET', '/admin/api/overview?days=7', { as: 'viewer' });
    // Two are counted: the order made here and another from the app's initial data.
    expect(r.body.states).toContainEqual({ status: -2, name: '已关闭', count: 2 });
    // Read straight from the table, so the order was really closed and not merely counted as such.
    expect(await status(id)).toBe(-2);
  });
});
