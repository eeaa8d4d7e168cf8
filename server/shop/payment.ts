import type { FastifyInstance } from 'fastify';
import { failure, sendEnvelope, type AreaOptions } from '../http/entry';
import { moveBalance, takeStock } from './money';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { CODE, envelope, money, Refusal, timeText } from '../http/protocol';
import { ownOrder, STATUS, type OrderRow } from './orders';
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
        time_expire: now + ORDER_TEXT_LIFETIME,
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

/** Marks an order paid from a confirmed order text, once. */
export async function confirmAlipay(
  s: Services,
  text: string,
): Promise<{ order_id: number; ordersn: string; status: number }> {
  const biz = readOrderText(text, s.secret);
  if (biz.time_expire <= s.now()) throw new Refusal('支付已超时，请重新发起支付');
  return s.db.transaction(async () => {
    const order = await s.db.get<OrderRow>(
      'SELECT * FROM orders WHERE id = ? AND ordersn = ?',
      biz.order_id,
      biz.out_trade_no,
    );
    if (!order) throw new Refusal('订单不存在');
    if (money(order.price) !== biz.total_amount) throw new Refusal('支付金额与订单不符');
    // The state change is the check: of parallel confirmations only one finds the order unpaid.
    const paid = await s.db.run(
      "UPDATE orders SET status = ?, paytime = ?, pay_method = 'alipay' WHERE id = ? AND status = ?",
      STATUS.paid,
      s.now(),
      order.id,
      STATUS.unpaid,
    );
    if (paid.changes !== 1) throw new Refusal('订单已支付，请勿重复支付');
    if (!(await takeStock(s.db, order.goods_id))) throw new Refusal('库存不足');
    return { order_id: order.id, ordersn: order.ordersn, status: STATUS.paid };
  });
}

async function payForOrder({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '订单');
  const method = args.choice('type', [METHOD.balance, METHOD.alipay], '请选择支付方式');
  // Live: a payment whose notification has not come yet is settled before another is asked for.
  if (s.alipay) await catchUpOrder(s, await ownOrder(s, user.id, id));
  if (method === METHOD.alipay) {
    const order = await ownOrder(s, user.id, id);
    if (order.status !== STATUS.unpaid) throw new Refusal('订单已支付，请勿重复支付');
    if (order.realname === null) throw new Refusal('请先填写收货地址');
    const goods = await s.db.get<{ stock: number | null }>(
      'SELECT stock FROM goods WHERE id = ?',
      order.goods_id,
    );
    if (goods?.stock === 0) throw new Refusal('库存不足');
    const result = s.alipay ? await liveOrderString(s, s.alipay, order) : orderText(order, s.secret, s.now());
    return { msg: '订单已提交，请在支付宝完成支付', data: { list: { result } } };
  }
  // Balance: the check, the charge, the log row and the state change are one transaction. The order's
  // row is locked first, so parallel payments of one order queue behind the first and find it paid.
  await s.db.transaction(async () => {
    const order = await ownOrder(s, user.id, id, true);
    if (order.status !== STATUS.unpaid) throw new Refusal('订单已支付，请勿重复支付');
    if (order.realname === null) throw new Refusal('请先填写收货地址');
    if (!(await moveBalance(s.db, user.id, 'balance', -order.price, `商城购物：${order.title}`, s.now())))
      throw new Refusal('余额不足');
    const paid = await s.db.run(
      "UPDATE orders SET status = ?, paytime = ?, pay_method = 'balance' WHERE id = ? AND status = ?",
      STATUS.paid,
      s.now(),
      id,
      STATUS.unpaid,
    );
    if (paid.changes !== 1) throw new Refusal('订单已支付，请勿重复支付');
    if (!(await takeStock(s.db, order.goods_id))) throw new Refusal('库存不足');
  });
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
