/**
 * Moves an order on, for demos and tests: `npx tsx server/seed/order-step.ts <order id or number> ship|receive|review`
 * on the database named by TAVVO_DB_URL, else TAVVO_DB (default data/tavvo.db).
 */
import { existsSync } from 'node:fs';
import { readSettings, type Settings } from '../config';
import { openDatabase, type DB } from '../storage/db';
import { STATUS } from '../shop/orders';
import { seedDemo } from './demo';

export type OrderStep = 'ship' | 'receive' | 'review';

const STEPS: Record<OrderStep, { from: number; to: number; stamp: string; name: string }> = {
  ship: { from: STATUS.paid, to: STATUS.shipped, stamp: 'sendtime', name: '发货' },
  receive: { from: STATUS.shipped, to: STATUS.received, stamp: 'receivetime', name: '收货' },
  review: { from: STATUS.received, to: STATUS.reviewed, stamp: 'receivetime', name: '评价' },
};

/** Moves one order a step on; throws when the order is not in the state the step starts from. */
export async function stepOrder(
  db: DB,
  ref: string | number,
  step: OrderStep,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  const move = STEPS[step];
  if (!move) throw new Error(`unknown step "${step}": use ship, receive or review`);
  const byId = typeof ref === 'number' || /^\d+$/.test(ref);
  const order = await db.get<{ id: number; status: number }>(
    `SELECT id, status FROM orders WHERE ${byId ? 'id' : 'ordersn'} = ?`,
    byId ? Number(ref) : ref,
  );
  if (!order) throw new Error(`no order ${ref}`);
  const { changes } =
    step === 'review'
      ? await db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', move.to, order.id, move.from)
      : await db.run(
          `UPDATE orders SET status = ?, ${move.stamp} = ? WHERE id = ? AND status = ?`,
          move.to,
          now,
          order.id,
          move.from,
        );
  if (changes !== 1)
    throw new Error(`order ${ref} is in state ${order.status}; ${move.name} needs state ${move.from}`);
  return move.to;
}

/** The database the settings name, for tools beside the service; it must exist already. */
export async function openExisting(settings: Settings): Promise<DB> {
  if (!settings.dbUrl && !existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile}`);
  const target = settings.dbUrl
    ? { url: settings.dbUrl, schema: settings.dbSchema }
    : { file: settings.dbFile };
  return (
    await openDatabase(target, {
      created: (db) =>
        seedDemo(db, { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword, now: 0 }),
    })
  ).db;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [ref, step] = process.argv.slice(2);
  if (!ref || !step) {
    console.error('usage: tsx server/seed/order-step.ts <order id or number> ship|receive|review');
    process.exit(2);
  }
  let db: DB | undefined;
  try {
    db = await openExisting(readSettings());
    const status = await stepOrder(db, ref, step as OrderStep);
    console.log(`order ${ref} is now in state ${status}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    await db?.close();
  }
}
