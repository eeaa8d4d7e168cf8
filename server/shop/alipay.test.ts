/*
 * Drives the live Alipay payment code end to end: a real app on one side, a double of Alipay's
 * gateway on the other. liveService joins the two, ordered makes an order and its signed string,
 * and double.pay turns that string into a trade and posts a notification unless told not to. The
 * tests then look at the order row, the stock, the audit and the calls the double recorded. The
 * app, double, token and warnings are module variables that liveService replaces, so it has to run
 * before any helper that uses them.
 */
import { createVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlipayDouble, keyFiles, rsaKeyPair } from '../testing/alipay-double';
import { adminTest, ORIGIN, type AdminTest } from '../testing/console';
import { orderWithAddress } from '../testing/fresh-app';
import type { AppOptions } from '../app';
import { alipayPlatform, askAlipay, catchUp } from './alipay';
import type { OrderRow } from './orders';

const APP_ID = '2021000000000001';
const PUBLIC_URL = ORIGIN;
/**
 * One pair serves the whole run: the service signs with the private half, and the double is given
 * the public half to check those signatures.
 */
const appKeys = rsaKeyPair();

let t: AdminTest;
let double: AlipayDouble;
let keys: ReturnType<typeof keyFiles>;
let token: string;
let warnings: string[];

/** A live service against the double; notifications reach it through inject, as Alipay's POST would. */
async function liveService(more: AppOptions['settings'] = {}) {
  // The double starts before the app because its gateway address and public key go into the app's
  // settings. The callback uses `t`, which is assigned further down; that works because it runs
  // only when a notification is sent.
  double = await new AlipayDouble(APP_ID, appKeys.publicKey, async (url, form) => {
    expect(url).toBe(`${PUBLIC_URL}/alipay/notify`);
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    });
    // The route's plain-text answer becomes the result of double.pay and double.notify, which is
    // why the tests compare those with 'success' or 'fail'.
    return res.body;
  }).start();
  // The keys cross over: the app holds its own private key and Alipay's public one, never Alipay's
  // private key.
  keys = keyFiles({ 'app.pem': appKeys.privatePem, 'alipay.pem': double.keys.publicPem });
  warnings = [];
  t = await adminTest({
    logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } },
    settings: {
      publicUrl: PUBLIC_URL,
      alipay: {
        appId: APP_ID,
        privateKeyFile: keys.path['app.pem'],
        publicKeyFile: keys.path['alipay.pem'],
        gateway: double.gateway,
      },
      ...more,
    },
  });
  token = await t.signIn();
}

// The app closes first, since its close waits for a catch-up round under way and that round may
// still need the double's answer. The optional calls cover a setup that failed halfway and the
// test that clears `t` itself.
afterEach(async () => {
  await t?.close();
  await double?.close();
  keys?.remove();
});

/**
 * A function rather than a constant, because each liveService call puts another app, and so
 * another database, behind `t`.
 */
const db = () => t.app.tavvo.db;
const order = (id: number) =>
  db().get<{ status: number; trade_no: string; pay_flag: string; pay_method: string; goods_id: number }>(
    'SELECT status, trade_no, pay_flag, pay_method, goods_id FROM orders WHERE id = ?',
    id,
  );
const stock = async (goodsId: number) =>
  (await db().get<{ stock: number | null }>('SELECT stock FROM goods WHERE id = ?', goodsId))!.stock;

/** An order with an address and its live order string. */
async function ordered(goodsId = 1): Promise<{ id: number; text: string }> {
  const id = await orderWithAddress(t, token, goodsId);
  // Type 2 pays through Alipay, type 0 from the balance. Code 1 here means only that a string was
  // issued: the order is still unpaid, and its alipay_issued time now lets the catch-up find it.
  const r = await t.call('App.Pay.payfororder', { id, token, type: 2 });
  expect(r.data).toMatchObject({ code: 1, msg: '订单已提交，请在支付宝完成支付' });
  return { id, text: r.data.data.list.result };
}

describe('live Alipay: the order string', () => {
  beforeEach(() => liveService());

  it("is the SDK's alipay.trade.app.pay string, signed RSA2 with the app's key, with the order's number, amount and expiry", async () => {
    const { id, text } = await ordered();
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: `${PUBLIC_URL}/alipay/notify`,
    });
    // The signature covers the decoded values, sorted by field name and joined as k=v pairs, with
    // `sign` itself left out since it cannot cover itself.
    const signed = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(signed).verify(appKeys.publicKey, fields.sign, 'base64')).toBe(
      true,
    );
    // Another key does not verify it.
    expect(
      createVerify('RSA-SHA256').update(signed).verify(rsaKeyPair().publicKey, fields.sign, 'base64'),
    ).toBe(false);
    // The price is stored in hundredths, so 1234 has to appear in the string as "12.34".
    const row = (await db().get<{ ordersn: string; price: number; createtime: number; title: string }>(
      'SELECT ordersn, price, createtime, title FROM orders WHERE id = ?',
      id,
    ))!;
    const biz = JSON.parse(fields.biz_content);
    expect(biz).toMatchObject({
      out_trade_no: row.ordersn,
      total_amount: (row.price / 100).toFixed(2),
      subject: row.title,
    });
    // China time, no later than half an hour after the order was made (its close).
    const expire = Date.parse(biz.time_expire.replace(' ', 'T') + '+08:00') / 1000;
    // The expiry is the sooner of now plus 30 minutes and the order's close. An order made at
    // 12:00:00 whose string is asked for at 12:00:01 still expires at 12:30:00, not 12:30:01.
    expect(expire).toBe(row.createtime + 30 * 60);
  });

  // At 1770 s only 30 s remain, under the 60 s liveOrderString insists on. At 1800 s the order is
  // already closed, and the different message shows that this is checked before the expiry is
  // worked out.
  it.each([
    [29 * 60 + 30, '订单已超时，请重新下单'],
    [30 * 60, '订单已关闭'],
  ])('is refused %s s after the order was made, too near its close or past it', async (later, msg) => {
    const id = await orderWithAddress(t, token);
    t.advance(later);
    expect((await t.call('App.Pay.payfororder', { id, token, type: 2 })).data.msg).toBe(msg);
  });
});

describe('live Alipay: notifications', () => {
  beforeEach(() => liveService());

  it('pay the order once, recording the trade number; 20 duplicates in parallel move nothing more', async () => {
    // A known stock makes each sale countable: 5 becomes 4 after the first order and 3 after the
    // second, however many notifications arrive.
    await db().run('UPDATE goods SET stock = 5 WHERE id = 1');
    const { id, text } = await ordered();
    expect(await double.pay(text)).toBe('success');
    const paid = (await order(id))!;
    expect(paid).toMatchObject({ status: 1, pay_method: 'alipay' });
    const trade = [...double.trades.values()][0];
    expect(paid.trade_no).toBe(trade.tradeNo);
    expect(await stock(1)).toBe(4);
    // Each duplicate carries the trade number already on the order, so settleAlipay returns
    // 'repeat'. The route still says 'success', because Alipay keeps resending until it reads that
    // word.
    const said = await Promise.all(Array.from({ length: 20 }, () => double.notify(trade)));
    expect(new Set(said)).toEqual(new Set(['success']));
    // Notifications and queries racing on one unpaid order: paid once.
    const next = await ordered();
    await double.pay(next.text, { notify: false });
    const nextTrade = double.trades.get(
      (await db().get<{ ordersn: string }>('SELECT ordersn FROM orders WHERE id = ?', next.id))!.ordersn,
    )!;
    // Read once while unpaid and shared by all the queries. The stale copy does no harm:
    // settleAlipay reads the order again under a row lock before deciding anything.
    const row = (await db().get<OrderRow>('SELECT * FROM orders WHERE id = ?', next.id))!;
    const services = t.app.tavvo.services;
    // Odd indexes notify and even ones query, ten of each, so both roads into settleAlipay compete
    // for the same row lock.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? double.notify(nextTrade) : askAlipay(services, services.alipay!, row),
      ),
    );
    expect((await order(next.id))!).toMatchObject({ status: 1, trade_no: nextTrade.tradeNo });
    expect(await stock(1)).toBe(3);
    expect(await order(id)).toEqual(paid);
    expect((await t.call('App.Order.orderdetail', { id, token })).data.data.detail.status).toBe(1);
  });

  it('forged or mismatched ones answer fail and move nothing, with one warning each', async () => {
    const { id, text } = await ordered();
    await double.pay(text, { notify: false });
    const trade = [...double.trades.values()][0];
    // The whole table as text, so a change to any column of any order would show in the later
    // comparison.
    const before = JSON.stringify(await db().all('SELECT * FROM orders ORDER BY id'));
    const other = rsaKeyPair().privateKey;
    // A trade not paid (yet) is taken and moves nothing.
    expect(await double.notify(trade, { trade_status: 'WAIT_BUYER_PAY' })).toBe('success');
    // An undefined key leaves the double signing with its own, so those three pass the signature
    // check and are refused for their content. Only the first, signed with a stranger's key, fails
    // at the signature.
    for (const [change, key] of [
      [{}, other],
      [{ total_amount: '0.01' }, undefined],
      [{ app_id: '2021000000000999' }, undefined],
      [{ out_trade_no: 'TV00000000000000000000' }, undefined],
    ] as const)
      expect(await double.notify(trade, change, key)).toBe('fail');
    // Altered after signing.
    const altered = double.notification(trade).replace(/total_amount=[\d.]+/, 'total_amount=0.01');
    // Posted by hand, because double.notify signs the changes it is given, while this form must
    // keep a signature made for the old amount.
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: altered,
    });
    expect(res.body).toBe('fail');
    expect(JSON.stringify(await db().all('SELECT * FROM orders ORDER BY id'))).toBe(before);
    expect((await order(id))!.status).toBe(0);
    const refused = warnings.filter((w) => w.includes('Alipay notification refused'));
    // Four reasons from the loop and one for the altered form, in the order sent. The unpaid trade
    // left no warning, as it was accepted.
    expect(refused.map((w) => JSON.parse(w).alipayNotify)).toEqual([
      'bad signature',
      'another amount',
      'another app',
      'unknown order',
      'bad signature',
    ]);
  });

  it('a replay after a refund moves nothing and asks for no second refund', async () => {
    const { id, text } = await ordered();
    await double.pay(text);
    const trade = [...double.trades.values()][0];
    const r = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '买家取消' },
    });
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(-1);
    const after = await order(id);
    // The refunded order still carries this trade number, and settleAlipay looks for a repeat
    // before it looks at the status. The other way round, the replay would count as a payment the
    // order cannot take and be refunded again.
    expect(await double.notify(trade)).toBe('success');
    expect(await order(id)).toEqual(after);
    expect(double.count('alipay.trade.refund')).toBe(1);
  });

  it('a payment landing on a closed order is flagged for the operator, audited and refunded through Alipay', async () => {
    const { id, text } = await ordered();
    // Closed after the string went out: the buyer still holds a string that Alipay will accept.
    await db().run('UPDATE orders SET status = -2 WHERE id = ?', id);
    // The answer is 'success' although the order stays closed, since the payment has been
    // recorded. The refund is awaited before the route replies, so the checks below need no
    // polling.
    expect(await double.pay(text)).toBe('success');
    const trade = [...double.trades.values()][0];
    const row = (await order(id))!;
    expect(row.status).toBe(-2);
    // The trade number goes into pay_flag only; the order's own trade_no is for a payment it kept.
    expect(row.trade_no).toBe('');
    expect(double.refunds.get(`RB${trade.tradeNo}`)).toEqual({
      outTradeNo: trade.outTradeNo,
      amount: trade.amount,
    });
    const list = await t.api('GET', `/admin/api/orders?q=${trade.outTradeNo}`, { as: 'viewer' });
    expect(list.body.items).toMatchObject([{ id, kept_back: true }]);
    const drawer = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(drawer.body.payment.kept_back).toMatchObject({
      trade_no: trade.tradeNo,
      amount: trade.amount,
      reason: '订单已关闭',
      refunded: true,
    });
    // Sorted before comparing, so the check does not depend on the order in which the audit lists
    // the two rows.
    const audit = await t.api('GET', `/admin/api/audit?target=order:${id}`, { as: 'owner' });
    expect(audit.body.items.map((a: { action: string }) => a.action).sort()).toEqual([
      'order.payment_handed_back',
      'order.payment_kept_back',
    ]);
    // The system's operator cannot sign in.
    const signIn = await t.api('POST', '/admin/api/session', {
      body: { name: '支付宝', password: 'x'.repeat(12) },
    });
    expect(signIn.status).toBe(401);
    // Told again: nothing more moves and no second refund is asked for.
    expect(await double.notify(trade)).toBe('success');
    // With trade_no empty, the repeat is recognised by the trade number inside pay_flag.
    expect(double.count('alipay.trade.refund')).toBe(1);
  });

  it('a hand-back Alipay refused is tried again by the next round, with the same request number', async () => {
    const { id, text } = await ordered();
    await db().run('UPDATE orders SET status = -2 WHERE id = ?', id);
    // While this text is set the double refuses refunds with it as the message; setting it back to
    // empty lets them through.
    double.refuseRefunds = '交易状态不合法';
    expect(await double.pay(text)).toBe('success');
    expect(JSON.parse((await order(id))!.pay_flag)).toMatchObject({ refunded: false });
    expect(warnings.some((w) => w.includes('was not refunded by Alipay'))).toBe(true);
    double.refuseRefunds = '';
    // The round picks up orders whose flag still says refunded false. The second round below finds
    // none, which is why only two refund calls are counted.
    await catchUp(t.app.tavvo.services, t.app.tavvo.services.alipay!);
    expect(JSON.parse((await order(id))!.pay_flag)).toMatchObject({ refunded: true });
    await catchUp(t.app.tavvo.services, t.app.tavvo.services.alipay!);
    const numbers = double.calls
      .filter((c) => c.method === 'alipay.trade.refund')
      .map((c) => c.bizContent.out_request_no);
    expect(numbers).toHaveLength(2);
    expect(new Set(numbers).size).toBe(1);
    expect(double.refunds.size).toBe(1);
  });

  it('a payment notified after the order’s time is up closes it, as paying by balance would, and is handed back', async () => {
    const { id, text } = await ordered();
    await double.pay(text, { notify: false });
    // 1805 s is five past the close. The order may still be stored as unpaid, so settleAlipay
    // works out the status from the clock, closes the order and flags the payment.
    t.advance(30 * 60 + 5);
    const trade = [...double.trades.values()][0];
    expect(await double.notify(trade)).toBe('success');
    expect((await order(id))!.status).toBe(-2);
    expect(JSON.parse((await order(id))!.pay_flag)).toMatchObject({ reason: '订单已关闭', refunded: true });
    expect(double.refunds.size).toBe(1);
  });

  it('a second payment of an order already paid by balance is handed back too', async () => {
    const { id, text } = await ordered();
    // Paid from the balance after the Alipay string was issued, so the same order can be paid for
    // twice.
    expect((await t.call('App.Pay.payfororder', { id, token, type: 0 })).data.msg).toBe('支付成功');
    expect(await double.pay(text)).toBe('success');
    expect((await order(id))!).toMatchObject({ status: 1, pay_method: 'balance' });
    expect(double.refunds.size).toBe(1);
  });
});

describe('live Alipay: a lost notification', () => {
  it('is settled by the query when the buyer is back from the cashier, or pays again', async () => {
    await liveService();
    const first = await ordered();
    await double.pay(first.text, { notify: false });
    const back = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/confirm',
      payload: { orderInfo: first.text },
    });
    expect(back.json().data).toMatchObject({ code: 1, data: { order_id: first.id, status: 1 } });
    expect((await order(first.id))!.status).toBe(1);

    const second = await ordered();
    await double.pay(second.text, { notify: false });
    // Past the five seconds during which backFromCashier will not ask again about the same order.
    t.advance(10);
    expect((await t.call('App.Pay.payfororder', { id: second.id, token, type: 2 })).data.msg).toBe(
      '订单已支付，请勿重复支付',
    );
    expect((await order(second.id))!.status).toBe(1);

    // Or looks at the order.
    const looked = await ordered();
    await double.pay(looked.text, { notify: false });
    expect((await t.call('App.Order.orderdetail', { id: looked.id, token })).data.data.detail.status).toBe(1);

    // Not paid at Alipay: the buyer is told so; a string not ours is refused.
    const third = await ordered();
    const unpaid = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/confirm',
      payload: { orderInfo: third.text },
    });
    expect(unpaid.json().data).toMatchObject({ code: 0, msg: '支付未完成，请在支付宝完成支付' });
    // The string is percent-encoded: %22 is a quote and %3A a colon. This changes the amount
    // inside biz_content and leaves the old signature in place.
    const forged = third.text.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01');
    const refused = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/confirm',
      payload: { orderInfo: forged },
    });
    expect(refused.json().data).toMatchObject({ code: 0, msg: '订单签名校验失败' });
  });

  it('is settled by the timer, which asks only about the last half hour and stops with the service', async () => {
    await liveService({ alipayCatchUpMs: 20 });
    const { id, text } = await ordered();
    await double.pay(text, { notify: false });
    // Nothing but the 20 ms timer can settle this order, so the test polls until a round has done
    // it.
    await expect.poll(async () => (await order(id))!.status, { timeout: 5000 }).toBe(1);
    // An order whose string went out long ago is not asked about.
    const old = await ordered();
    // The catch-up takes only strings issued within the last 1800 s; moving this one back 3600 s
    // puts it out of reach while the order stays unpaid.
    await db().run('UPDATE orders SET alipay_issued = alipay_issued - 3600 WHERE id = ?', old.id);
    const asked = double.calls.length;
    await new Promise((r) => setTimeout(r, 100));
    // This is the whole biz_content JSON, not the bare number; the check below looks for each
    // queried order number inside it.
    const oldsn = Object.fromEntries(new URLSearchParams(old.text)).biz_content;
    expect(double.calls.slice(asked).some((c) => oldsn.includes(String(c.bizContent.out_trade_no)))).toBe(
      false,
    );
    // Closing clears the timer and waits for a running round, so the number of calls taken next is
    // final.
    await t.close();
    const closed = double.calls.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(double.calls.length).toBe(closed);
    // Keeps afterEach from closing the same app a second time.
    t = undefined as never;
  });
});

describe('live Alipay: console refunds', () => {
  beforeEach(() => liveService());

  it('20 parallel clicks make one refund and one request at Alipay', async () => {
    await db().run('UPDATE goods SET stock = 5 WHERE id = 1');
    const { id, text } = await ordered();
    await double.pay(text);
    // Holds the double's answers back for 50 ms, so the other clicks arrive while the first refund
    // is still waiting.
    double.delay = 50;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.api('POST', `/admin/api/orders/${id}/refund`, { as: 'staff', body: { reason: '重复点击' } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19);
    expect(double.count('alipay.trade.refund')).toBe(1);
    expect(double.calls.every((c) => c.signed)).toBe(true);
    expect((await order(id))!.status).toBe(-1);
    // The sale took the stock from 5 to 4 and the single refund put one back; a second would have
    // made it 6.
    expect(await stock(1)).toBe(5);
    const drawer = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(drawer.body.payment.refund_ref).toMatch(/^RFTV\d+/);
  });

  it("a refused refund leaves the order paid and shows Alipay's message; a retry is the same refund", async () => {
    const { id, text } = await ordered();
    await double.pay(text);
    double.refuseRefunds = '卖家余额不足';
    const refused = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '缺货' },
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain('卖家余额不足');
    expect((await order(id))!.status).toBe(1);
    const drawer = await t.api('GET', `/admin/api/orders/${id}`, { as: 'viewer' });
    expect(drawer.body.payment.refund_error).toBe('卖家余额不足');
    double.refuseRefunds = '';
    const done = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '缺货' },
    });
    expect(done.status).toBe(200);
    // The request number must survive the refusal: with the same number a retry can never pay the
    // buyer back twice.
    const numbers = double.calls
      .filter((c) => c.method === 'alipay.trade.refund')
      .map((c) => c.bizContent.out_request_no);
    expect(numbers).toHaveLength(2);
    expect(new Set(numbers).size).toBe(1);
    const audit = await t.api('GET', `/admin/api/audit?target=order:${id}`, { as: 'owner' });
    // The later event comes first: the refund that succeeded, then the earlier refusal.
    expect(audit.body.items.map((a: { action: string }) => a.action)).toEqual([
      'order.refund',
      'order.refund_refused',
    ]);
  });

  it('an unanswered refund is refused with a retry hint, and the order stays paid', async () => {
    const { id, text } = await ordered();
    await double.pay(text);
    // With the gateway gone the SDK call throws, and the platform's refund turns that into a
    // refusal with a fixed message. The money may or may not have moved, so the order has to stay
    // paid.
    await double.close();
    const r = await t.api('POST', `/admin/api/orders/${id}/refund`, {
      as: 'staff',
      body: { reason: '缺货' },
    });
    expect(r.status).toBe(409);
    expect(r.body.error).toContain('支付宝未确认退款');
    expect((await order(id))!.status).toBe(1);
  });

  it("answers not signed by Alipay's key are not believed: no payment settled, no refund recorded", async () => {
    const lost = await ordered();
    await double.pay(lost.text, { notify: false });
    const paid = await ordered();
    await double.pay(paid.text);
    // Set only after both payments are in place. From here the double signs its answers with a
    // stranger's key, and validateSign makes the SDK throw on them.
    double.answerKey = rsaKeyPair().privateKey;
    const row = (await db().get<OrderRow>('SELECT * FROM orders WHERE id = ?', lost.id))!;
    const services = t.app.tavvo.services;
    // A query lets the SDK's error through, whereas a refund catches it, so the same bad signature
    // shows up below as a 409.
    await expect(askAlipay(services, services.alipay!, row)).rejects.toThrow();
    expect((await order(lost.id))!.status).toBe(0);
    const r = await t.api('POST', `/admin/api/orders/${paid.id}/refund`, {
      as: 'staff',
      body: { reason: '缺货' },
    });
    expect(r.status).toBe(409);
    expect((await order(paid.id))!.status).toBe(1);
  });
});

describe("Alipay's public key", () => {
  it('is taken as the open platform shows it, bare base64, as well as PEM', async () => {
    // Never started: it only lends its key and signs a form. The platform below is likewise used
    // without calling its gateway, and takes its keys from the second argument, not from the empty
    // file paths.
    const alipay = new AlipayDouble(APP_ID, appKeys.publicKey);
    const bare = alipay.keys.publicPem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
    const platform = alipayPlatform(
      { appId: APP_ID, privateKeyFile: '', publicKeyFile: '', gateway: 'http://127.0.0.1:9/gateway.do' },
      { privateKey: appKeys.privatePem, alipayPublicKey: bare },
      ORIGIN,
    );
    const trade = {
      outTradeNo: 'TV1',
      tradeNo: '2025',
      amount: '1.00',
      status: 'TRADE_SUCCESS',
      notifyUrl: '',
    };
    const signed = Object.fromEntries(new URLSearchParams(alipay.notification(trade)));
    expect(platform.checkNotification(signed)).toBe(true);
    expect(platform.checkNotification({ ...signed, total_amount: '0.01' })).toBe(false);
  });

  it("the app's key is taken in PKCS#1 (openssl's older form) as well as PKCS#8", async () => {
    const pkcs1 = appKeys.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    // This header lacks the exact words 'BEGIN PRIVATE KEY', which is how alipayPlatform decides
    // to tell the SDK the key is PKCS1. A wrong key type would break signing.
    expect(pkcs1).toContain('BEGIN RSA PRIVATE KEY');
    const alipay = new AlipayDouble(APP_ID, appKeys.publicKey, async () => 'success');
    const platform = alipayPlatform(
      { appId: APP_ID, privateKeyFile: '', publicKeyFile: '', gateway: 'http://127.0.0.1:9/gateway.do' },
      { privateKey: pkcs1, alipayPublicKey: alipay.keys.publicPem },
      ORIGIN,
    );
    const text = platform.orderString({
      ordersn: 'TV1',
      amount: '1.00',
      subject: '测试',
      expire: '2025-03-01 12:30:00',
    });
    // isOurs derives the public key from the same PKCS#1 text, so this covers both signing and
    // checking with the older form.
    expect(platform.isOurs(text)).toBe(true);
    expect(platform.isOurs(text.replace('TV1', 'TV2'))).toBe(false);
    expect(await alipay.pay(text)).toBe('success');
  });
});
