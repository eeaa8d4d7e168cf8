import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request, type IncomingMessage } from 'node:http';
import { adminTest, HOST, type AdminTest } from '../testing/console';

let t: AdminTest;
let origin: string;
beforeEach(async () => {
  t = await adminTest();
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => t.close());

const ORDERS = 60_000;

/** Many orders of the demo account, written in one statement. */
async function manyOrders(n: number): Promise<void> {
  await t.app.tavvo.db.run(
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, createtime, paytime)
     SELECT 'EX' || CAST(i AS TEXT), 1, 1, '导出的订单', '/x.png', 1990, 1, 1700000000 + i, 1700000060 + i FROM k`,
    n,
  );
}

/** A request over the network, its answer handed over when its head arrives. */
function open(path: string, cookie = ''): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { agent: false, headers: { host: HOST, cookie } }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** The first chunk of an answer; the answer then stops flowing until resumed. */
function firstChunk(res: IncomingMessage): Promise<string> {
  res.setEncoding('utf8');
  return new Promise((resolve) =>
    res.once('data', (chunk: string) => {
      res.pause();
      resolve(chunk);
    }),
  );
}

async function text(res: IncomingMessage): Promise<string> {
  res.setEncoding('utf8');
  let body = '';
  for await (const chunk of res) body += chunk;
  return body;
}

describe('the orders CSV export', () => {
  it('streams: while one is being written, other reads are answered and a second by the same operator waits', async () => {
    await manyOrders(ORDERS);
    const viewer = await t.signInAs('viewer');
    const exported = await open('/admin/api/orders.csv', viewer);
    expect(exported.statusCode).toBe(200);
    // The head of the file comes before the rows are read; the client then stops reading.
    const first = await firstChunk(exported);
    expect(first.startsWith('\ufeff订单号,')).toBe(true);

    // Other reads are answered meanwhile, the phone's and the console's.
    const home = await open('/appapi/public/?s=App.Index.Homepage');
    expect(home.statusCode).toBe(200);
    expect(JSON.parse(await text(home)).data.code).toBe(1);
    const list = await open('/admin/api/orders?size=5', viewer);
    expect(list.statusCode).toBe(200);
    expect(JSON.parse(await text(list)).total).toBeGreaterThanOrEqual(ORDERS);

    // The export still runs: the same operator's second one is refused, another operator's allowed.
    const again = await open('/admin/api/orders.csv', viewer);
    expect(again.statusCode).toBe(429);
    expect(JSON.parse(await text(again)).error).toBe('导出进行中，请稍候');
    const staff = await t.signInAs('staff');
    const other = await open('/admin/api/orders.csv', staff);
    expect(other.statusCode).toBe(200);
    await firstChunk(other);
    // A third at once is one more than a process runs.
    const owner = await t.signInAs('owner');
    const third = await open('/admin/api/orders.csv', owner);
    expect(third.statusCode).toBe(429);
    await text(third);
    await text(other);

    // Read to its end, it holds every order once, newest first.
    exported.resume();
    const rest = await text(exported);
    const lines = (first + rest).trim().split('\r\n');
    const rows = lines.slice(1).filter((l) => l.startsWith('EX'));
    expect(rows).toHaveLength(ORDERS);
    expect(rows[0].startsWith(`EX${ORDERS},待发货,导出的订单,1,19.90,`)).toBe(true);
    expect(rows.at(-1)!.startsWith('EX1,')).toBe(true);
    expect(new Set(rows.map((r) => r.split(',')[0])).size).toBe(ORDERS);

    // Over: the operator may export again.
    const next = await open('/admin/api/orders.csv?status=1', viewer);
    expect(next.statusCode).toBe(200);
    await text(next);
  }, 60_000);

  it('frees the operator when the client goes away mid-export', async () => {
    await manyOrders(ORDERS);
    const viewer = await t.signInAs('viewer');
    const exported = await open('/admin/api/orders.csv', viewer);
    await firstChunk(exported);
    exported.destroy();
    // The service learns of it when the socket closes: asked again until then.
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      const next = await open('/admin/api/orders.csv?status=1', viewer);
      status = next.statusCode!;
      await text(next);
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(status).toBe(200);
  }, 60_000);

  it('writes China time, the quantity and the state in words', async () => {
    await t.app.tavvo.db.run(
      `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, createtime)
       VALUES ('EXTIME', 1, 1, '时间', '/x.png', 990, 0, ?)`,
      Date.UTC(2027, 0, 3, 23, 35, 58) / 1000,
    );
    const r = await t.api('GET', '/admin/api/orders.csv?q=EXTIME', { as: 'viewer' });
    const [head, row] = r.text.replace('\ufeff', '').trim().split('\r\n');
    const cells = Object.fromEntries(head.split(',').map((name, i) => [name, row.split(',')[i]]));
    expect(cells).toMatchObject({
      订单号: 'EXTIME',
      状态: '待付款',
      数量: '1',
      金额: '9.90',
      下单时间: '2027-01-04 07:35:58',
      支付时间: '',
    });
  });
});
