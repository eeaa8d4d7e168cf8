/**
 * The overview: per China-time day orders, paid orders, payments, refunds and new members; states; best
 * sellers; today. Sales are what was paid in the span less what was refunded in it, for the totals and for
 * each goods alike, so the best sellers add up to the totals.
 */
import type { FastifyInstance } from 'fastify';
import { closeDueOrders, STATUS } from '../shop/orders';
import { money } from '../http/protocol';
import type { Services } from '../services';
import { STATUS_TEXT } from './orders';

/**
 * China time is eight hours ahead of UTC all year, so a fixed shift in seconds is enough.
 */
const CHINA = 8 * 3600;
const DAY = 86400;

/** The calendar day (China time) of epoch seconds, as a day number. */
const dayOf = (seconds: number) => Math.floor((seconds + CHINA) / DAY);
/**
 * The day number already includes the shift, so reading it as UTC midnight gives the right
 * calendar date.
 */
const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);

/** Paid and not refunded: the states an order reaches once paid. */
const SOLD = [STATUS.paid, STATUS.shipped, STATUS.received, STATUS.reviewed];

export async function overviewRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.get<{ Querystring: { days: number } }>(
    '/overview',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { days: { type: 'integer', minimum: 1, maximum: 366, default: 30 } },
        },
      },
    },
    async (req) => {
      const { days } = req.query;
      const today = dayOf(s.now());
      const first = today - days + 1;
      const since = first * DAY - CHINA;
      const bucket = (column: string) => `(${column} + ${CHINA}) / ${DAY}`;
      const perDay = async (sql: string, ...params: unknown[]) =>
        new Map(
          (await s.db.all<{ day: number; n: number; sum: number | null }>(sql, ...params)).map((r) => [
            Number(r.day),
            r,
          ]),
        );
      const sold = SOLD.map(() => '?').join(', ');
      const created = await perDay(
        `SELECT ${bucket('createtime')} AS day, COUNT(*) AS n, 0 AS sum FROM orders WHERE createtime >= ? GROUP BY 1`,
        since,
      );
      // Revenue is what was paid that day; refunds are a figure of their own, on the day of the refund.
      const paid = await perDay(
        `SELECT ${bucket('paytime')} AS day, COUNT(*) AS n, CAST(SUM(price) AS BIGINT) AS sum FROM orders
         WHERE paytime >= ? AND (status IN (${sold}) OR status = ?) GROUP BY 1`,
        since,
        ...SOLD,
        STATUS.refunded,
      );
      const refunded = await perDay(
        `SELECT ${bucket('refundtime')} AS day, COUNT(*) AS n, CAST(SUM(price) AS BIGINT) AS sum FROM orders
         WHERE refundtime >= ? GROUP BY 1`,
        since,
      );
      const members = await perDay(
        `SELECT ${bucket('createtime')} AS day, COUNT(*) AS n, 0 AS sum FROM users WHERE createtime >= ? GROUP BY 1`,
        since,
      );
      const series = [];
      for (let day = first; day <= today; day++) {
        const p = paid.get(day);
        const r = refunded.get(day);
        series.push({
          date: dayText(day),
          orders: created.get(day)?.n ?? 0,
          paid_orders: p?.n ?? 0,
          revenue: money(p?.sum ?? 0),
          refunds: r?.n ?? 0,
          refunded: money(r?.sum ?? 0),
          sales: money(Number(p?.sum ?? 0) - Number(r?.sum ?? 0)),
          new_members: members.get(day)?.n ?? 0,
        });
      }
      // Unpaid orders whose time is up count as closed (已关闭), swept or not.
      await closeDueOrders(s.db, s.now());
      const states = await s.db.all<{ status: number; n: number }>(
        'SELECT status, COUNT(*) AS n FROM orders GROUP BY status',
      );
      // Per goods as for the totals: payments in the span less refunds in it; the ten names joined after.
      const best = await s.db.all<{ goods_id: number; title: string; n: number; sum: number }>(
        `SELECT b.goods_id, g.title, b.n, b.sum FROM (
           SELECT goods_id, SUM(n) AS n, CAST(SUM(sum) AS BIGINT) AS sum FROM (
             SELECT goods_id, COUNT(*) AS n, SUM(price) AS sum FROM orders
             WHERE paytime >= ? AND (status IN (${sold}) OR status = ?) GROUP BY goods_id
             UNION ALL
             SELECT goods_id, -COUNT(*) AS n, -SUM(price) AS sum FROM orders
             WHERE refundtime >= ? GROUP BY goods_id
           ) m GROUP BY goods_id HAVING SUM(n) <> 0 OR SUM(sum) <> 0 ORDER BY 2 DESC, 3 DESC, goods_id LIMIT 10
         ) b JOIN goods g ON g.id = b.goods_id ORDER BY b.n DESC, b.sum DESC, b.goods_id`,
        since,
        ...SOLD,
        STATUS.refunded,
        since,
      );
      const count = (status: number) => states.find((x) => x.status === status)?.n ?? 0;
      const sum = (rows: Map<number, { sum: number | null }>) =>
        [...rows.values()].reduce((a, p) => a + Number(p.sum ?? 0), 0);
      const paidCents = sum(paid);
      const refundedCents = sum(refunded);
      const todayPaid = Number(paid.get(today)?.sum ?? 0);
      const todayRefunded = Number(refunded.get(today)?.sum ?? 0);
      return {
        days: series,
        totals: {
          orders: series.reduce((a, d) => a + d.orders, 0),
          paid_orders: series.reduce((a, d) => a + d.paid_orders, 0),
          revenue: money(paidCents),
          refunds: series.reduce((a, d) => a + d.refunds, 0),
          refunded: money(refundedCents),
          sales: money(paidCents - refundedCents),
          new_members: series.reduce((a, d) => a + d.new_members, 0),
        },
        today: {
          orders: created.get(today)?.n ?? 0,
          sales: money(todayPaid - todayRefunded),
          refunded: money(todayRefunded),
          to_ship: count(STATUS.paid),
        },
        states: Object.keys(STATUS_TEXT)
          .map(Number)
          .map((status) => ({ status, name: STATUS_TEXT[status], count: count(status) })),
        top_goods: best.map((b) => ({
          id: b.goods_id,
          title: b.title,
          sold: Number(b.n),
          revenue: money(Number(b.sum)),
        })),
      };
    },
  );
}
