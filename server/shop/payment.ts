import type { FastifyInstance } from 'fastify';
import { failure, sendEnvelope, type AreaOptions } from '../http/entry';
import { moveBalance, takeStock } from './money';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { CODE, envelope, money, Refusal, timeText } from '../http/protocol';
import { closesAt, ownOrder, STATUS, statusAt, type OrderRow } from './orders';
import { hmac, sameDigest } from '../accounts/secrets';
import type { Services } from '../services';
import { backFromCashier, liveAlipay, liveOrderString } from './alipay';
import { catchUpOrder, setAsker } from './catch-up';

/** Payment methods by the code the payment page sends. */
const METHOD = { balance: 0, alipay: 2 } as const;
const ORDER_TEXT_LIFETIME = 30 * 60;
const APP_ID = 'tavvo-sandbox';

/** The part of an order text that is signed: its members sorted by name, as "k=v" joined by "&". */
function signedContent(params: Map<string, string>): string {
  return [...params.keys()]
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&');
}

/** The order text handed to the Alipay cashier: Alipay's app-payment form, signed with the service's secret. */
export function orderText(order: OrderRow, secret: string, now: number): string {
  const params = new Map<string, string>([
    ['app_id', APP_ID],
    ['method', 'alipay.trade.app.pay'],
    ['charset', 'utf-8'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', timeText(now)],
    ['version', '1.0'],
    [
      'biz_content',
      JSON.stringify({
        out_trade_no: order.ordersn,
        order_id: order.id,
        total_amount: money(order.price),
        subject: order.title,
        // Never past the moment the order itself closes.
        time_expire: Math.min(now + ORDER_TEXT_LIFETIME, closesAt(order.createtime)),
      }),
    ],
  ]);
  params.set('sign', hmac(secret, signedContent(params)));
  return [...params].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

interface BizContent {
  out_trade_no: string;
  order_id: number;
  total_amount: string;
  time_expire: number;
}

/** Checks an order text's signature and returns what it orders; refuses anything it did not sign. */
export function readOrderText(text: string, secret: string): BizContent {
  const params = new Map<string, string>();
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) throw new Error('pair');
      const key = decodeURIComponent(pair.slice(0, eq));
      if (params.has(key)) throw new Error('repeated');
      params.set(key, decodeURIComponent(pair.slice(eq + 1)));
    }
  } catch {
    throw new Refusal('订单信息格式不正确');
  }
  const sign = params.get('sign') ?? '';
  if (!/^[0-9a-f]{64}$/.test(sign) || !sameDigest(sign, hmac(secret, signedContent(params))))
    throw new Refusal('订单签名校验失败');
  if (params.get('app_id') !== APP_ID) throw new Refusal('订单信息格式不正确');
  try {
    const biz = JSON.parse(params.get('biz_content') ?? '') as BizContent;
    if (!Number.isInteger(biz.order_id) || typeof biz.out_trade_no !== 'string') throw new Error('biz');
    return biz;
  } catch {
    throw new Refusal('订单信息格式不正确');
  }
}

/** Live: the buyer is back from Alipay's cashier with one of our order strings; Alipay says whether it was paid. */
async function backWith(
  s: Services,
  text: string,
): Promise<{ order_id: number; ordersn: string; status: number }> {
  if (!s.alipay!.isOurs(text)) throw new Refusal('订单签名校验失败');
  let ordersn = '';
  try {
    ordersn = String(
      (JSON.parse(new URLSearchParams(text).get('biz_content') ?? '') as BizContent).out_trade_no,
    );
  } catch {
    throw new Refusal('订单信息格式不正确');
  }
  const find = () => s.db.get<OrderRow>('SELECT * FROM orders WHERE ordersn = ?', ordersn);
  let order = await find();
  if (!order) throw new Refusal('订单不存在');
  if (await catchUpOrder(s, order)) order = (await find())!;
  if (order.status <= STATUS.unpaid) throw new Refusal('支付未完成，请在支付宝完成支付');
  return { order_id: order.id, ordersn: order.ordersn, status: order.status };
}

export type PayMethod = 'balance' | 'alipay';

/**
 * Inside a transaction with the order's row locked: the refusal an unpayable order gets. A closed order,
 * one past its lifetime or one whose goods went off sale is refused; the last two are closed here, so
 * they can never be paid, and the caller must let the close commit before it refuses.
 */
async function unpayable(s: Services, order: OrderRow, now: number): Promise<string | null> {
  if (order.status === STATUS.closed) throw new Refusal('订单已关闭');
  if (order.status !== STATUS.unpaid) throw new Refusal('订单已支付，请勿重复支付');
  let refusal: string | null = null;
  if (statusAt(order, now) === STATUS.closed) refusal = '订单已关闭';
  else {
    const goods = await s.db.get<{ on_sale: number }>(
      'SELECT on_sale FROM goods WHERE id = ?',
      order.goods_id,
    );
    if (!goods?.on_sale) refusal = '商品已下架';
  }
  if (refusal)
    await s.db.run(
      'UPDATE orders SET status = ?, closetime = ? WHERE id = ? AND status = ?',
      STATUS.closed,
      now,
      order.id,
      STATUS.unpaid,
    );
  return refusal;
}

/** Locks the order, lets `check` see it, then applies the payability gate; a gate refusal is thrown after the close commits. */
async function gated<T>(
  s: Services,
  orderId: number,
  check: (order: OrderRow) => void,
  then: (order: OrderRow, now: number) => Promise<T>,
): Promise<T> {
  const outcome = await s.db.transaction(async (): Promise<{ refusal: string } | { done: T }> => {
    const order = await s.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? FOR UPDATE', orderId);
    if (!order) throw new Refusal('订单不存在');
    check(order);
    const now = s.now();
    const refusal = await unpayable(s, order, now);
    return refusal ? { refusal } : { done: await then(order, now) };
  });
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome.done;
}

/**
 * The paid step, exactly once, in one transaction: the order's row is locked first, so parallel payments,
 * confirmations and closes of one order queue behind each other and each finds the state the one before
 * left. `check` sees the locked order first (whose it is, the amount a provider confirms); a balance
 * payment is charged with its ledger row; the goods' stock is taken.
 */
export async function payOrder(
  s: Services,
  orderId: number,
  method: PayMethod,
  check: (order: OrderRow) => void = () => {},
): Promise<OrderRow> {
  return gated(s, orderId, check, async (order, now) => {
    if (order.realname === null) throw new Refusal('请先填写收货地址');
    if (
      method === 'balance' &&
      !(await moveBalance(s.db, order.user_id, 'balance', -order.price, `商城购物：${order.title}`, now))
    )
      throw new Refusal('余额不足');
    // The state change is the check as well: only one step ever finds the order unpaid.
    const paid = await s.db.run(
      'UPDATE orders SET status = ?, paytime = ?, pay_method = ? WHERE id = ? AND status = ?',
      STATUS.paid,
      now,
      method,
      order.id,
      STATUS.unpaid,
    );
    if (paid.changes !== 1) throw new Refusal('订单已支付，请勿重复支付');
    if (!(await takeStock(s.db, order.goods_id))) throw new Refusal('库存不足');
    return { ...order, status: STATUS.paid, paytime: now, pay_method: method };
  });
}

/** Marks an order paid from a confirmed order text, once. */
export async function confirmAlipay(
  s: Services,
  text: string,
): Promise<{ order_id: number; ordersn: string; status: number }> {
  const biz = readOrderText(text, s.secret);
  const order = await payOrder(s, biz.order_id, 'alipay', (o) => {
    if (o.ordersn !== biz.out_trade_no) throw new Refusal('订单不存在');
    if (money(o.price) !== biz.total_amount) throw new Refusal('支付金额与订单不符');
    // A closed order answers as closed whenever its confirmation comes; an open one past the text's time, as late.
    if (o.status === STATUS.unpaid && statusAt(o, s.now()) !== STATUS.closed && biz.time_expire <= s.now())
      throw new Refusal('支付已超时，请重新发起支付');
  });
  return { order_id: order.id, ordersn: order.ordersn, status: STATUS.paid };
}

async function payForOrder({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '订单');
  const method = args.choice('type', [METHOD.balance, METHOD.alipay], '请选择支付方式');
  const own = (o: OrderRow) => {
    if (o.user_id !== user.id) throw new Refusal('订单不存在');
  };
  // Live: a payment whose notification has not come yet is settled before another is asked for.
  if (s.alipay) await catchUpOrder(s, await ownOrder(s, user.id, id));
  if (method === METHOD.alipay) {
    // Nothing is paid here: the order is only checked (and closed when it can no longer be paid).
    const order = await gated(s, id, own, async (o) => o);
    if (order.realname === null) throw new Refusal('请先填写收货地址');
    const goods = await s.db.get<{ stock: number | null }>(
      'SELECT stock FROM goods WHERE id = ?',
      order.goods_id,
    );
    if (goods?.stock === 0) throw new Refusal('库存不足');
    const result = s.alipay ? await liveOrderString(s, s.alipay, order) : orderText(order, s.secret, s.now());
    return { msg: '订单已提交，请在支付宝完成支付', data: { list: { result } } };
  }
  await payOrder(s, id, 'balance', own);
  return { msg: '支付成功' };
}

export const paymentOperations: Operation[] = [
  signedIn('App.Pay.payfororder', ['id', 'token', 'type'], payForOrder),
];

/** Paying an order by balance or through the Alipay sandbox cashier. */
export async function paymentPlugin(app: FastifyInstance, { table, services }: AreaOptions): Promise<void> {
  table.add(...paymentOperations);
  const alipay = services.alipay;
  if (alipay) {
    setAsker(services, backFromCashier(services, alipay));
    await liveAlipay(app, services, alipay, services.settings.alipayCatchUpMs);
  }

  // The sandbox cashier of the web build confirms a payment here with the order text it was handed.
  // Live, the cashier is Alipay's: the same call only says the buyer is back, and Alipay is asked.
  app.post('/sandbox/alipay/confirm', async (req, reply) => {
    try {
      const body = req.body as { orderInfo?: unknown } | null;
      const text = typeof body?.orderInfo === 'string' ? body.orderInfo : '';
      if (!text || text.length > 4096) throw new Refusal('缺少订单信息');
      if (alipay) return sendEnvelope(reply, envelope(CODE.ok, '支付成功', await backWith(services, text)));
      return sendEnvelope(reply, envelope(CODE.ok, '支付成功', await confirmAlipay(services, text)));
    } catch (err) {
      return sendEnvelope(reply, failure(err, req));
    }
  });
}

/**
 * Refunds an Alipay payment through the sandbox, inside the refund's transaction: the sandbox settles at
 * once and answers its refund number, kept with the order.
 */
export function sandboxRefund(order: OrderRow, secret: string, now: number): string {
  return `RF${order.ordersn.slice(2)}${hmac(secret, `refund:${order.id}:${now}`).slice(0, 8)}`;
}
