// The console's heavy reads at scale: with 100,000 orders and 20,000 members seeded, the order list
// (filtered by state, by a span of days, and searched by a buyer's or recipient's number), the member
// search (by number and by part of a nickname) and the 30-day overview, each asked one after another on
// one kept-alive connection. Printed: p50 and p99 beside the goal (p99 ≤ 50 ms), and beside a bare
// node:http server answering the same bytes, measured the same way in the same run.
// With --db=postgres also on PostgreSQL (TAVVO_DB_URL in a schema of its own, else a throw-away cluster).
// Usage: node bench/admin.mjs [requests per case, 200] [--db=postgres]
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, oneConnection, percentile } from './measure.mjs';
import { startService } from './start-service.mjs';

/**
 * Arguments starting with `--` are flags; the first one without the dashes is the request count,
 * so the two may come in either order.
 */
const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const perCase = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 200);
const withPostgres = flags.includes('--db=postgres');
const ORDERS = 100_000;
const MEMBERS = 20_000;
const GOAL_MS = 50;
const PASSWORD = 'bench-owner-password';
const DAY = 86400;

/**
 * Answers null when only SQLite is measured, otherwise an object with `url` and `stop`. A database
 * given by TAVVO_DB_URL gets a `stop` that does nothing, because this run did not start that
 * server; the helper script is imported only when a cluster has to be started.
 */
async function postgres() {
  if (!withPostgres) return null;
  if (process.env.TAVVO_DB_URL) return { url: process.env.TAVVO_DB_URL, stop() {} };
  const { startPostgres } = await import('../scripts/pg-test.mjs');
  return startPostgres({ durable: true });
}
const pgServer = await postgres();

/** A small deterministic random source, so both storages get the same data. */
function random(seed) {
  // Each step computes x = (x · 1103515245 + 12345) mod 2^31 and divides by 2^31, so values lie in
  // [0, 1). Seed 7 gives 1282168116 first, about 0.597, which `pick(365)` turns into 217. Products
  // can pass 2^53 and get rounded, but the same way on each run, so the sequence repeats.
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** The seeded rows: members, then orders among them over the last year, in every state. */
function rows(now) {
  // All draws come from one sequence, so adding, removing or reordering a `pick` changes every
  // value after it. Timestamps also depend on `now`, which is taken anew for each storage.
  const next = random(7);
  const pick = (n) => Math.floor(next() * n);
  const members = [];
  // Numbers run from 13910000000 to 13910019999, one per member. The searches in CASES rebuild
  // them with the same formula, so a change here has to be made there too.
  for (let i = 0; i < MEMBERS; i++)
    members.push([
      `139${String(10000000 + i).slice(-8)}`,
      'x',
      `会员${['小王', '阿明', '晓红', '大伟', '丽丽'][i % 5]}${i}`,
      30000000 + i,
      now - pick(365) * DAY - pick(DAY),
    ]);
  // Repeats act as weights: 1, 4 and 3 stand twice among nine entries, about 22,200 orders each,
  // while 0, 2 and -1 get about 11,100 each.
  const states = [0, 1, 1, 4, 4, 2, 3, 3, -1];
  const orders = [];
  for (let i = 0; i < ORDERS; i++) {
    const status = states[pick(states.length)];
    const created = now - pick(365) * DAY - pick(DAY);
    // State 0 has no payment time; the others are paid a minute after creation. The send and
    // refund times below are counted from this value, and 0 stands for a step that did not happen.
    const paid = status === 0 ? 0 : created + 60;
    // The order of these ten values is the order of the column names sn, uid, gid, st, ct, pt, sd,
    // rf, mb, pr in both seeding statements; they are matched by position alone.
    orders.push([
      `TB${String(i).padStart(12, '0')}`,
      2 + pick(MEMBERS), // the demo account is user 1; the members follow
      1 + pick(20),
      status,
      created,
      paid,
      status === 4 || status === 2 || status === 3 ? paid + DAY : 0,
      status === -1 ? paid + 3600 : 0,
      `137${String(pick(100000000)).padStart(8, '0')}`,
      1000 + pick(50000),
    ]);
  }
  return { members, orders };
}

const MEMBER_SQL = 'INSERT INTO users (mobile, pass_hash, nickname, memberid, createtime) VALUES ';
/**
 * Left open after `VALUES` so that each storage can add its own rows and join. Title and thumb are
 * copied from the joined goods row, so an order whose goods id has no match is silently not
 * inserted.
 */
const ORDER_SQL = `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, status, createtime, paytime, sendtime,
  refundtime, mobile, price, pay_method, realname, province, city, area, address) SELECT v.sn, v.uid, v.gid, g.title,
  g.thumb, v.st, v.ct, v.pt, v.sd, v.rf, v.mb, v.pr, CASE WHEN v.st = 0 THEN '' ELSE 'balance' END, '收货人', '浙江省',
  '杭州市', '西湖区', '文三路1号' FROM (VALUES `;

function batches(list, size) {
  const out = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Writes straight into the tables, so the service must have created them, with its demo goods,
 * before this runs. Only the PostgreSQL store has a `schema`, and that decides the branch.
 */
async function seed(store, now) {
  const { members, orders } = rows(now);
  if (!store.schema) {
    const db = new Database(store.env.TAVVO_DB, { timeout: 10000 });
    db.pragma('busy_timeout = 10000');
    // One transaction around all 120,000 rows means one commit instead of one per statement, and a
    // failure leaves none of them behind.
    db.transaction(() => {
      const m = db.prepare(`${MEMBER_SQL}(?, ?, ?, ?, ?)`);
      for (const r of members) m.run(...r);
      // SQLite names VALUES columns column1, column2, …: a CTE gives them the names the statement uses.
      for (const batch of batches(orders, 500)) {
        // 500 rows of ten values make 5,000 bound parameters per statement, and 200 statements for
        // all the orders.
        const values = batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
        // The shared statement's open `FROM (VALUES ` tail is swapped for a join on the CTE. The
        // replaced text must match the end of ORDER_SQL exactly, or the swap does nothing and the
        // SQL is broken.
        db.prepare(
          `WITH v(sn, uid, gid, st, ct, pt, sd, rf, mb, pr) AS (VALUES ${values}) ${ORDER_SQL.replace(' FROM (VALUES ', ' FROM v JOIN goods g ON g.id = v.gid')}`,
        ).run(...batch.flat());
      }
    })();
    // Gathers the statistics the query planner uses to choose among indexes, which the tables lack
    // for rows just loaded.
    db.exec('ANALYZE');
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: pgServer.url });
  await client.connect();
  try {
    // Set for the whole connection, so the unqualified table names in the shared statements, and
    // the VACUUM at the end, resolve in this run's schema.
    await client.query(`SET search_path = ${store.schema}`);
    await client.query('BEGIN');
    for (const batch of batches(members, 1000)) {
      // Placeholders are numbered across the whole batch to match `batch.flat()`: row 0 uses $1 to
      // $5, row 1 uses $6 to $10.
      const values = batch.map(
        (_, i) => `($${i * 5 + 1}, $${i * 5 + 2}, $${i * 5 + 3}, $${i * 5 + 4}, $${i * 5 + 5})`,
      );
      await client.query(`${MEMBER_SQL}${values.join(', ')}`, batch.flat());
    }
    for (const batch of batches(orders, 1000)) {
      // Parameters in a VALUES list used as a table have no target column to take a type from, so
      // each is cast. Positions 0 and 8, the order number and the mobile, are text; the rest are
      // bigint. A batch binds 10,000 parameters, below the protocol's limit of 65,535.
      const values = batch.map(
        (_, i) =>
          `(${Array.from({ length: 10 }, (_, j) => `$${i * 10 + j + 1}${[0, 8].includes(j) ? '::text' : '::bigint'}`).join(', ')})`,
      );
      await client.query(
        `${ORDER_SQL}${values.join(', ')}) AS v(sn, uid, gid, st, ct, pt, sd, rf, mb, pr) JOIN goods g ON g.id = v.gid`,
        batch.flat(),
      );
    }
    await client.query('COMMIT');
    // VACUUM cannot run inside a transaction block, so it has to follow the COMMIT.
    await client.query('VACUUM ANALYZE');
  } finally {
    // If an insert failed before the COMMIT, closing the connection makes the server roll the open
    // transaction back.
    await client.end();
  }
}

/** Times `n` requests made one after another; the first few warm up and are not counted. */
async function time(urls, headers) {
  for (let i = 0; i < 10; i++) await call(urls(i), { headers });
  const times = [];
  for (let i = 0; i < perCase; i++) {
    const t = performance.now();
    const r = await call(urls(i), { headers });
    // The sample ends after the last body byte and before the status check. A status other than
    // 200 aborts the run, so a quick error answer cannot pass as a fast read.
    times.push(performance.now() - t);
    if (r.status !== 200) throw new Error(`${urls(i)} answered ${r.status}: ${r.body}`);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

function startBare(body) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${server.address().port}`, server })),
  );
}

/**
 * Each path is a function of the request number. The prime steps spread the searches over the data
 * without an early repeat: request 1 looks for 13910007919 in one case and TB000000004729 in
 * another. DAY30 and TODAY are filled in when the URL is built.
 */
const CASES = [
  ['orders: state 待发货, page 3', () => '/admin/api/orders?status=1&page=3&size=20'],
  ['orders: 30 days, state 待收货', () => '/admin/api/orders?status=4&from=DAY30&to=TODAY'],
  [
    'orders: search a buyer’s number',
    (i) => `/admin/api/orders?q=139${String(10000000 + ((i * 7919) % MEMBERS)).slice(-8)}`,
  ],
  [
    'orders: search an order number',
    (i) => `/admin/api/orders?q=TB${String((i * 104729) % ORDERS).padStart(12, '0')}`,
  ],
  [
    'members: search a nickname',
    (i) => `/admin/api/users?q=${encodeURIComponent(['小王', '阿明', '晓红'][i % 3])}`,
  ],
  [
    'members: search a number',
    (i) => `/admin/api/users?q=139${String(10000000 + ((i * 31) % MEMBERS)).slice(-8)}`,
  ],
  ['overview: 30 days', () => '/admin/api/overview?days=30'],
];

const results = [];
for (const kind of pgServer ? ['sqlite', 'postgres'] : ['sqlite']) {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-admin-'));
  const schema = `bench_admin_${process.pid}_${kind}`;
  const store =
    kind === 'sqlite'
      ? { name: 'SQLite', env: { TAVVO_DB: join(dir, 'bench.db'), TAVVO_DB_URL: '' } }
      : { name: 'PostgreSQL', schema, env: { TAVVO_DB_URL: pgServer.url, TAVVO_DB_SCHEMA: schema } };
  const env = { ...store.env, TAVVO_ADMIN_PASSWORD: PASSWORD };
  // The first start makes the schema and the demo data; the seed goes in while the service is down.
  let service = await startService(dir, env);
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
  const now = Math.floor(Date.now() / 1000);
  const seeded = performance.now();
  await seed(store, now);
  console.log(
    `${store.name}: seeded ${ORDERS} orders and ${MEMBERS} members in ${Math.round(performance.now() - seeded)} ms`,
  );
  service = await startService(dir, env);
  const origin = service.url;
  try {
    const signIn = await call(`${origin}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavvo-admin': '1', origin },
      body: JSON.stringify({ name: 'admin', password: PASSWORD }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in refused: ${signIn.body}`);
    const headers = { cookie: String(signIn.headers['set-cookie']).split(';')[0] };
    const china = (s) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 10);
    for (const [name, path] of CASES) {
      const url = (i) =>
        origin +
        path(i)
          .replace('DAY30', china(now - 29 * DAY))
          .replace('TODAY', china(now));
      const sample = await call(url(0), { headers });
      const bare = await startBare(sample.body);
      const base = await time(() => bare.url, {});
      bare.server.close();
      const measured = await time(url, headers);
      results.push({
        storage: store.name,
        name,
        ...measured,
        bare: base.p99,
        total: JSON.parse(sample.body).total,
      });
    }
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((r) => service.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
    if (store.schema) {
      const client = new pg.Client({ connectionString: pgServer.url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${store.schema} CASCADE`);
      await client.end();
    }
  }
}
oneConnection.destroy();
await pgServer?.stop();

const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
console.log(`\nconsole reads, ${perCase} requests each, one connection; goal p99 ≤ ${GOAL_MS} ms`);
console.log(
  `${'storage'.padEnd(11)}${'case'.padEnd(36)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'bare p99'.padStart(10)}  ratio   goal`,
);
for (const r of results)
  console.log(
    `${r.storage.padEnd(11)}${r.name.padEnd(36)}${ms(r.p50)}${ms(r.p99)}${ms(r.bare).padStart(10)}  ${`×${(r.p99 / r.bare).toFixed(0)}`.padEnd(7)} ${r.p99 <= GOAL_MS ? 'met' : 'MISSED'}`,
  );
// Sets the code instead of calling `process.exit`, so pending output is still written.
if (results.some((r) => r.p99 > GOAL_MS)) process.exitCode = 1;
