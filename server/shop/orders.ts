import type { FastifyInstance } from 'fastify';
import { deliveryArgs } from './addresses';
import type { AreaOptions } from '../http/entry';
import { orderNumber } from './money';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { money, Refusal, timeText } from '../http/protocol';
import type { Services } from '../services';
import { catchUpOrder } from './catch-up';
import { recordOrderUse } from '../files/uses';
import { isReadOnly } from '../storage/store';

/** Order states. */
export const STATUS = {
  closed: -2,
  refunded: -1,
  unpaid: 0,
  paid: 1,
  received: 2,
  reviewed: 3,
  shipped: 4,
} as const;

/** An unpaid order closes this long after it was made; its Alipay order text expires with it. */
export const UNPAID_LIFETIME = 30 * 60;

/** When an unpaid order made at `createtime` is due to close. */
export const closesAt = (createtime: number) => createtime + UNPAID_LIFETIME;

/** An order's state as of `now`: an unpaid order past its lifetime reads as closed before the sweep writes it. */
export function statusAt(o: Pick<OrderRow, 'status' | 'createtime'>, now: number): number {
  return o.status === STATUS.unpaid && closesAt(o.createtime) <= now ? STATUS.closed : o.status;
}

/**
 * Closes the unpaid orders past their lifetime (of one user, or all): one conditional update, so a
 * payment that took the order's row first wins and the close leaves it alone. Answers how many closed.
 */
export async function closeDueOrders(db: Services['db'], now: number, userId?: number): Promise<number> {
  // A read-only store (maintenance) is read as it stands: the reads still answer.
  const done = await db
    .run(
      `UPDATE orders SET status = ?, closetime = ? WHERE status = ? AND createtime <= ?${userId === undefined ? '' : ' AND user_id = ?'}`,
      STATUS.closed,
      now,
      STATUS.unpaid,
      now - UNPAID_LIFETIME,
      ...(userId === undefined ? [] : [userId]),
    )
    .catch((err: unknown) => {
      if (isReadOnly(err)) return { changes: 0 };
      throw err;
    });
  return done.changes;
}

/** How often each process closes the unpaid orders whose time is up. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Closes due orders once a minute, so the console's lists and figures see them closed without anyone
 * reading them first; reads and payments on the phone do not wait for it (they see `statusAt`). Every
 * process of a cluster sweeps: the update is its own check, so an order closes once. Answers the stop.
 */
export function sweepDueOrders(s: Pick<Services, 'db' | 'now' | 'log'>, every = SWEEP_EVERY_MS): () => void {
  let stopped = false;
  const timer = setInterval(() => {
    closeDueOrders(s.db, s.now()).catch((err: unknown) => {
      if (!stopped) s.log.warn({ err }, 'closing the unpaid orders whose time is up failed');
    });
  }, every);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** The order list's tabs, by position: which states each shows. */
export const LIST_TABS: Record<number, number[] | null> = { 0: null, 1: [0], 2: [1], 3: [4], 4: [2, 3] };
const MAX_UNPAID = 200;
/** The order list's newest orders at most. */
export const LIST_ROWS = 200;

export interface OrderRow {
  id: number;
  ordersn: string;
  user_id: number;
  goods_id: number;
  title: string;
  thumb: string;
  price: number;
  status: number;
  pay_method: string;
  createtime: number;
  paytime: number;
  closetime: number;
  sendtime: number;
  receivetime: number;
  realname: string | null;
  mobile: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  /** When a live Alipay order string last went out (0: never). */
  alipay_issued: number;
}

/**
 * The user's own order; another user's order is answered as absent. `forUpdate` (inside a transaction)
 * locks its row until the transaction ends.
 */
export async function ownOrder(
  { db }: Services,
  userId: number,
  id: number,
  forUpdate = false,
): Promise<OrderRow> {
  const row = await db.get<OrderRow>(
    `SELECT * FROM orders WHERE id = ? AND user_id = ?${forUpdate ? ' FOR UPDATE' : ''}`,
    id,
    userId,
  );
  if (!row) throw new Refusal('订单不存在');
  return row;
}

function orderAddress(o: OrderRow) {
  if (o.realname === null) return undefined;
  return {
    realname: o.realname,
    mobile: o.mobile,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
  };
}

function orderDetail(o: OrderRow, now: number) {
  const address = orderAddress(o);
  return {
    detail: {
      id: o.id,
      ordersn: o.ordersn,
      price: money(o.price),
      status: statusAt(o, now),
      createtime: timeText(o.createtime),
      paytime: timeText(o.paytime),
      sendtime: timeText(o.sendtime),
      receivetime: timeText(o.receivetime),
      ...(address ? { address } : {}),
    },
    goods: { id: o.goods_id, title: o.title, thumb: o.thumb, productprice: money(o.price) },
  };
}

async function createOrder({ args, user }: Call, s: Services): Promise<Answer> {
  const goodsId = args.id('id', '商品');
  const order = await s.db.transaction(async () => {
    const g = await s.db.get<{
      id: number;
      title: string;
      thumb: string;
      price: number;
      on_sale: number;
      stock: number | null;
    }>('SELECT id, title, thumb, price, on_sale, stock FROM goods WHERE id = ?', goodsId);
    if (!g) throw new Refusal('商品不存在或已下架');
    if (!g.on_sale) throw new Refusal('商品已下架');
    // Stock is taken at payment; an order for goods already sold out would only be refused there.
    if (g.stock === 0) throw new Refusal('库存不足');
    // Counted and inserted under the user's lock, so parallel orders cannot all pass the limit.
    await s.db.lock(`orders:${user.id}`);
    await closeDueOrders(s.db, s.now(), user.id);
    const { n } = (await s.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 0',
      user.id,
    ))!;
    if (n >= MAX_UNPAID) throw new Refusal('待支付订单过多，请先处理');
    for (;;) {
      // A number drawn twice is drawn again.
      const done = await s.db.get<{ id: number; ordersn: string }>(
        `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (ordersn) DO NOTHING RETURNING id, ordersn`,
        orderNumber(s.now()),
        user.id,
        g.id,
        g.title,
        g.thumb,
        g.price,
        s.now(),
      );
      if (done) {
        // The order shows the picture for good: the sweep never takes it.
        await recordOrderUse(s.db, g.id, g.thumb);
        return done;
      }
    }
  });
  return { msg: '下单成功', data: { id: order.id, ordersn: order.ordersn } };
}

async function orderDetails({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '订单');
  let order = await ownOrder(s, user.id, id);
  // Back from Alipay's cashier, the buyer looks at the order: paid there, it shows paid here.
  if (await catchUpOrder(s, order)) order = await ownOrder(s, user.id, id);
  return { msg: '获取成功', data: orderDetail(order, s.now()) };
}

/**
 * The order list's statement: each state's newest from (user_id, status, id), merged, or the newest of
 * all from (user_id, id). Never all of a member's orders, whatever plan the statement is given. Unpaid
 * orders that have closed by `now` but are not swept yet are left out of a tab that shows unpaid ones.
 */
export function orderListQuery(userId: number, states: number[] | null, now: number): [string, ...unknown[]] {
  if (!states) return ['SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, LIST_ROWS];
  // The unpaid are read from (user_id, status, createtime), newest first: only those still open, however
  // many old ones wait to be swept (for unpaid orders the newest made is the newest id).
  const each = states.map((state, i) =>
    state === STATUS.unpaid
      ? `SELECT * FROM (SELECT * FROM orders WHERE user_id = ? AND status = ? AND createtime > ?
         ORDER BY createtime DESC, id DESC LIMIT ?) AS s${i}`
      : `SELECT * FROM (SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ?) AS s${i}`,
  );
  return [
    `SELECT * FROM (${each.join(' UNION ALL ')}) AS u ORDER BY id DESC LIMIT ?`,
    ...states.flatMap((state) =>
      state === STATUS.unpaid
        ? [userId, state, now - UNPAID_LIFETIME, LIST_ROWS]
        : [userId, state, LIST_ROWS],
    ),
    LIST_ROWS,
  ];
}

async function orderList({ args, user }: Call, s: Services): Promise<Answer> {
  const now = s.now();
  const states = LIST_TABS[args.choice('type', [0, 1, 2, 3, 4], '订单类型不正确')];
  const [sql, ...params] = orderListQuery(user.id, states, now);
  const rows = await s.db.all<OrderRow>(sql, ...params);
  return {
    msg: '获取成功',
    data: rows.map((o) => ({
      id: o.id,
      ordersn: o.ordersn,
      status: statusAt(o, now),
      price: money(o.price),
      createtime: timeText(o.createtime),
      goods: { id: o.goods_id, thumb: o.thumb, title: o.title },
    })),
  };
}

async function orderAddressDetail({ args, user }: Call, s: Services): Promise<Answer> {
  const order = await ownOrder(s, user.id, args.id('id', '订单'));
  const attached = orderAddress(order);
  if (attached) return { msg: '获取成功', data: { detail: attached } };
  // Nothing attached yet: offer the default address of the book, or empty fields.
  const fallback = await s.db.get(
    'SELECT name AS realname, mobile, province, city, area, address FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id DESC LIMIT 1',
    user.id,
  );
  const empty = { realname: '', mobile: '', province: '', city: '', area: '', address: '' };
  return { msg: '获取成功', data: { detail: fallback ?? empty } };
}

async function attachOrderAddress({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '订单');
  const a = deliveryArgs(args, false);
  await s.db.transaction(async () => {
    const order = await ownOrder(s, user.id, id, true);
    if (statusAt(order, s.now()) === STATUS.closed) throw new Refusal('订单已关闭');
    if (order.status !== STATUS.unpaid && order.status !== STATUS.paid)
      throw new Refusal('订单已发货，无法修改收货地址');
    await s.db.run(
      'UPDATE orders SET realname = ?, mobile = ?, province = ?, city = ?, area = ?, address = ? WHERE id = ?',
      a.name,
      a.mobile,
      a.province,
      a.city,
      a.area,
      a.address,
      id,
    );
  });
  return { msg: '收货地址已保存' };
}

// prettier-ignore
export const orderOperations: Operation[] = [
  signedIn('App.Order.createorder',        ['id', 'token'], createOrder),
  signedIn('App.Order.orderdetail',        ['id', 'token'], orderDetails),
  signedIn('App.Order.orderlist',          ['token', 'type'], orderList), // 200, newest first
  signedIn('App.Order.orderaddressdetail', ['id', 'token'], orderAddressDetail),
  signedIn('App.Order.addorderaddress',    ['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'token'], attachOrderAddress),
];

/** Creating orders, reading them and attaching their delivery address. */
export async function ordersPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...orderOperations);
}
