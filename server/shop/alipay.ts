/**
 * Alipay's open platform, live: the order string, the notifications, the catch-up queries and the
 * refunds of a payment we could not keep, all through Alipay's own SDK. The sandbox cashier
 * (payment.ts) stays the road when these settings are absent.
 */
import { AlipaySdk } from 'alipay-sdk';
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SettingsError, type AlipaySettings } from '../config';
import { money, Refusal, timeText } from '../http/protocol';
import { takeStock } from './money';
import { closesAt, STATUS, statusAt, type OrderRow } from './orders';
import type { PendingOrder } from './catch-up';
import type { AlipayPlatform, AlipayTrade, Services } from '../services';

/** An order string is good for half an hour, and never past the order's close. */
export const ORDER_STRING_LIFETIME = 30 * 60;
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Orders asked about in one round of the catch-up timer. */
const CATCH_UP_BATCH = 20;
/** An order is asked about at most this often (seconds) when its buyer comes back. */
const ASK_AGAIN_AFTER = 5;

type Form = Record<string, string>;

/** Alipay's sorted "k=v&…" content of a signed set of fields, `sign` left out. */
function signedContent(fields: Form, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** The SDK, configured once from the keys read at start; the keys stay inside it. */
export function alipayPlatform(
  settings: AlipaySettings,
  keys: { privateKey: string; alipayPublicKey: string },
  publicUrl: string,
): AlipayPlatform {
  let appPublicKey: KeyObject;
  try {
    // Our own order strings are checked with the public half of the app's key.
    appPublicKey = createPublicKey(keys.privateKey);
  } catch {
    throw new SettingsError('TAVVO_ALIPAY_PRIVATE_KEY_FILE holds no RSA private key in PEM');
  }
  // Alipay shows its key as bare base64; a file may hold it so.
  const alipayPublicKey = keys.alipayPublicKey.includes('-----BEGIN')
    ? keys.alipayPublicKey
    : `-----BEGIN PUBLIC KEY-----\n${keys.alipayPublicKey.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`;
  try {
    createPublicKey(alipayPublicKey);
  } catch {
    throw new SettingsError('TAVVO_ALIPAY_PUBLIC_KEY_FILE holds no public key in PEM');
  }
  const pkcs8 = keys.privateKey.includes('BEGIN PRIVATE KEY');
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: keys.privateKey,
    keyType: pkcs8 ? 'PKCS8' : 'PKCS1',
    alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: 5000,
  });
  const notifyUrl = `${publicUrl}/alipay/notify`;
  const answer = (r: Record<string, unknown>) => ({
    code: String(r.code ?? ''),
    message: String(r.subMsg || r.msg || '支付宝未说明原因'),
  });
  return {
    appId: settings.appId,
    orderString: ({ ordersn, amount, subject, expire }) =>
      sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notifyUrl,
          bizContent: {
            out_trade_no: ordersn,
            total_amount: amount,
            subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: expire,
          },
        },
        { bizContentAutoSnakeCase: false },
      ),
    isOurs(text) {
      const fields: Form = {};
      try {
        for (const [k, v] of new URLSearchParams(text)) {
          if (k in fields) return false;
          fields[k] = v;
        }
        if (fields.app_id !== settings.appId || !fields.sign) return false;
        return createVerify('RSA-SHA256')
          .update(signedContent(fields, ['sign']), 'utf8')
          .verify(appPublicKey, fields.sign, 'base64');
      } catch {
        return false;
      }
    },
    checkNotification: (form) => {
      try {
        return sdk.checkNotifySignV2(form);
      } catch {
        return false;
      }
    },
    async query(ordersn): Promise<AlipayTrade | null> {
      const r = (await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: ordersn } },
        { validateSign: true },
      )) as Record<string, unknown>;
      if (r.code === '10000')
        return {
          status: String(r.tradeStatus ?? ''),
          tradeNo: String(r.tradeNo ?? ''),
          amount: String(r.totalAmount ?? ''),
        };
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return null;
      throw new Error(`alipay.trade.query: ${answer(r).code} ${answer(r).message}`);
    },
    async refund({ ordersn, tradeNo, amount, requestNo, reason }) {
      let r: Record<string, unknown>;
      try {
        r = (await sdk.exec(
          'alipay.trade.refund',
          {
            bizContent: {
              out_trade_no: ordersn,
              ...(tradeNo ? { trade_no: tradeNo } : {}),
              refund_amount: amount,
              out_request_no: requestNo,
              refund_reason: reason,
            },
          },
          { validateSign: true },
        )) as Record<string, unknown>;
      } catch {
        // Unanswered, or an answer not signed by Alipay: the refund may or may not have happened, and
        // the same request number makes a retry the same refund.
        return { ok: false, message: '支付宝未确认退款，请稍后重试' };
      }
      return r.code === '10000' ? { ok: true } : { ok: false, message: answer(r).message };
    },
  };
}

/** When an order string made now stops being payable: in half an hour, or at the order's close if sooner. */
export function orderStringExpiry(order: OrderRow, now: number): number {
  return Math.min(now + ORDER_STRING_LIFETIME, closesAt(order.createtime));
}

/** The order string for a live payment; the time it went out is kept for the catch-up. */
export async function liveOrderString(s: Services, alipay: AlipayPlatform, order: OrderRow): Promise<string> {
  const now = s.now();
  const expire = orderStringExpiry(order, now);
  // A minute's grace at least, for the buyer to pay in.
  if (expire - now < 60) throw new Refusal('订单已超时，请重新下单');
  await s.db.run('UPDATE orders SET alipay_issued = ? WHERE id = ?', now, order.id);
  return alipay.orderString({
    ordersn: order.ordersn,
    amount: money(order.price),
    subject: order.title,
    expire: timeText(expire),
  });
}

/** The operator the service writes its own audit rows as: never able to sign in (no password verifies). */
const SYSTEM_OPERATOR = '支付宝';

/** An audit row of the service's own, inside the caller's transaction. */
async function systemAudit(
  s: Services,
  action: string,
  orderId: number,
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): Promise<void> {
  await s.db.run(
    `INSERT INTO operators (name, pass_hash, role, disabled, createtime) VALUES (?, '!', 'viewer', 1, ?)
     ON CONFLICT (name) DO NOTHING`,
    SYSTEM_OPERATOR,
    s.now(),
  );
  const op = (await s.db.get<{ id: number }>('SELECT id FROM operators WHERE name = ?', SYSTEM_OPERATOR))!;
  await s.db.run(
    `INSERT INTO audit (operator_id, operator, ip, action, target_kind, target_id, before_data, after_data, createtime)
     VALUES (?, ?, '', ?, 'order', ?, ?, ?, ?)`,
    op.id,
    SYSTEM_OPERATOR,
    action,
    String(orderId),
    before === null ? null : JSON.stringify(before),
    JSON.stringify(after),
    s.now(),
  );
}

/** A payment Alipay took that the order cannot keep, as flagged on the order for the operator. */
export interface PaymentFlag {
  trade_no: string;
  amount: string;
  reason: string;
  refunded: boolean;
  time: number;
}

export function readFlag(text: string): PaymentFlag | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as PaymentFlag;
  } catch {
    return null;
  }
}

export type Settled = 'paid' | 'repeat' | 'kept-back' | 'unknown' | 'amount';

/** Why an order in this state cannot take a payment. */
function notPayable(order: OrderRow): string {
  if (order.status === STATUS.refunded) return '订单已退款';
  if (order.status === STATUS.closed) return '订单已关闭';
  return '订单已支付';
}

/**
 * The one step that marks an order paid by Alipay, for the notification and the query alike: once per
 * trade, whatever repeats or races. A payment for an order that cannot take it (closed, refunded,
 * already paid otherwise, sold out) is flagged on the order with an audit row, and handed back.
 */
export async function settleAlipay(
  s: Services,
  alipay: AlipayPlatform,
  trade: { ordersn: string; tradeNo: string; amount: string },
): Promise<Settled> {
  const result = await s.db.transaction(async () => {
    const order = await s.db.get<OrderRow & { trade_no: string; pay_flag: string }>(
      'SELECT * FROM orders WHERE ordersn = ? FOR UPDATE',
      trade.ordersn,
    );
    if (!order) return { settled: 'unknown' as const };
    if (money(order.price) !== trade.amount) return { settled: 'amount' as const };
    const flag = readFlag(order.pay_flag);
    if (order.trade_no === trade.tradeNo || flag?.trade_no === trade.tradeNo)
      return { settled: 'repeat' as const };
    const now = s.now();
    let reason = '';
    if (order.status !== STATUS.unpaid) reason = notPayable(order);
    else if (statusAt(order, now) === STATUS.closed) reason = '订单已关闭';
    else if (
      !(await s.db.get<{ on_sale: number }>('SELECT on_sale FROM goods WHERE id = ?', order.goods_id))
        ?.on_sale
    )
      reason = '商品已下架';
    else if (!(await takeStock(s.db, order.goods_id))) reason = '库存不足';
    // As a payment by balance would: an order past its time, or of goods gone off sale, closes.
    if (order.status === STATUS.unpaid && (reason === '订单已关闭' || reason === '商品已下架'))
      await s.db.run(
        'UPDATE orders SET status = ?, closetime = ? WHERE id = ? AND status = ?',
        STATUS.closed,
        now,
        order.id,
        STATUS.unpaid,
      );
    if (!reason) {
      const paid = await s.db.run(
        "UPDATE orders SET status = ?, paytime = ?, pay_method = 'alipay', trade_no = ? WHERE id = ? AND status = ?",
        STATUS.paid,
        s.now(),
        trade.tradeNo,
        order.id,
        STATUS.unpaid,
      );
      // The row is locked: nothing else can have moved it since it was read.
      if (paid.changes !== 1) throw new Error('an order changed under its lock');
      return { settled: 'paid' as const };
    }
    const kept: PaymentFlag = {
      trade_no: trade.tradeNo,
      amount: trade.amount,
      reason,
      refunded: false,
      time: now,
    };
    await s.db.run('UPDATE orders SET pay_flag = ? WHERE id = ?', JSON.stringify(kept), order.id);
    await systemAudit(s, 'order.payment_kept_back', order.id, { status: order.status }, { ...kept });
    return { settled: 'kept-back' as const, order, kept };
  });
  if (result.settled === 'kept-back') await handBack(s, alipay, result.order, result.kept);
  return result.settled;
}

/** Refunds a payment the order could not keep; on success the flag says so, with its audit row. */
async function handBack(s: Services, alipay: AlipayPlatform, order: OrderRow, kept: PaymentFlag) {
  const answer = await alipay.refund({
    ordersn: order.ordersn,
    tradeNo: kept.trade_no,
    amount: kept.amount,
    // One request number per trade: a second try is the same refund.
    requestNo: `RB${kept.trade_no}`.slice(0, 64),
    reason: kept.reason,
  });
  if (!answer.ok) {
    s.log.warn(
      { order: order.id, trade_no: kept.trade_no, alipay: answer.message },
      'a payment the order could not keep was not refunded by Alipay; the console shows it on the order',
    );
    return;
  }
  await s.db.transaction(async () => {
    const done = { ...kept, refunded: true };
    await s.db.run('UPDATE orders SET pay_flag = ? WHERE id = ?', JSON.stringify(done), order.id);
    await systemAudit(s, 'order.payment_handed_back', order.id, null, { ...done });
  });
}

/** Asks Alipay about one order and settles from its answer; false when Alipay has no payment of it. */
export async function askAlipay(s: Services, alipay: AlipayPlatform, order: PendingOrder): Promise<boolean> {
  const trade = await alipay.query(order.ordersn);
  if (!trade || !PAID.has(trade.status)) return false;
  const settled = await settleAlipay(s, alipay, { ordersn: order.ordersn, ...trade });
  if (settled === 'amount') s.log.warn({ order: order.id }, 'Alipay reports another amount for an order');
  return settled !== 'amount';
}

/** Unpaid orders whose order string went out in the last half hour, newest first, at most `limit`. */
async function pendingOrders(s: Services, limit: number): Promise<OrderRow[]> {
  return s.db.all<OrderRow>(
    'SELECT * FROM orders WHERE alipay_issued > ? AND status = ? ORDER BY alipay_issued DESC LIMIT ?',
    s.now() - ORDER_STRING_LIFETIME,
    STATUS.unpaid,
    limit,
  );
}

/** Payments flagged on their orders that Alipay has not yet taken back, oldest first, at most `limit`. */
async function notHandedBack(s: Services, limit: number) {
  const flagged = await s.db.all<OrderRow & { pay_flag: string }>(
    `SELECT * FROM orders WHERE pay_flag <> '' AND pay_flag LIKE '%"refunded":false%' ORDER BY id LIMIT ?`,
    limit,
  );
  return flagged
    .map((order) => ({ order, kept: readFlag(order.pay_flag) }))
    .filter(
      (f): f is { order: OrderRow & { pay_flag: string }; kept: PaymentFlag } => !!f.kept && !f.kept.refunded,
    );
}

/**
 * One round of the catch-up: each pending order asked once, one at a time, then the refunds of payments
 * kept back that Alipay did not take the first time (the same request number: never two refunds); a
 * failure is logged and passed.
 */
export async function catchUp(s: Services, alipay: AlipayPlatform, stopped = () => false): Promise<number> {
  for (const { order, kept } of await notHandedBack(s, 5)) {
    if (stopped()) return 0;
    await handBack(s, alipay, order, kept);
  }
  let settled = 0;
  for (const order of await pendingOrders(s, CATCH_UP_BATCH)) {
    if (stopped()) break;
    try {
      if (await askAlipay(s, alipay, order)) settled++;
    } catch (err) {
      s.log.warn(
        { order: order.id, err: (err as Error).message },
        'Alipay could not be asked about an order',
      );
    }
  }
  return settled;
}

/** Form fields as Alipay posts them, one value each. */
function formFields(body: string): Form | null {
  const fields: Form = {};
  for (const [k, v] of new URLSearchParams(body)) {
    if (k in fields) return null;
    fields[k] = v;
  }
  return fields;
}

/**
 * The live routes and the timer: `POST /alipay/notify` (Alipay's notifications), and a round of
 * queries every `everyMs` for the orders whose notification has not come. The timer stops with the app.
 */
export async function liveAlipay(
  app: FastifyInstance,
  s: Services,
  alipay: AlipayPlatform,
  everyMs: number,
): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/alipay/notify', async (req, reply) => {
    const refuse = (why: string) => {
      req.log.warn({ alipayNotify: why, out_trade_no: fields?.out_trade_no }, 'Alipay notification refused');
      return reply.type('text/plain').send('fail');
    };
    const fields = typeof req.body === 'string' ? formFields(req.body) : null;
    if (!fields) return refuse('not a form');
    if (!alipay.checkNotification(fields)) return refuse('bad signature');
    if (fields.app_id !== alipay.appId) return refuse('another app');
    // A notification of a trade not (or no longer) paid is taken and moves nothing.
    if (!PAID.has(fields.trade_status ?? '')) return reply.type('text/plain').send('success');
    const settled = await settleAlipay(s, alipay, {
      ordersn: fields.out_trade_no ?? '',
      tradeNo: fields.trade_no ?? '',
      amount: fields.total_amount ?? '',
    });
    if (settled === 'unknown') return refuse('unknown order');
    if (settled === 'amount') return refuse('another amount');
    return reply.type('text/plain').send('success');
  });

  let stopped = false;
  let round: Promise<unknown> = Promise.resolve();
  let running = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = true;
    round = catchUp(s, alipay, () => stopped)
      .catch((err: Error) => s.log.warn({ err: err.message }, 'the Alipay catch-up round failed'))
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(timer);
    await round;
  });
}

/** When the buyer is back from the cashier: asked at most every few seconds per order. */
export function backFromCashier(s: Services, alipay: AlipayPlatform) {
  const asked = new Map<number, number>();
  return async (order: PendingOrder): Promise<boolean> => {
    const now = s.now();
    if ((asked.get(order.id) ?? 0) > now - ASK_AGAIN_AFTER) return false;
    asked.set(order.id, now);
    // Forgotten once their strings have lapsed, so the map stays small.
    for (const [id, at] of asked) if (at < now - ORDER_STRING_LIFETIME) asked.delete(id);
    return askAlipay(s, alipay, order);
  };
}
