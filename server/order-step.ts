/**
 * Moves an order on, for demos and tests: `npx tsx server/order-step.ts <order id or number> ship|receive|review`
 * on the database named by TAVVO_DB (default data/tavvo.db).
 */
import Database from 'better-sqlite3';
import { readSettings } from './config';
import type { DB } from './db';
import { STATUS } from './orders';

export type OrderStep = 'ship' | 'receive' | 'review';

const STEPS: Record<OrderStep, { from: number; to: number; stamp: string; name: string }> = {
  ship: { from: STATUS.paid, to: STATUS.shipped, stamp: 'sendtime', name: '发货' },
  receive: { from: STATUS.shipped, to: STATUS.received, stamp: 'receivetime', name: '收货' },
  review: { from: STATUS.received, to: STATUS.reviewed, stamp: 'receivetime', name: '评价' },
};

/** Moves one order a step on; throws when the order is not in the state the step starts from. */
export function stepOrder(
  db: DB,
  ref: string | number,
  step: OrderStep,
  now = Math.floor(Date.now() / 1000),
): number {
  const move = STEPS[step];
  if (!move) throw new Error(`unknown step "${step}": use ship, receive or review`);
  const byId = typeof ref === 'number' || /^\d+$/.test(ref);
  const order = db
    .prepare(`SELECT id, status FROM orders WHERE ${byId ? 'id' : 'ordersn'} = ?`)
    .get(byId ? Number(ref) : ref) as { id: number; status: number } | undefined;
  if (!order) throw new Error(`no order ${ref}`);
  const stamp = step === 'review' ? '' : `, ${move.stamp} = @now`;
  const changed = db
    .prepare(`UPDATE orders SET status = @to${stamp} WHERE id = @id AND status = @from`)
    .run({ to: move.to, from: move.from, id: order.id, ...(stamp ? { now } : {}) }).changes;
  if (changed !== 1)
    throw new Error(`order ${ref} is in state ${order.status}; ${move.name} needs state ${move.from}`);
  return move.to;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [ref, step] = process.argv.slice(2);
  if (!ref || !step) {
    console.error('usage: tsx server/order-step.ts <order id or number> ship|receive|review');
    process.exit(2);
  }
  const db = new Database(readSettings().dbFile, { fileMustExist: true, timeout: 10000 });
  try {
    const status = stepOrder(db, ref, step as OrderStep);
    console.log(`order ${ref} is now in state ${status}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
