/**
 * A member with 20,000 orders and 20,000 ledger rows: the order list's and the ledger's statements read
 * about the rows they answer, never all of the member's, on SQLite and on PostgreSQL (there with the
 * generic plan a prepared statement falls to, forced).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing/fresh-app';
import { LIST_ROWS, LIST_TABS, orderListQuery } from './orders';
import { LEDGER_ROWS } from './wallet';

let s: TestService;
const HEAVY = 20_000;

beforeAll(async () => {
  s = await testService();
  const db = s.app.tavvo.db;
  await db.transaction(async () => {
    await db.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, createtime)
       SELECT 'PL' || CAST(i AS TEXT), 1, 1, 't', '/x.png', 100, i % 5, 1700000000 + i FROM k`,
      HEAVY,
    );
    await db.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO ledger (user_id, kind, num, remark, createtime)
       SELECT 1, 'balance', 1, 'r', 1700000000 + i FROM k`,
      HEAVY,
    );
  });
  await db.exec('ANALYZE');
}, 60_000);
afterAll(() => s.close());

/** PostgreSQL's plan nodes, each with the rows it read. */
function nodes(plan: Record<string, unknown>): Record<string, unknown>[] {
  const children = (plan.Plans as Record<string, unknown>[] | undefined) ?? [];
  return [plan, ...children.flatMap(nodes)];
}

/** The most rows any scan of the statement read (PostgreSQL), or the plan's lines (SQLite). */
async function plan(sql: string, params: unknown[]): Promise<{ rows?: number; lines?: string[] }> {
  const db = s.app.tavvo.db;
  if (db.dialect === 'sqlite') {
    const lines = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params);
    return { lines: lines.map((l) => l.detail) };
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  const types = params.map((p) => (typeof p === 'number' ? 'bigint' : 'text'));
  const name = `plan_${Math.random().toString(36).slice(2)}`;
  return db.transaction(async () => {
    await db.exec("SET LOCAL plan_cache_mode = 'force_generic_plan'");
    await db.exec(`PREPARE ${name}(${types.join(', ')}) AS ${text}`);
    const values = params.map((p) => (typeof p === 'number' ? String(p) : `'${String(p)}'`)).join(', ');
    const row = await db.get<{ 'QUERY PLAN': [{ Plan: Record<string, unknown> }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE ${name}(${values})`,
    );
    await db.exec(`DEALLOCATE ${name}`);
    const scans = nodes(row!['QUERY PLAN'][0].Plan).filter((p) => String(p['Node Type']).includes('Scan'));
    return { rows: Math.max(...scans.map((p) => Number(p['Actual Rows']) * Number(p['Actual Loops'] ?? 1))) };
  });
}

const STATEMENTS: [string, () => [string, ...unknown[]]][] = [
  ...Object.entries(LIST_TABS).map(
    ([tab, states]) =>
      [`the order list, tab ${tab}`, () => orderListQuery(1, states, s.app.tavvo.services.now())] as [
        string,
        () => [string, ...unknown[]],
      ],
  ),
  ['the balance ledger', () => [LEDGER_ROWS, 1, 'balance', 100]],
];

describe('the heavy member', () => {
  it.each(STATEMENTS)('%s reads about what it answers', async (_name, statement) => {
    const [sql, ...params] = statement();
    const { rows, lines } = await plan(sql, params);
    if (lines) {
      // From the member's index, in its order: no table scan, and a sort only of a merged part's few
      // (a subquery of LIST_ROWS at most), never of the member's rows.
      expect(lines.filter((l) => /^SCAN (orders|ledger)$/.test(l))).toEqual([]);
      expect(
        lines.some((l) =>
          /USING INDEX (orders_user_id|orders_user_status_id|orders_user_status_time|ledger_user_time)/.test(
            l,
          ),
        ),
      ).toBe(true);
      lines.forEach((l, i) => {
        if (/TEMP B-TREE/.test(l)) expect(lines[i - 1]).toMatch(/^SCAN s\d+$/);
      });
    } else {
      expect(rows).toBeLessThanOrEqual(LIST_ROWS * 2 + 1);
    }
  });

  it('answers the newest orders of a tab, each state merged', async () => {
    const token = await s.signIn();
    const r = await s.call('App.Order.orderlist', { token, type: 4 });
    const list = r.data.data as { status: number; id: number }[];
    expect(list).toHaveLength(LIST_ROWS);
    expect(list.every((o) => o.status === 2 || o.status === 3)).toBe(true);
    const ids = list.map((o) => o.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});
