/*
 * Puts running services through faults and checks what survives: a process killed in the middle of
 * payments, a database opened read-only, and clusters whose processes cannot start or whose
 * primary is killed. Each test talks to its server through `freshCall`, and the payment test also
 * looks into the database with `withDb`, because answers alone cannot show lost or doubled money.
 * Process ids from `server.processes()` say whom to kill, and `until` polls for the recovery. The
 * SQLite files lie together in `dir`, so each scenario needs a file name of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_ONLY_MESSAGE } from '../storage/db';
import { freshCall, TEST_ADDRESS } from '../testing/fresh-app';
import { startTestServer, TEST_DEMO, type TestServer } from '../testing/service-process';

/**
 * Faults a deployment meets: a process killed (on the storage of the run), a SQLite database that turned
 * read-only, a primary that cannot start or is killed. Loopback only, bounded.
 */

const KINDS = ['balance', 'bean', 'force', 'share', 'ticket'] as const;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavvo-faults-'));
});
// Runs after the hooks inside the describe blocks, so their servers have been closed before the
// files go.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every user's five balances against the sums of their ledger rows. */
async function balancesAgainstLedger(server: TestServer) {
  return server.withDb(async (db) => {
    const rows = [];
    // A kind is both a column of `users` and a value of `ledger.kind`. A column name cannot be a
    // bound parameter, so it is written into the SQL, from the fixed list above. A user without
    // ledger rows counts as 0, and `Number` evens out drivers that return a sum as a string.
    for (const kind of KINDS)
      rows.push(
        ...(
          await db.all<{ id: number; held: number; logged: number | string }>(
            `SELECT u.id, u.${kind} AS held,
             (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = '${kind}') AS logged
           FROM users u`,
          )
        ).map((r) => ({ ...r, kind, logged: Number(r.logged) })),
      );
    return rows;
  });
}

/**
 * Checks first and then every 50 ms, so a condition that already holds costs no wait. Past the
 * deadline it throws, which fails the test instead of letting it hang.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a service process killed under a burst of orders and payments', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ workers: 3 });
    // Two more buyers beside the demo account, all with money enough for the whole burst, on the ledger.
    await server.withDb((db) =>
      db.transaction(async () => {
        // Copies the demo account's row for n = 1 and 2, giving the mobiles 13800000001 and
        // 13800000002. The password hash is copied as well, so the demo password signs all three
        // in.
        await db.run(
          `INSERT INTO users (mobile, pass_hash, nickname, memberid, createtime)
           SELECT '1380000000' || k.n, pass_hash, 'buyer' || k.n, 10000100 + k.n, createtime
           FROM users, (SELECT 1 AS n UNION SELECT 2) AS k WHERE mobile = ?`,
          TEST_DEMO.mobile,
        );
        // Comes after the insert so that the new buyers get a row too. The amount must equal the
        // one added to `balance` next, or balances and ledger would differ before the burst even
        // starts.
        await db.run(
          "INSERT INTO ledger (user_id, kind, num, remark, createtime) SELECT id, 'balance', 100000000, '账户充值', createtime FROM users",
        );
        await db.run('UPDATE users SET balance = balance + 100000000');
      }),
    );
  }, 60000);

  afterAll(() => server?.close());

  it('loses no acknowledged payment, leaves every balance equal to its ledger, and the service goes on', async () => {
    // A call the killed process had begun is lost with it; one that hangs gives up after 3 s, like any
    // client would, and counts as failed.
    const call = freshCall(server.url, { timeout: 3000 });
    const mobiles = [TEST_DEMO.mobile, '13800000001', '13800000002'];
    const tokens = await Promise.all(
      mobiles.map(
        async (mobile) =>
          (await call('App.Login.login', { mobile, password: TEST_DEMO.password })).data as string,
      ),
    );
    // The process to kill is picked before the burst, while all three are serving.
    const [victim] = server.processes();
    // Orders whose payment was confirmed to the client. These are the ones the service must not
    // lose, whatever happens to the process that answered.
    const acknowledged: number[] = [];
    let killed = false;

    // 3 buyers × 6 at once, 6 purchases each: a purchase is three calls, each on a new connection.
    await Promise.all(
      tokens.flatMap((token) =>
        Array.from({ length: 6 }, async () => {
          // 18 loops of 6 rounds make at most 108 purchases. A refused step throws into the same
          // catch as a broken connection: that purchase is given up and the loop goes on with the
          // next.
          for (let round = 0; round < 6; round++) {
            try {
              const created = await call('App.Order.createorder', { id: 1, token });
              if (created.code !== 1) throw new Error(created.msg);
              const id = created.data.id as number;
              if ((await call('App.Order.addorderaddress', { id, ...TEST_ADDRESS, token })).code !== 1)
                throw new Error('address');
              if ((await call('App.Pay.payfororder', { id, token, type: 0 })).code === 1)
                acknowledged.push(id);
            } catch {
              // Reset, hung up or never answered: not acknowledged, so nothing is owed.
            }
            // No await lies between the push above and this check, so the kill comes at exactly 12
            // acknowledged payments. Setting the flag first keeps the other loops from killing
            // again.
            if (!killed && acknowledged.length >= 12) {
              killed = true;
              process.kill(victim, 'SIGKILL');
            }
          }
        }),
      ),
    );
    expect(killed).toBe(true);
    // The kill came at 12, so anything above that is a payment the service confirmed after losing
    // a process.
    expect(acknowledged.length).toBeGreaterThan(12);

    // The ids are numbers the service returned, joined into the `IN` list; the check above has
    // made sure that the list is not empty.
    const { paid, charges, paidByBalance } = await server.withDb(async (db) => ({
      paid: await db.all(
        `SELECT id FROM orders WHERE status = 1 AND pay_method = 'balance' AND id IN (${acknowledged.join(',')})`,
      ),
      charges: (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM ledger WHERE remark LIKE '商城购物：%'",
      ))!.n,
      paidByBalance: (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE pay_method = 'balance'",
      ))!.n,
    }));
    // The query returns an order once however often its id is listed, so an id acknowledged twice
    // would fail here, as would an unpaid one.
    expect(paid).toHaveLength(acknowledged.length);
    // Paid orders and charges match one to one, the acknowledged ones and any whose answer was lost with the process.
    expect(charges).toBe(paidByBalance);
    for (const row of await balancesAgainstLedger(server))
      expect(row.held, `${row.kind} of user ${row.id}`).toBe(row.logged);

    // The primary started another process; every one answers.
    await until(() => server.processes().length === 3 && !server.processes().includes(victim), 20000);
    // Four calls for three processes, with a token from before the kill: the session must have
    // outlived the process and be known to its replacement.
    for (let i = 0; i < 4; i++) expect((await call('App.Users.getinfo', { token: tokens[0] })).code).toBe(1);
  }, 60000);
});

describe('a database made read-only', () => {
  let server: TestServer;
  let token: string;
  let orderId: number;
  // A function because `dir` is set in a `beforeAll`, which runs only after this describe body has
  // been evaluated.
  const dbFile = () => join(dir, 'readonly.db');

  beforeAll(async () => {
    // Some use first, while it can still be written.
    const env = { TAVVO_DB: dbFile(), TAVVO_UPLOADS: join(dir, 'ro-uploads') };
    const writable = await startTestServer({ dbUrl: '', env });
    const call = freshCall(writable.url);
    // The session and the order have to be made now, since the read-only service refuses to sign
    // in or to create orders.
    token = (await call('App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password })).data;
    orderId = (await call('App.Order.createorder', { id: 1, token })).data.id;
    expect((await call('App.Order.addorderaddress', { id: orderId, ...TEST_ADDRESS, token })).code).toBe(1);
    await writable.close();
    // The same file and uploads as the service just closed, now served by two processes that may
    // not write.
    server = await startTestServer({ dbUrl: '', workers: 2, env: { ...env, TAVVO_DB_READONLY: '1' } });
  }, 60000);

  afterAll(() => server?.close());

  it("keeps answering reads, a signed-in user's too", async () => {
    const call = freshCall(server.url);
    // The operation's name goes along as the assertion's message, so a failure tells which read
    // broke.
    for (const [op, args] of [
      ['App.Index.Homepage', {}],
      ['App.Goods.goodsdetail', { id: 1 }],
      ['App.Users.getinfo', { token }],
      ['App.Order.orderdetail', { id: orderId, token }],
      ['App.Order.orderlist', { token, type: 0 }],
    ] as const)
      expect((await call(op, args)).code, op).toBe(1);
  });

  it.each([
    ['signing in', 'App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password }],
    ['an SMS code', 'App.Login.Sendcode', { mobile: '13966660003' }],
    ['an order', 'App.Order.createorder', { id: 1 }],
    ['an order address', 'App.Order.addorderaddress', { ...TEST_ADDRESS }],
    ['a payment', 'App.Pay.payfororder', { type: 0 }],
  ])('refuses %s with a clear message, and no process dies', async (_name, op, args) => {
    const call = freshCall(server.url);
    const before = server.processes().sort();
    for (let i = 0; i < 3; i++) {
      // Creating an order brings its own `id`, 1; the other rows fall back to the order made
      // earlier. With a valid token and an existing order, the refusal can only be about writing.
      const r = await call(op, { ...args, token, id: 'id' in args ? args.id : orderId });
      expect(r).toEqual({ code: 500, msg: READ_ONLY_MESSAGE, data: null });
    }
    // Comparing process ids, not their number, also catches a process that died and was replaced.
    // Both lists are sorted because their order carries no meaning.
    expect(server.processes().sort()).toEqual(before);
    expect((await call('App.Index.Homepage')).code).toBe(1);
  });
});

describe('the primary of a cluster', () => {
  it('stops with the reason when its processes cannot open the database', async () => {
    const env = { TAVVO_DB: join(dir, 'missing.db'), TAVVO_DB_READONLY: '1' };
    // The pattern expects the process's own message first and the primary's after it; `[\s\S]*`
    // lets the match run over the line breaks between them. A process that ends before the cluster
    // was announced makes the primary stop altogether.
    await expect(startTestServer({ dbUrl: '', workers: 2, env })).rejects.toThrow(
      /cannot open the database .*missing\.db.*does not exist[\s\S]*ended before it listened/,
    );
  });

  it('tries a replacement that cannot start again later, while the others serve on', async () => {
    const file = join(dir, 'replacement.db');
    const server = await startTestServer({ dbUrl: '', workers: 2, env: { TAVVO_DB: file } });
    try {
      const [victim, survivor] = server.processes();
      // A database a new process refuses to open (newer than it), while the open ones go on.
      const version = (n: number | null) => {
        // A connection apart from the service's, waiting up to 10 s for a lock the service may
        // hold. With null it only reads the version; with a number it sets it and returns the
        // former one.
        const db = new Database(file, { timeout: 10000 });
        const was = db.pragma('user_version', { simple: true }) as number;
        if (n !== null) db.pragma(`user_version = ${n}`);
        db.close();
        return was;
      };
      const current = version(null);
      version(current + 1);
      // The primary replaces the victim at once. When that process fails, the next try comes after
      // 250 × 2 = 500 ms and the one after that 1000 ms later, so two failed starts fit the 20 s
      // bound.
      process.kill(victim, 'SIGKILL');
      // The replacement starts, finds the database newer than itself and ends; the primary waits, tries again.
      await until(() => server.endings().filter((e) => e.endsWith('before it listened')).length >= 2, 20000);
      expect(server.endings()[0]).toBe('SIGKILL');
      // The failed replacements never listened, so only the survivor may be listed.
      expect(server.processes()).toEqual([survivor]);
      const call = freshCall(server.url);
      for (let i = 0; i < 3; i++) expect((await call('App.Index.Homepage')).code).toBe(1);
      // With the old version back, the primary's next try succeeds without anyone restarting it.
      version(current);
      await until(() => server.processes().length === 2, 20000);
      expect(server.processes()).toContain(survivor);
    } finally {
      // Closes the cluster even when a check above fails, so its processes do not outlive the
      // test.
      await server.close();
    }
  }, 40000);

  it('refuses a database of its own per process', async () => {
    // The primary refuses this setting before it starts any process, so the error is its own
    // message.
    await expect(startTestServer({ dbUrl: '', workers: 2, env: { TAVVO_DB: ':memory:' } })).rejects.toThrow(
      /need one database: TAVVO_DB=:memory: is one per process/,
    );
  });

  it('killed, takes its processes with it instead of leaving them on the port', async () => {
    const server = await startTestServer({
      dbUrl: '',
      workers: 2,
      env: { TAVVO_DB: join(dir, 'orphans.db') },
    });
    const processes = server.processes();
    // With an empty list the wait below would succeed at once and prove nothing.
    expect(processes).toHaveLength(2);
    // SIGKILL cannot be caught, so the primary gets no chance to stop its processes; they have to
    // end without being told.
    process.kill(server.pid, 'SIGKILL');
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists, which serves as the
        // test for being alive.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await until(() => !processes.some(alive), 10000);
    await server.close();
  });
});
