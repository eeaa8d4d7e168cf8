/** Orders: listed and searched, read in full, shipped, refunded (once, whatever races), exported as CSV. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { moveBalance, returnStock } from '../shop/money';
import { closeDueOrders, STATUS, type OrderRow } from '../shop/orders';
import { sandboxRefund } from '../shop/payment';
import { Readable } from 'node:stream';
import { readFlag } from '../shop/alipay';
import { money, timeText } from '../http/protocol';
import type { Services } from '../services';
import { audit } from './audit';
import {
  AdminError,
  badField,
  conflict,
  filters,
  ID_PARAMS,
  iso,
  label,
  line,
  notFound,
  PAGING,
  window,
  type Paging,
} from './http';

/** The states as the console names them. */
export const STATUS_TEXT: Record<number, string> = {
  [STATUS.closed]: '已关闭',
  [STATUS.refunded]: '已退款',
  [STATUS.unpaid]: '待付款',
  [STATUS.paid]: '待发货',
  [STATUS.shipped]: '待收货',
  [STATUS.received]: '待评价',
  [STATUS.reviewed]: '已完成',
};
/**
 * Object keys are strings; as numbers they can serve as the enum of the status filter. A state
 * added to STATUS_TEXT becomes searchable with no other change.
 */
const STATES = Object.keys(STATUS_TEXT).map(Number);

interface ListRow extends OrderRow {
  carrier: string;
  tracking: string;
  refundtime: number;
  refund_reason: string;
  refund_ref: string;
  trade_no: string;
  pay_flag: string;
  refund_claim: number;
  refund_error: string;
  buyer_mobile: string;
  buyer_nickname: string;
}

function orderRecord(o: ListRow) {
  return {
    id: o.id,
    ordersn: o.ordersn,
    status: o.status,
    status_text: STATUS_TEXT[o.status] ?? '',
    price: money(o.price),
    pay_method: o.pay_method,
    goods: { id: o.goods_id, title: o.title, thumb: o.thumb },
    buyer: { id: o.user_id, mobile: o.buyer_mobile, nickname: o.buyer_nickname },
    address:
      o.realname === null
        ? null
        : {
            realname: o.realname,
            mobile: o.mobile,
            province: o.province,
            city: o.city,
            area: o.area,
            address: o.address,
          },
    carrier: o.carrier,
    tracking: o.tracking,
    refund_reason: o.refund_reason,
    created: iso(o.createtime),
    paid: iso(o.paytime),
    shipped: iso(o.sendtime),
    received: iso(o.receivetime),
    refunded: iso(o.refundtime),
    kept_back: o.pay_flag !== '',
    closed: iso(o.closetime),
  };
}

/**
 * Conditions from orderFilters name columns through the alias o, so any query that uses them has
 * to call the orders table o, as the count does.
 */
const SELECT = `SELECT o.*, u.mobile AS buyer_mobile, u.nickname AS buyer_nickname
  FROM orders o JOIN users u ON u.id = o.user_id`;

interface OrderQuery {
  status?: number;
  q?: string;
  from?: string;
  to?: string;
}

/**
 * Checks the shape only: 2025-13-45 passes and has to be caught by checkDates.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const FILTERS = {
  status: { type: 'integer', enum: STATES },
  q: line(40),
  from: DATE,
  to: DATE,
} as const;

/** A calendar day, China time, as epoch seconds of its start. */
function dayStart(date: string): number {
  // 2025-03-01 gives 1740758400, which is 16:00 UTC on the day before. An impossible month such as
  // 13 gives NaN.
  return Date.parse(`${date}T00:00:00+08:00`) / 1000;
}

/**
 * The filters of the list and the export. `q` is a whole order number, a recipient's mobile or a buyer's
 * sign-in number: each an index look-up, so a search stays fast however many orders there are.
 */
function orderFilters({ status, q, from, to }: OrderQuery) {
  // A search of only spaces becomes an empty string and then undefined, the same as no search.
  const word = q?.trim();
  // status is passed as it is, because 0 is a real state (unpaid) and a truthiness test would lose
  // it. The end day is inclusive: to=2025-03-01 becomes createtime < 1740844800, the start of 2
  // March.
  return filters([
    ['o.status = ?', status],
    [
      // The buyer is one account at most (sign-in numbers are unique): a value read once, so that
      // PostgreSQL too combines three index look-ups instead of scanning.
      'o.ordersn = ? OR o.mobile = ? OR o.user_id = COALESCE((SELECT id FROM users WHERE mobile = ?), 0)',
      word || undefined,
    ],
    ['o.createtime >= ?', from ? dayStart(from) : undefined],
    ['o.createtime < ?', to ? dayStart(to) + 86400 : undefined],
  ]);
}

/**
 * Must run before orderFilters, or NaN would be handed to the query as a bound. When both dates
 * are bad, from is the one reported.
 */
function checkDates(q: OrderQuery): void {
  for (const field of ['from', 'to'] as const)
    if (q[field] && Number.isNaN(dayStart(q[field]!))) throw badField(`${label(field)}格式不正确`);
}

/** A required text, trimmed: only spaces is none. */
function required(text: string, field: string): string {
  const t = text.trim();
  if (!t) throw badField(`请填写${label(field)}`);
  return t;
}

const CSV_LIMIT = 100000;
/** Rows read at a time: an export holds one page, and other requests are served between pages. */
const CSV_PAGE = 500;
/** Exports running at once in one process; each operator runs one at a time. */
const EXPORTS_AT_ONCE = 2;
const PAY_METHODS: Record<string, string> = { balance: '余额', alipay: '支付宝' };
const CSV_COLUMNS: [string, (o: ListRow) => unknown][] = [
  ['订单号', (o) => o.ordersn],
  ['状态', (o) => STATUS_TEXT[o.status] ?? ''],
  ['商品', (o) => o.title],
  // An order is for one piece of its goods.
  ['数量', () => 1],
  ['金额', (o) => money(o.price)],
  ['支付方式', (o) => PAY_METHODS[o.pay_method] ?? ''],
  ['买家', (o) => o.buyer_mobile],
  ['收货人', (o) => (o.realname === null ? '' : o.realname)],
  ['收货电话', (o) => (o.realname === null ? '' : o.mobile)],
  ['收货地址', (o) => (o.realname === null ? '' : `${o.province}${o.city}${o.area}${o.address}`)],
  ['下单时间', (o) => timeText(o.createtime)],
  ['支付时间', (o) => timeText(o.paytime)],
  ['发货时间', (o) => timeText(o.sendtime)],
  ['快递公司', (o) => o.carrier],
  ['快递单号', (o) => o.tracking],
  ['退款时间', (o) => timeText(o.refundtime)],
  ['退款原因', (o) => o.refund_reason],
];

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text a spreadsheet would
 * take for a formula (=, +, -, @ first) is kept a text by a leading apostrophe.
 */
export function csvField(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  // Inner quotes are doubled: say "hi" becomes "say ""hi""".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * With forUpdate the row stays locked until the transaction ends, so that form belongs inside one.
 * It reads orders alone: a join would lock the buyer's row as well. The result then lacks the
 * buyer's columns and must not go to orderRecord. An unknown id throws in both forms.
 */
async function orderById(s: Services, id: number, forUpdate = false): Promise<ListRow> {
  const row = await s.db.get<ListRow>(
    forUpdate ? 'SELECT * FROM orders WHERE id = ? FOR UPDATE' : `${SELECT} WHERE o.id = ?`,
    id,
  );
  if (!row) throw notFound('订单');
  return row;
}

/**
 * Reads the order again, since the locked row is from before the update and has no buyer columns.
 * Called inside the transaction, it sees the change just made.
 */
async function answerOrder(s: Services, id: number) {
  return orderRecord(await orderById(s, id));
}

/** A live refund claimed this many seconds ago is taken as lost (the process ended during it) and may be tried again. */
const REFUND_CLAIM_HOLD = 120;

function refundable(order: ListRow): void {
  if (order.status !== STATUS.paid && order.status !== STATUS.shipped)
    throw conflict(`订单${STATUS_TEXT[order.status] ?? ''}，不能退款`);
}

/**
 * Refunds an order paid through live Alipay. Alipay is asked outside any transaction: the order is
 * claimed first (parallel clicks find the claim and are refused), then `alipay.trade.refund` is called
 * with a request number of ours, the same for every try of this order, and only its success records
 * the refund. A refusal leaves the order paid with Alipay's message for the operator.
 */
async function refundAtAlipay(s: Services, req: FastifyRequest, id: number, reason: string) {
  const order = await s.db.transaction(async () => {
    const order = await orderById(s, id, true);
    refundable(order);
    if (order.refund_claim > s.now() - REFUND_CLAIM_HOLD) throw conflict('退款处理中，请稍候');
    await s.db.run('UPDATE orders SET refund_claim = ? WHERE id = ?', s.now(), id);
    return order;
  });
  const requestNo = `RF${order.ordersn}`;
  const answer = await s.alipay!.refund({
    ordersn: order.ordersn,
    tradeNo: order.trade_no || undefined,
    amount: money(order.price),
    requestNo,
    reason,
  });
  if (!answer.ok) {
    await s.db.transaction(async () => {
      await s.db.run('UPDATE orders SET refund_claim = 0, refund_error = ? WHERE id = ?', answer.message, id);
      await audit(
        s,
        req,
        'order.refund_refused',
        { kind: 'order', id },
        { status: order.status },
        {
          status: order.status,
          amount: money(order.price),
          reason,
          refund_ref: requestNo,
          alipay: answer.message,
        },
      );
    });
    throw conflict(`支付宝未能退款：${answer.message}`);
  }
  return s.db.transaction(async () => {
    const t = s.now();
    const done = await s.db.run(
      `UPDATE orders SET status = ?, refundtime = ?, refund_reason = ?, refund_ref = ?, refund_claim = 0, refund_error = ''
       WHERE id = ? AND status IN (?, ?)`,
      STATUS.refunded,
      t,
      reason,
      requestNo,
      id,
      STATUS.paid,
      STATUS.shipped,
    );
    if (done.changes !== 1) throw conflict('订单状态已变化，不能退款');
    await returnStock(s.db, order.goods_id);
    await audit(
      s,
      req,
      'order.refund',
      { kind: 'order', id },
      { status: order.status },
      {
        status: STATUS.refunded,
        amount: money(order.price),
        pay_method: 'alipay',
        reason,
        refund_ref: requestNo,
      },
    );
    return answerOrder(s, id);
  });
}

/** Refunds a paid or shipped order: money back the way it came, its one back to the stock, once. */
async function refund(s: Services, req: FastifyRequest, id: number, reason: string) {
  if (s.alipay) {
    const order = await orderById(s, id);
    if (order.pay_method === 'alipay' && order.trade_no) return refundAtAlipay(s, req, id, reason);
  }
  return s.db.transaction(async () => {
    // The order's row first: parallel refunds, shipping and the buyer's confirmation queue behind it.
    const order = await orderById(s, id, true);
    refundable(order);
    const t = s.now();
    const ref = order.pay_method === 'alipay' ? sandboxRefund(order, s.secret, t) : '';
    const done = await s.db.run(
      `UPDATE orders SET status = ?, refundtime = ?, refund_reason = ?, refund_ref = ?
       WHERE id = ? AND status IN (?, ?)`,
      STATUS.refunded,
      t,
      reason,
      ref,
      id,
      STATUS.paid,
      STATUS.shipped,
    );
    if (done.changes !== 1) throw conflict('订单状态已变化，不能退款');
    if (order.pay_method === 'balance')
      await moveBalance(s.db, order.user_id, 'balance', order.price, '订单退款', t);
    await returnStock(s.db, order.goods_id);
    await audit(
      s,
      req,
      'order.refund',
      { kind: 'order', id },
      { status: order.status },
      {
        status: STATUS.refunded,
        amount: money(order.price),
        pay_method: order.pay_method,
        reason,
        refund_ref: ref,
      },
    );
    return answerOrder(s, id);
  });
}

export async function orderRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.get<{ Querystring: Paging & OrderQuery }>(
    '/orders',
    { schema: { querystring: { type: 'object', properties: { ...PAGING, ...FILTERS } } } },
    async (req) => {
      checkDates(req.query);
      // What is listed by state is as of now: orders whose time is up are closed first (an index look-up).
      await closeDueOrders(s.db, s.now());
      const { cond, params } = orderFilters(req.query);
      const total = (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o ${cond}`, ...params))!
        .n;
      const rows = await s.db.all<ListRow>(
        `${SELECT} ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        ...params,
        ...window(req.query),
      );
      return { items: rows.map(orderRecord), total };
    },
  );

  // The operators whose export runs now.
  const exporting = new Set<number>();

  api.get<{ Querystring: OrderQuery }>(
    '/orders.csv',
    { schema: { querystring: { type: 'object', properties: FILTERS } } },
    async (req, reply) => {
      checkDates(req.query);
      const operator = req.operator!.id;
      if (exporting.has(operator) || exporting.size >= EXPORTS_AT_ONCE)
        throw new AdminError(429, '导出进行中，请稍候');
      await closeDueOrders(s.db, s.now());
      exporting.add(operator);
      const { cond, params } = orderFilters(req.query);
      const page = `${SELECT} ${cond ? `${cond} AND` : 'WHERE'} o.id < ? ORDER BY o.id DESC LIMIT ?`;
      // Newest first, a page at a time after the last id written: each page an index range, written as
      // it is read, so neither the rows nor the answer are ever held whole.
      async function* csv() {
        yield `\ufeff${CSV_COLUMNS.map(([name]) => name).join(',')}\r\n`;
        let before = Number.MAX_SAFE_INTEGER;
        for (let left = CSV_LIMIT; left > 0;) {
          const rows = await s.db.all<ListRow>(page, ...params, before, Math.min(CSV_PAGE, left));
          if (!rows.length) return;
          yield rows
            .map((row) => `${CSV_COLUMNS.map(([, value]) => csvField(value(row))).join(',')}\r\n`)
            .join('');
          if (rows.length < CSV_PAGE) return;
          before = rows[rows.length - 1].id;
          left -= rows.length;
          // A turn for the requests waiting: SQLite reads without giving the event loop one.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      const body = Readable.from(csv(), { objectMode: false, highWaterMark: 64 * 1024 });
      // Over when written, failed or given up by the client.
      body.once('close', () => exporting.delete(operator));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .send(body);
    },
  );

  api.get<{ Params: { id: number } }>('/orders/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    await closeDueOrders(s.db, s.now());
    const o = await orderById(s, req.params.id);
    const record = orderRecord(o);
    const buyer = (await s.db.get<{ memberid: number; frozen: number; balance: number }>(
      'SELECT memberid, frozen, balance FROM users WHERE id = ?',
      o.user_id,
    ))!;
    const logged = await s.db.all<{ action: string; operator: string; createtime: number }>(
      "SELECT action, operator, createtime FROM audit WHERE target_kind = 'order' AND target_id = ? ORDER BY id",
      String(o.id),
    );
    const by = (action: string) => logged.find((r) => r.action === action)?.operator ?? null;
    const steps = [
      { step: 'created', name: '下单', time: record.created, operator: null },
      { step: 'paid', name: '支付', time: record.paid, operator: null },
      { step: 'shipped', name: '发货', time: record.shipped, operator: by('order.ship') },
      { step: 'received', name: '收货', time: record.received, operator: null },
      { step: 'refunded', name: '退款', time: record.refunded, operator: by('order.refund') },
      { step: 'closed', name: '关闭', time: record.closed, operator: by('order.close') },
    ].filter((step) => step.time);
    return {
      ...record,
      buyer: { ...record.buyer, memberid: buyer.memberid, frozen: !!buyer.frozen },
      payment: {
        method: o.pay_method,
        amount: record.price,
        paid: record.paid,
        refunded: record.refunded,
        refund_ref: o.refund_ref,
        trade_no: o.trade_no,
        refund_error: o.refund_error,
        // A payment Alipay took that this order could not keep (closed, refunded, paid otherwise).
        kept_back: readFlag(o.pay_flag),
      },
      steps,
    };
  });

  api.post<{ Params: { id: number }; Body: { carrier: string; tracking: string } }>(
    '/orders/:id/ship',
    {
      config: { role: 'staff' },
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['carrier', 'tracking'],
          properties: {
            carrier: line(40, 1),
            tracking: { type: 'string', pattern: '^[A-Za-z0-9-]{4,40}$' },
          },
        },
      },
    },
    async (req) => {
      const { id } = req.params;
      const carrier = required(req.body.carrier, 'carrier');
      return s.db.transaction(async () => {
        const order = await orderById(s, id, true);
        const done = await s.db.run(
          'UPDATE orders SET status = ?, sendtime = ?, carrier = ?, tracking = ? WHERE id = ? AND status = ?',
          STATUS.shipped,
          s.now(),
          carrier,
          req.body.tracking,
          id,
          STATUS.paid,
        );
        if (done.changes !== 1) throw conflict(`订单${STATUS_TEXT[order.status] ?? ''}，不能发货`);
        await audit(
          s,
          req,
          'order.ship',
          { kind: 'order', id },
          { status: order.status },
          { status: STATUS.shipped, carrier, tracking: req.body.tracking },
        );
        return answerOrder(s, id);
      });
    },
  );

  // Closing races paying: both take the order's row first, and the close changes only an unpaid order.
  api.post<{ Params: { id: number } }>(
    '/orders/:id/close',
    { config: { role: 'staff' }, schema: { params: ID_PARAMS } },
    async (req) => {
      const { id } = req.params;
      return s.db.transaction(async () => {
        const order = await orderById(s, id, true);
        const done = await s.db.run(
          'UPDATE orders SET status = ?, closetime = ? WHERE id = ? AND status = ?',
          STATUS.closed,
          s.now(),
          id,
          STATUS.unpaid,
        );
        if (done.changes !== 1) throw conflict(`订单${STATUS_TEXT[order.status] ?? ''}，不能关闭`);
        await audit(
          s,
          req,
          'order.close',
          { kind: 'order', id },
          { status: order.status },
          { status: STATUS.closed },
        );
        return answerOrder(s, id);
      });
    },
  );

  api.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/orders/:id/refund',
    {
      config: { role: 'staff' },
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['reason'], properties: { reason: line(200, 1) } },
      },
    },
    async (req) => refund(s, req, req.params.id, required(req.body.reason, 'reason')),
  );
}
