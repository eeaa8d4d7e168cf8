import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSchema, scratchSchema } from './postgres';
import { startTestServer, type TestServer } from '../testing/service-process';

/**
 * Several service processes on one database, as a deployment with more than one worker would run: one
 * SQLite file, or one PostgreSQL schema when TAVVO_DB_URL is set.
 */
const PROCESSES = 4;
let dir: string;
const dbUrl = process.env.TAVVO_DB_URL ?? '';
const dbSchema = dbUrl ? scratchSchema('shared') : '';
let servers: TestServer[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavvo-shared-'));
  const env = {
    TAVVO_DB: join(dir, 'shared.db'),
    TAVVO_DB_SCHEMA: dbSchema,
    TAVVO_SECRET: 'shared-test-secret',
    TAVVO_UPLOADS: join(dir, 'uploads'),
  };
  // All start at once on a file that does not exist yet: one of them creates and seeds it.
  servers = await Promise.all(Array.from({ length: PROCESSES }, () => startTestServer({ env })));
}, 60000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
  if (dbUrl) await dropSchema(dbUrl, dbSchema);
});

async function call(i: number, op: string, args: Record<string, string | number> = {}) {
  const query = Object.entries(args)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  const res = await fetch(`${servers[i % PROCESSES].url}/appapi/public/?s=${op}${query}`);
  return ((await res.json()) as { data: { code: number; msg: string; data: any } }).data; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A query on a connection of its own, as another process sees the data. */
function sql<T>(query: string, ...params: unknown[]): Promise<T> {
  return servers[0].withDb(async (db) => (await db.get<T>(query, ...params))!);
}

function write(query: string, ...params: unknown[]): Promise<unknown> {
  return servers[0].withDb((db) => db.run(query, ...params));
}

async function signIn(i = 0) {
  const r = await call(i, 'App.Login.login', { mobile: '13800000000', password: 'tavvo123456' });
  expect(r.code).toBe(1);
  return r.data as string;
}

async function newOrder(token: string) {
  const id = (await call(0, 'App.Order.createorder', { id: 2, token })).data.id as number;
  const address = {
    name: '王小二',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '1号',
  };
  expect((await call(1, 'App.Order.addorderaddress', { id, ...address, token })).code).toBe(1);
  return id;
}

/** A call from another loopback address (all of 127.0.0.0/8 is this machine). */
function callFrom(i: number, from: string, op: string, args: Record<string, string>) {
  const query = Object.entries(args)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');
  const { port } = new URL(servers[i % PROCESSES].url);
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: `/appapi/public/?s=${op}${query}`, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).data));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('several processes on one database', () => {
  it('seeded the new database exactly once', async () => {
    expect(await sql('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    expect(await sql('SELECT COUNT(*) AS n FROM banners')).toEqual({ n: 3 });
  });

  it('many parallel balance payments of one order: one success, one charge', async () => {
    const token = await signIn();
    const id = await newOrder(token);
    const before = (
      await sql<{ balance: number }>('SELECT balance FROM users WHERE mobile = ?', '13800000000')
    ).balance;
    const price = (await sql<{ price: number }>('SELECT price FROM orders WHERE id = ?', id)).price;
    const logs = (await sql<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'balance'")).n;

    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i, 'App.Pay.payfororder', { id, token, type: 0 })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toBe('订单已支付，请勿重复支付');
    expect(await sql('SELECT balance FROM users WHERE mobile = ?', '13800000000')).toEqual({
      balance: before - price,
    });
    expect(await sql("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'balance'")).toEqual({ n: logs + 1 });
    expect(await sql('SELECT status FROM orders WHERE id = ?', id)).toEqual({ status: 1 });
  });

  it('parallel SMS requests from one network over every process: exactly its 30 codes an hour', async () => {
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        callFrom(i, `127.0.3.${(i % 40) + 1}`, 'App.Login.Sendcode', {
          mobile: `136${String(i).padStart(8, '0')}`,
        }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30);
    for (const a of answers.filter((x) => x.code !== 1))
      expect(a.msg).toBe('验证码发送过于频繁，请1小时后再试');
    expect(await sql("SELECT COUNT(*) AS n FROM sms_codes WHERE net = '127.0.3.0/24'")).toEqual({ n: 30 });
  });

  it('many parallel sandbox confirmations of one order text: one success', async () => {
    const token = await signIn(2);
    const id = await newOrder(token);
    const text = (await call(3, 'App.Pay.payfororder', { id, token, type: 2 })).data.list.result as string;
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        fetch(`${servers[i % PROCESSES].url}/sandbox/alipay/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderInfo: text }),
        }).then((r) => r.json() as Promise<{ data: { code: number } }>),
      ),
    );
    expect(answers.filter((a) => a.data.code === 1)).toHaveLength(1);
    expect(await sql('SELECT status, pay_method FROM orders WHERE id = ?', id)).toEqual({
      status: 1,
      pay_method: 'alipay',
    });
  });

  it('balance payments and sandbox confirmations of one order at once: one wins, charged at most once', async () => {
    const token = await signIn(3);
    const id = await newOrder(token);
    const text = (await call(2, 'App.Pay.payfororder', { id, token, type: 2 })).data.list.result as string;
    const balance = async () =>
      (await sql<{ balance: number }>('SELECT balance FROM users WHERE mobile = ?', '13800000000')).balance;
    const before = await balance();
    const price = (await sql<{ price: number }>('SELECT price FROM orders WHERE id = ?', id)).price;

    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 2
          ? call(i, 'App.Pay.payfororder', { id, token, type: 0 })
          : fetch(`${servers[i % PROCESSES].url}/sandbox/alipay/confirm`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ orderInfo: text }),
            })
              .then((r) => r.json() as Promise<{ data: { code: number; msg: string } }>)
              .then((r) => r.data),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const { pay_method } = await sql<{ pay_method: string }>(
      'SELECT pay_method FROM orders WHERE id = ?',
      id,
    );
    expect(await balance()).toBe(pay_method === 'balance' ? before - price : before);
  });

  it('parallel gift exchanges never overspend Tavvo豆 nor pass the most exchanges', async () => {
    const token = await signIn(1);
    const user = (await sql<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '13800000000')).id;
    const gift = await sql<{ id: number; otc: number; max_num: number }>(
      'SELECT id, otc, max_num FROM gifts WHERE max_num >= 5 ORDER BY otc LIMIT 1',
    );
    const held = (
      await sql<{ n: number }>(
        'SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?',
        user,
        gift.id,
      )
    ).n;
    // Enough Tavvo豆 for exactly three more exchanges, and 50 cents over.
    await write('UPDATE users SET bean = ? WHERE id = ?', gift.otc * 3 + 50, user);

    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i, 'App.Gift.buygift', { token, id: gift.id })),
    );
    const won = Math.min(3, gift.max_num - held);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(won);
    expect(await sql('SELECT bean FROM users WHERE id = ?', user)).toEqual({
      bean: gift.otc * (3 - won) + 50,
    });
    expect(
      await sql('SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?', user, gift.id),
    ).toEqual({ n: held + won });

    // With plenty of value, the most exchanges stop it instead.
    const small = await sql<{ id: number; max_num: number }>(
      'SELECT id, max_num FROM gifts WHERE max_num <= 3 ORDER BY otc LIMIT 1',
    );
    await write('UPDATE users SET bean = 100000000 WHERE id = ?', user);
    const had = (
      await sql<{ n: number }>(
        'SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?',
        user,
        small.id,
      )
    ).n;
    const second = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i, 'App.Gift.buygift', { token, id: small.id })),
    );
    expect(second.filter((a) => a.code === 1)).toHaveLength(small.max_num - had);
    expect(
      await sql('SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?', user, small.id),
    ).toEqual({ n: small.max_num });
  });
});
