import { randomInt } from 'node:crypto';
import type { DB } from '../storage/db';

/** The five balances of a user: a column of `users` and the `kind` of its log rows. */
export type LedgerKind = 'balance' | 'bean' | 'force' | 'share' | 'ticket';

/**
 * Moves a balance by `num` cents and writes its log row, inside the caller's transaction.
 * Refuses (returns false) rather than letting a balance go below zero.
 */
export async function moveBalance(
  db: DB,
  userId: number,
  kind: LedgerKind,
  num: number,
  remark: string,
  now: number,
): Promise<boolean> {
  // One conditional update: concurrent moves of the same balance wait for each other's row lock and
  // check the condition again on the balance the first one left.
  const { changes } = await db.run(
    `UPDATE users SET ${kind} = ${kind} + ? WHERE id = ? AND ${kind} + ? >= 0`,
    num,
    userId,
    num,
  );
  if (changes !== 1) return false;
  await db.run(
    'INSERT INTO ledger (user_id, kind, num, remark, createtime) VALUES (?, ?, ?, ?, ?)',
    userId,
    kind,
    num,
    remark,
    now,
  );
  return true;
}

/** An order number shown to the user: "TV", the China-time date and time, six random digits. */
export function orderNumber(now: number): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `TV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Takes one of a goods' stock for a payment, inside the payment's transaction, and counts the sale;
 * false when none is left. A stock of NULL is unlimited. The conditional update is the check: parallel
 * payments wait for each other's row lock and see the stock the first one left.
 */
export async function takeStock(db: DB, goodsId: number): Promise<boolean> {
  const taken = await db.run(
    'UPDATE goods SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock > 0',
    goodsId,
  );
  if (taken.changes === 1) return true;
  return (
    (await db.run('UPDATE goods SET sales = sales + 1 WHERE id = ? AND stock IS NULL', goodsId)).changes === 1
  );
}

/** Gives a refunded order's one back to a goods' stock (an unlimited stock stays unlimited); the sale is undone. */
export async function returnStock(db: DB, goodsId: number): Promise<void> {
  await db.run(
    `UPDATE goods SET stock = CASE WHEN stock IS NULL THEN NULL ELSE stock + 1 END,
       sales = CASE WHEN sales > 0 THEN sales - 1 ELSE 0 END WHERE id = ?`,
    goodsId,
  );
}
