import { afterEach, describe, expect, it } from 'vitest';
import { freshCall, TEST_ADDRESS } from '../testing/fresh-app';
import { startTestServer, TEST_DEMO, type TestServer } from '../testing/service-process';

/**
 * A cluster's processes going away under load: killed outright, or replaced one by one on SIGHUP.
 * Loopback only, bounded in count and time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** How each call of a steady load ended: answered, refused by the network (reset, hung up), or never. */
interface Outcomes {
  answered: number;
  failed: string[];
  unanswered: number;
}

/** `callers` callers each calling `next()` over new connections until `running()` says stop. */
async function steadyLoad(
  callers: number,
  running: () => boolean,
  next: (caller: number) => Promise<boolean>,
): Promise<Outcomes> {
  const outcomes: Outcomes = { answered: 0, failed: [], unanswered: 0 };
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      while (running()) {
        try {
          if (await next(caller)) outcomes.answered++;
          else outcomes.failed.push('refused by the service');
        } catch (err) {
          const message = (err as Error).message;
          if (message.startsWith('no answer')) outcomes.unanswered++;
          else outcomes.failed.push((err as { code?: string }).code ?? message);
        }
      }
    }),
  );
  return outcomes;
}

describe('a service process killed outright', () => {
  it('leaves no connection unanswered: each call is answered or ends at once', async () => {
    server = await startTestServer({ workers: 3 });
    // Far above any answer of an idle loopback service: a call still open by then was left hanging.
    const call = freshCall(server.url, { timeout: 8000 });
    let kills = 0;
    let done = false;
    const load = steadyLoad(
      24,
      () => !done,
      async () => (await call('App.Goods.goodsdetail', { id: 1 })).code === 1,
    );
    for (; kills < 4; kills++) {
      await new Promise((r) => setTimeout(r, 300));
      const [victim] = server.processes();
      process.kill(victim, 'SIGKILL');
      await until(() => server!.processes().length === 3 && !server!.processes().includes(victim), 20000);
    }
    done = true;
    const outcomes = await load;
    expect(outcomes.answered).toBeGreaterThan(100);
    // Those the killed process had begun are lost with it (the connection ends); none is left open.
    expect(outcomes.unanswered).toBe(0);
  }, 90000);
});

/** Every user's balance against the sum of their balance ledger rows. */
async function balancesAgainstLedger(s: TestServer) {
  return s.withDb((db) =>
    db.all<{ id: number; held: number | string; logged: number | string }>(
      `SELECT u.id, u.balance AS held,
         (SELECT CAST(COALESCE(SUM(num), 0) AS BIGINT) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'balance') AS logged
       FROM users u`,
    ),
  );
}

describe('SIGHUP to the primary', () => {
  it('replaces 4 processes one at a time under reads and payments: no call fails, every payment kept', async () => {
    server = await startTestServer({ workers: 4 });
    await server.withDb(async (db) => {
      await db.run(
        "INSERT INTO ledger (user_id, kind, num, remark, createtime) SELECT id, 'balance', 100000000, '账户充值', createtime FROM users",
      );
      await db.run('UPDATE users SET balance = balance + 100000000');
    });
    const call = freshCall(server.url, { timeout: 15000 });
    const token = (await call('App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password }))
      .data as string;
    const old = server.processes();
    expect(old).toHaveLength(4);
    const acknowledged: number[] = [];
    let done = false;
    const purchase = async () => {
      const created = await call('App.Order.createorder', { id: 1, token });
      if (created.code !== 1) return false;
      const id = created.data.id as number;
      if ((await call('App.Order.addorderaddress', { id, ...TEST_ADDRESS, token })).code !== 1) return false;
      if ((await call('App.Pay.payfororder', { id, token, type: 0 })).code !== 1) return false;
      acknowledged.push(id);
      return true;
    };
    const load = steadyLoad(
      12,
      () => !done,
      async (caller) =>
        caller < 3 ? purchase() : (await call('App.Goods.goodsdetail', { id: 1 })).code === 1,
    );
    await new Promise((r) => setTimeout(r, 500));
    process.kill(server.pid, 'SIGHUP');
    await until(() => {
      const now = server!.processes();
      return now.length === 4 && !now.some((pid) => old.includes(pid));
    }, 60000);
    await new Promise((r) => setTimeout(r, 500));
    done = true;
    const outcomes = await load;

    expect(server.endings()).toEqual(['replaced', 'replaced', 'replaced', 'replaced']);
    expect(outcomes).toMatchObject({ failed: [], unanswered: 0 });
    expect(acknowledged.length).toBeGreaterThan(0);
    const stored = await server.withDb((db) =>
      db.all<{ id: number }>(
        `SELECT id FROM orders WHERE status = 1 AND pay_method = 'balance' AND id IN (${acknowledged.join(',')})`,
      ),
    );
    expect(stored).toHaveLength(acknowledged.length);
    // PostgreSQL answers a sum of BIGINTs as a text.
    for (const row of await balancesAgainstLedger(server))
      expect(Number(row.held), `user ${row.id}`).toBe(Number(row.logged));
  }, 90000);
});
