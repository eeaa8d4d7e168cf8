import type { FastifyInstance } from 'fastify';
import { deliveryArgs } from './addresses';
import type { AreaOptions } from '../http/entry';
import { orderNumber } from './money';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { money, Refusal, timeText } from '../http/protocol';
import type { Services } from '../services';
import { recordUses } from '../files/uses';

/** Order states. */
export const STATUS = { refunded: -1, unpaid: 0, paid: 1, received: 2, reviewed: 3, shipped: 4 } as const;

/** The order list's tabs, by position: which states each shows. */
const LIST_TABS: Record<number, number[] | null> = { 0: null, 1: [0], 2: [1], 3: [4], 4: [2, 3] };
const MAX_UNPAID = 200;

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
  sendtime: number;
  receivetime: number;
  realname: string | null;
  mobile: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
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

function orderDetail(o: OrderRow) {
  const address = orderAddress(o);
  return {
    detail: {
      id: o.id,
      ordersn: o.ordersn,
      price: money(o.price),
      status: o.status,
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
    const g = await s.db.get<{ id: number; title: string; thumb: string; price: number }>(
      'SELECT id, title, thumb, price FROM goods WHERE id = ? AND on_sale = 1',
      goodsId,
    );
    if (!g) throw new Refusal('商品不存在或已下架');
    // Counted and inserted under the user's lock, so parallel orders cannot all pass the limit.
    await s.db.lock(`orders:${user.id}`);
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
        await recordUses(s.db, `order:${done.id}`, [g.thumb], { fresh: true });
        return done;
      }
    }
  });
  return { msg: '下单成功', data: { id: order.id, ordersn: order.ordersn } };
}

async function orderDetails({ args, user }: Call, s: Services): Promise<Answer> {
  return { msg: '获取成功', data: orderDetail(await ownOrder(s, user.id, args.id('id', '订单'))) };
}

async function orderList({ args, user }: Call, { db }: Services): Promise<Answer> {
  const states = LIST_TABS[args.choice('type', [0, 1, 2, 3, 4], '订单类型不正确')];
  const rows = states
    ? await db.all<OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND status IN (${states.map(() => '?').join(',')}) ORDER BY id DESC LIMIT 200`,
        user.id,
        ...states,
      )
    : await db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 200', user.id);
  return {
    msg: '获取成功',
    data: rows.map((o) => ({
      id: o.id,
      ordersn: o.ordersn,
      status: o.status,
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
  signedIn('App.Order.orderlist',          ['token', 'type'], orderList),
  signedIn('App.Order.orderaddressdetail', ['id', 'token'], orderAddressDetail),
  signedIn('App.Order.addorderaddress',    ['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'token'], attachOrderAddress),
];

/** Creating orders, reading them and attaching their delivery address. */
export async function ordersPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...orderOperations);
}
