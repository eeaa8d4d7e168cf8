// A rolling restart under load: a 4-process cluster serves a steady load of reads (the home page, a
// goods page) and payments (create an order, attach its address, pay by balance), each call on a new
// connection; in the middle the primary gets SIGHUP and replaces its processes one at a time.
// Prints the calls sent, failed (answered with anything but success), reset (the connection broken) and
// unanswered, and the payments acknowledged against those stored. Goal: 0, 0, 0, 0 and equal.
// With --keep-alive the readers keep their connections (a client that does not retry a request on a
// kept connection closed under it, as browsers do, may see a reset there).
// Usage: node bench/restart.mjs [seconds] [--workers=N] [--readers=N] [--payers=N] [--keep-alive]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './start-service.mjs';

const args = process.argv.slice(2);
const flag = (name, fallback) => {
  const found = args.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.slice(name.length + 3)) : fallback;
};
const seconds = Number(args.find((a) => !a.startsWith('--')) ?? 12);
const workers = flag('workers', 4);
const readers = flag('readers', 16);
const payers = flag('payers', 4);
const keepAlive = args.includes('--keep-alive');
const ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '1号',
};

const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-restart-'));
const dbFile = join(dir, 'bench.db');
const service = await startService(dir, { TAVVO_WORKERS: String(workers) });
const lines = [];
service.child.stdout.on('data', (chunk) => lines.push(...chunk.toString().split('\n')));
const kept = new Agent({ keepAlive: true });

const counts = { sent: 0, answered: 0, failed: 0, reset: 0, unanswered: 0 };
/** One call; answers its inner reply, or null when it did not succeed (and counts how it ended). */
function call(op, params = {}, agent = false) {
  const query = Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  counts.sent++;
  return new Promise((resolve) => {
    const req = request(`${service.url}/appapi/public/?s=${op}${query}`, { agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let reply = null;
        try {
          reply = JSON.parse(text).data;
        } catch {
          // Not JSON: counted as failed below.
        }
        if (res.statusCode === 200 && reply?.code === 1) {
          counts.answered++;
          resolve(reply);
        } else {
          counts.failed++;
          resolve(null);
        }
      });
      res.on('error', () => {
        counts.reset++;
        resolve(null);
      });
    });
    req.on('error', () => {
      counts.reset++;
      resolve(null);
    });
    req.setTimeout(10000, () => {
      counts.unanswered++;
      req.destroy();
      resolve(null);
    });
    req.end();
  });
}

let running = true;
let restartTook = NaN;
try {
  // Money enough for every payment, on the ledger as the service would write it.
  const db = new Database(dbFile, { timeout: 5000 });
  db.prepare(
    "INSERT INTO ledger (user_id, kind, num, remark, createtime) SELECT id, 'balance', 100000000000, '账户充值', createtime FROM users",
  ).run();
  db.prepare('UPDATE users SET balance = balance + 100000000000').run();
  const seeded = db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get();
  db.close();
  const token = (await call('App.Login.login', { mobile: '13800000000', password: 'tavvo123456' })).data;
  const acknowledged = [];
  const load = [
    ...Array.from({ length: readers }, async (_, i) => {
      while (running)
        await (i % 2
          ? call('App.Index.Homepage', {}, keepAlive && kept)
          : call('App.Goods.goodsdetail', { id: 1 }, keepAlive && kept));
    }),
    ...Array.from({ length: payers }, async () => {
      while (running) {
        const created = await call('App.Order.createorder', { id: 1, token });
        if (!created) continue;
        const id = created.data.id;
        if (!(await call('App.Order.addorderaddress', { id, ...ADDRESS, token }))) continue;
        if (await call('App.Pay.payfororder', { id, token, type: 0 })) acknowledged.push(id);
      }
    }),
  ];

  await new Promise((r) => setTimeout(r, (seconds * 1000) / 3));
  const before = counts.sent;
  const t0 = performance.now();
  process.kill(service.child.pid, 'SIGHUP');
  while (!lines.some((l) => l.includes('every service process replaced'))) {
    if (lines.some((l) => l.includes('could not start'))) throw new Error('a new process could not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  restartTook = performance.now() - t0;
  const during = counts.sent - before;
  await new Promise((r) => setTimeout(r, (seconds * 1000) / 3));
  running = false;
  await Promise.all(load);

  const check = new Database(dbFile, { readonly: true, timeout: 5000 });
  const stored = check
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE status = 1 AND pay_method = 'balance' AND id IN (${acknowledged.join(',') || 0})`,
    )
    .pluck()
    .get();
  const paid = check
    .prepare("SELECT COUNT(*) FROM orders WHERE pay_method = 'balance' AND id > ?")
    .pluck()
    .get(seeded);
  const uneven = check
    .prepare(
      `SELECT COUNT(*) FROM users u WHERE u.balance !=
         (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'balance')`,
    )
    .pluck()
    .get();
  check.close();
  const replaced = lines.filter((l) => l.includes('ended (replaced)')).length;

  console.log(
    `rolling restart of ${workers} processes (SIGHUP) under ${readers} readers${keepAlive ? ' (kept-alive connections)' : ''} and ${payers} payers, ${seconds} s`,
  );
  console.log(
    `  processes replaced      ${replaced} in ${(restartTook / 1000).toFixed(1)} s (${during} calls sent meanwhile)`,
  );
  console.log(`  calls sent              ${counts.sent}`);
  console.log(`  failed                  ${counts.failed}   (goal 0)`);
  console.log(`  reset                   ${counts.reset}   (goal 0)`);
  console.log(`  unanswered              ${counts.unanswered}   (goal 0)`);
  console.log(`  payments acknowledged   ${acknowledged.length}`);
  console.log(`  of them stored          ${stored}   (goal equal)`);
  console.log(`  paid by balance in all  ${paid}   (goal equal: no payment stored unacknowledged)`);
  console.log(`  balances unequal to their ledger: ${uneven}   (goal 0)`);
} finally {
  running = false;
  kept.destroy();
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
