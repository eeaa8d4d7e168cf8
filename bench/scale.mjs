// Every phone read at a real shop's size: first on the demo store, then with 100,000 goods, 5,000 shops
// with 20,000 dishes, 200,000 members, 1,000,000 orders (the demo account holding 20,000 of them),
// 2,400,000 ledger rows (20,000 of them the demo account's balance) and 2,010 videos, seeded as
// bench/admin.mjs seeds: while the service is down, straight into its store, here in bulk statements.
// Printed per read: p50 and p99 at each size, beside a bare node:http server answering the same bytes,
// and the answer's size; then user info while other connections search without pause, and reads while
// a 100,000-order CSV export runs, with the service's growth in memory.
// Goals: every read at the large size p99 ≤ 10 ms, or within 3× its demo figure; no answer over 256 KB;
// reads beside the export p99 ≤ 50 ms, growth ≤ 50 MB.
// With --db=postgres also on PostgreSQL (TAVVO_DB_URL in a schema of its own, else a throw-away cluster).
// Usage: node bench/scale.mjs [requests per case, 200] [--db=postgres] [--only=postgres]
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, oneConnection, percentile } from './measure.mjs';
import { startService } from './start-service.mjs';

const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
/**
 * The first argument that is not a flag sets the count, wherever it stands among the flags.
 */
const perCase = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 200);
const withPostgres = flags.includes('--db=postgres');
const onlyPostgres = flags.includes('--only=postgres');
const SIZE = { goods: 100_000, shops: 5_000, dishes: 20_000, members: 200_000, orders: 1_000_000 };
/**
 * The first 20,000 orders and ledger rows go to user 1, so one account's lists are long while the
 * other rows spread over the seeded members.
 */
const HEAVY = 20_000;
const LEDGER = 2_400_000;
const VIDEOS = 2_010;
const GOAL_MS = 10;
const GOAL_BYTES = 256 * 1024;
const EXPORT_GOAL_MS = 50;
const EXPORT_GOAL_MB = 50;
const PASSWORD = 'bench-owner-password';
const DEMO = { mobile: '13800000000', password: 'tavvo123456' };

async function postgres() {
  if (!withPostgres && !onlyPostgres) return null;
  // A database given by the environment belongs to the caller, so its stop does nothing; only a
  // cluster started here is shut down at the end.
  if (process.env.TAVVO_DB_URL) return { url: process.env.TAVVO_DB_URL, stop() {} };
  const { startPostgres } = await import('../scripts/pg-test.mjs');
  return startPostgres({ durable: true });
}
const pgServer = await postgres();

/**
 * A title joins two of these 40 words, and the intro takes a third. For i = 85 they are numbers 5
 * (85 % 40), 2 (85 / 40) and 12 (85 / 7 % 40), giving 茶叶保温杯 85 with the intro 面膜，包邮. Every 997th
 * title carries 限量版, which makes it the rare word of the search cases.
 */
const WORDS = [
  '手机',
  '耳机',
  '保温杯',
  '运动鞋',
  '连衣裙',
  '茶叶',
  '蓝牙',
  '充电宝',
  '羊毛',
  '衬衫',
  '咖啡',
  '坚果',
  '面膜',
  '台灯',
  '电饭煲',
  '背包',
  '雨伞',
  '牛仔裤',
  '拖鞋',
  '水杯',
  'Apple',
  'USB',
  'LED',
  'Pro',
  '夹克',
  '帽子',
  '袜子',
  '围巾',
  '手表',
  '键盘',
  '鼠标',
  '音箱',
  '相机',
  '镜头',
  '支架',
  '抱枕',
  '毛巾',
  '牙刷',
  '洗发水',
  '香皂',
];

/** The bulk statements of one store: `series(n)` names a table k(i) of 1 to n. */
function statements(dialect) {
  // The cast to bigint matters on PostgreSQL: i * 7919 reaches about 19 billion for the ledger's
  // last row, far past a 32-bit integer.
  const series = (n) =>
    dialect === 'sqlite'
      ? `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})`
      : `WITH k(i) AS (SELECT generate_series(1, ${n})::bigint)`;
  const now = Math.floor(Date.now() / 1000);
  const w = WORDS.length;
  // The order counts. The temporary tables come first, since later statements read them, and
  // `base` must note the highest ids before any bulk row is added. Dishes point at the shops
  // inserted just before them, from base + 1 on. 7919 shares no factor with 200,000, so stepping
  // by it deals the orders and ledger rows evenly over the members. The demo account's 20,000
  // ledger rows alternate +100 and -100 and so add up to zero, leaving its balance equal to its
  // ledger.
  return [
    dialect === 'sqlite'
      ? 'CREATE TEMP TABLE w (n INTEGER, word TEXT)'
      : 'CREATE TEMP TABLE w (n bigint, word text)',
    `INSERT INTO w (n, word) VALUES ${WORDS.map((word, n) => `(${n}, '${word}')`).join(', ')}`,
    'CREATE TEMP TABLE c AS SELECT ROW_NUMBER() OVER (ORDER BY id) - 1 AS n, id FROM categories',
    // Ids given where the demo seed gave its own (PostgreSQL's identity has not moved past them).
    'CREATE TEMP TABLE base AS SELECT (SELECT MAX(id) FROM shops) AS shop, (SELECT MAX(id) FROM users) AS member, (SELECT MAX(video_id) FROM videos) AS video',
    `${series(SIZE.goods)} INSERT INTO goods (cate_id, kind, title, intro, thumb, price, market, coupon, hot, sales, sort)
     SELECT (SELECT id FROM c WHERE c.n = k.i % (SELECT COUNT(*) FROM c)),
       CASE WHEN i % 67 = 0 THEN 'group' WHEN i % 69 = 1 THEN 'lucky' WHEN i % 97 = 2 THEN 'bean' ELSE 'normal' END,
       a.word || b.word || CASE WHEN i % 997 = 0 THEN '限量版' ELSE ' ' END || CAST(i AS TEXT),
       d.word || '，包邮', '/uploads/demo/art/goods-' || CAST(1 + i % 20 AS TEXT) || '.png',
       1000 + i % 50000, 2000 + i % 50000, CASE WHEN i % 97 = 2 THEN 500 ELSE 0 END,
       CASE WHEN i % 96 = 3 THEN 1 ELSE 0 END, (i * 37) % 5000, i % 10
     FROM k JOIN w a ON a.n = k.i % ${w} JOIN w b ON b.n = (k.i / ${w}) % ${w} JOIN w d ON d.n = (k.i / 7) % ${w}`,
    `${series(SIZE.shops)} INSERT INTO shops (shopname, star_class, logo, address, intro, sort)
     SELECT '小店' || CAST(i AS TEXT), 4.5, '/uploads/demo/art/shop-1.png', '文三路' || CAST(i AS TEXT) || '号',
       '家常菜，外卖', i % 10 FROM k`,
    `${series(SIZE.dishes)} INSERT INTO goods (cate_id, shop_id, kind, title, intro, thumb, price, market, sales, sort)
     SELECT (SELECT MIN(id) FROM categories), (SELECT shop FROM base) + 1 + i % ${SIZE.shops}, 'normal',
       '招牌菜' || CAST(i AS TEXT), '现做', '/uploads/demo/art/goods-1.png', 1800, 2400, i % 300, i % 10 FROM k`,
    `${series(SIZE.members)} INSERT INTO users (id, mobile, pass_hash, nickname, memberid, createtime)
     SELECT (SELECT member FROM base) + i, '1' || CAST(3900000000 + i AS TEXT), 'x', '会员' || CAST(i AS TEXT),
       30000000 + i, ${now} - i FROM k`,
    `${series(SIZE.orders)} INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, pay_method,
       createtime, paytime, realname, mobile, province, city, area, address)
     SELECT 'SC' || CAST(i AS TEXT),
       CASE WHEN i <= ${HEAVY} THEN 1 ELSE (SELECT member FROM base) + 1 + (i * 7919) % ${SIZE.members} END,
       g.id, g.title, g.thumb, g.price,
       CASE i % 9 WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 1 WHEN 3 THEN 4 WHEN 4 THEN 4 WHEN 5 THEN 2
         WHEN 6 THEN 3 WHEN 7 THEN 3 ELSE -1 END,
       CASE WHEN i % 9 = 0 THEN '' ELSE 'balance' END, ${now} - ${SIZE.orders} + i,
       CASE WHEN i % 9 = 0 THEN 0 ELSE ${now} - ${SIZE.orders} + i + 60 END,
       '收货人', '13700000000', '浙江省', '杭州市', '西湖区', '文三路1号'
     FROM k JOIN goods g ON g.id = 1 + i % 20`,
    `${series(LEDGER)} INSERT INTO ledger (user_id, kind, num, remark, createtime)
     SELECT CASE WHEN i <= ${HEAVY} THEN 1 ELSE (SELECT member FROM base) + 1 + (i * 7919) % ${SIZE.members} END,
       CASE WHEN i <= ${HEAVY} THEN 'balance' ELSE
         CASE i % 5 WHEN 0 THEN 'balance' WHEN 1 THEN 'bean' WHEN 2 THEN 'force' WHEN 3 THEN 'share' ELSE 'ticket' END END,
       CASE WHEN i % 2 = 0 THEN 100 ELSE -100 END, '订单支付', ${now} - (i * 7919) % 31536000 FROM k`,
    `${series(VIDEOS)} INSERT INTO videos (video_id, video, cover, nickname, caption, dianzan, pinglun, zhuanfa, sort)
     SELECT (SELECT video FROM base) + i, (SELECT MIN(video) FROM videos), (SELECT MIN(cover) FROM videos), '作者' || CAST(i AS TEXT),
       '今天的第' || CAST(i AS TEXT) || '条', i, i % 50, i % 20, 100 + i % 10 FROM k`,
    ...(dialect === 'postgres'
      ? [
          "SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))",
          "SELECT setval(pg_get_serial_sequence('videos', 'video_id'), (SELECT MAX(video_id) FROM videos))",
        ]
      : []),
  ];
}

/** The search index's fill (server/storage/migrations.ts, goodsGramsFill), where the store has one. */
const GRAMS = `DELETE FROM goods_grams;
  WITH RECURSIVE t(id, s) AS (SELECT id, LOWER(title) FROM goods UNION ALL SELECT id, LOWER(intro) FROM goods),
  n(id, s, i) AS (SELECT id, s, 1 FROM t WHERE LENGTH(s) >= 1 UNION ALL SELECT id, s, i + 1 FROM n WHERE i < LENGTH(s))
  INSERT INTO goods_grams (gram, goods_id)
  SELECT SUBSTR(s, i, 2), id FROM n WHERE i < LENGTH(s) UNION SELECT SUBSTR(s, i, 1), id FROM n;`;

async function seed(store) {
  // Only a PostgreSQL store carries a schema, so its presence chooses both the dialect and the
  // branch below. Each branch keeps to one connection, because temporary tables vanish with the
  // connection that made them.
  const list = statements(store.schema ? 'postgres' : 'sqlite');
  const step = (name, t) => console.log(`  ${name} ${Math.round(performance.now() - t)} ms`);
  if (!store.schema) {
    const db = new Database(store.env.TAVVO_DB, { timeout: 10000 });
    // SQLite then does not wait for the disk. A crash could spoil the file, which is acceptable
    // for a store that is deleted after the run.
    db.pragma('synchronous = OFF');
    // One transaction around all statements spares a commit for each. transaction() only returns a
    // function, and the call at its end runs it.
    db.transaction(() => {
      for (const sql of list) {
        const t = performance.now();
        db.exec(sql);
        step(sql.replace(/\s+/g, ' ').slice(0, 60), t);
      }
      // The index is refilled in one go from titles and intros, in lower case: "usb" yields us,
      // sb, u, s and b. UNION drops repeats, so goods and gram pair up once however often the gram
      // occurs.
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'goods_grams'").get()) {
        const t = performance.now();
        db.exec(GRAMS);
        step('search index', t);
      }
    })();
    // Without fresh statistics the query planner could still choose plans that suit the small demo
    // tables.
    db.exec('ANALYZE');
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: pgServer.url });
  await client.connect();
  try {
    // The statements name tables without a schema, so the search path directs them to this run's
    // own.
    await client.query(`SET search_path = ${store.schema}`);
    await client.query('BEGIN');
    for (const sql of list) {
      const t = performance.now();
      await client.query(sql);
      step(sql.replace(/\s+/g, ' ').slice(0, 60), t);
    }
    // to_regclass answers null for a table that does not exist, where a plain SELECT would raise
    // an error and abort the open transaction.
    const grams = await client.query(`SELECT to_regclass('${store.schema}.goods_grams') AS t`);
    if (grams.rows[0].t) {
      const t = performance.now();
      // GRAMS holds two statements. They can go in one query because no parameters are passed with
      // it.
      await client.query(GRAMS);
      step('search index', t);
    }
    await client.query('COMMIT');
    // VACUUM cannot run inside a transaction block, so it has to follow the COMMIT.
    await client.query('VACUUM ANALYZE');
  } finally {
    // If a statement failed, closing the connection drops the open transaction and none of the
    // bulk rows remain.
    await client.end();
  }
}

/** Times `n` requests made one after another; the first few warm up and are not counted. */
async function time(urls, n = perCase) {
  // Ten uncounted calls open the connection and warm the caches; the counted ones then start again
  // from i = 0.
  for (let i = 0; i < 10; i++) await call(urls(i));
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const r = await call(urls(i));
    // The clock stops once the whole body has arrived, so large answers pay for their transfer
    // too.
    times.push(performance.now() - t);
    // An error may be answered faster than a real read, so it ends the run instead of improving
    // the figures.
    if (r.status !== 200) throw new Error(`${urls(i)} answered ${r.status}: ${r.body}`);
  }
  // percentile() expects ascending order, and sort() without a comparer would order numbers as
  // text. With 200 times, p99 is the 198th, so the two slowest do not count.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Answers one fixed body to every request. That gives the cost of HTTP and the loopback alone for
 * an answer of that size, the floor beside which a read's own time is judged.
 */
function startBare(body) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${server.address().port}`, server })),
  );
}

/** The phone's reads: name, and the query after `?s=` for the i-th request. */
function cases(ctx) {
  const t = `&token=${encodeURIComponent(ctx.token)}`;
  // Only goods detail uses i. It steps through the ids by 7919, so consecutive requests hit
  // distant rows: with 100,000 goods, i = 1 asks for id 7920, and with 20 it asks for id 20. The
  // names are keys as well: they pair the demo and large results, and besideExport and the summary
  // pick reads by them.
  return [
    ['home', () => 'App.Index.Homepage'],
    ['category, whole (type 0)', () => `App.Goods.categoods&id=${ctx.top}&type=0`],
    ['category, one (type 1)', () => `App.Goods.categoods&id=${ctx.sub}&type=1`],
    ['group goods list', () => 'App.Goods.goodslist&limit=20'],
    ['hot goods', () => 'App.Goods.cartgoods'],
    ['bean goods', () => 'App.Goods.coupongoods'],
    ['shop list', () => 'App.Shop.shoplist'],
    ['a shop’s dishes', () => `App.Shop.shopgoodslist&id=${ctx.shop}`],
    ['videos', () => 'App.Video.videolist'],
    ['notices', () => 'App.Index.Noticelist'],
    ['search, common word', () => `App.Goods.searchgoods&keywords=${encodeURIComponent('手机')}`],
    ['search, longer word', () => `App.Goods.searchgoods&keywords=${encodeURIComponent('保温杯')}`],
    ['search, rare word', () => `App.Goods.searchgoods&keywords=${encodeURIComponent('限量版')}`],
    ['search, Latin word', () => `App.Goods.searchgoods&keywords=usb`],
    ['search, no hit', () => `App.Goods.searchgoods&keywords=${encodeURIComponent('火箭')}`],
    ['goods detail', (i) => `App.Goods.goodsdetail&id=${1 + ((i * 7919) % ctx.goods)}`],
    ['user info', () => `App.Users.getinfo${t}`],
    ['orders, all', () => `App.Order.orderlist${t}&type=0`],
    ['orders, 待评价', () => `App.Order.orderlist${t}&type=4`],
    ['order detail', () => `App.Order.orderdetail&id=${ctx.order}${t}`],
    ['addresses', () => `App.Users.useraddress${t}`],
    ['balance ledger', () => `App.Users.useraccount${t}`],
    ['bean ledger', () => `App.Users.usercoupon${t}`],
  ];
}

async function phone(origin, s, params = '') {
  const r = await call(`${origin}/appapi/public/?s=${s}${params}`);
  const body = JSON.parse(r.body);
  // Success is judged by the code inside the reply, and the start of the answer goes into the
  // error to show what was refused.
  if (body.data?.code !== 1) throw new Error(`${s}: ${r.body.toString().slice(0, 200)}`);
  return body.data.data;
}

/** What the reads name: the demo account's token, an order of it, categories, a shop. */
async function context(origin, firstTime) {
  const token = await phone(
    origin,
    'App.Login.login',
    `&mobile=${DEMO.mobile}&password=${encodeURIComponent(DEMO.password)}`,
  );
  const t = `&token=${encodeURIComponent(token)}`;
  // The order and the address are written on the demo store only. The second start opens the same
  // store and finds them there.
  if (firstTime) {
    await phone(origin, 'App.Order.createorder', `&id=1${t}`);
    await phone(
      origin,
      'App.Users.adduseraddress',
      `${t}&name=${encodeURIComponent('张三')}&mobile=13712345678&province=${encodeURIComponent('浙江省')}&city=${encodeURIComponent('杭州市')}&area=${encodeURIComponent('西湖区')}&address=${encodeURIComponent('文三路1号')}&id=`,
    );
  }
  const orders = await phone(origin, 'App.Order.orderlist', `${t}&type=0`);
  const cates = (await phone(origin, 'App.Goods.goodscate')).catelist;
  // The ids come from the first entries of the service's own lists, so an empty list stops the run
  // here.
  const top = cates[0].id;
  const sub = (await phone(origin, 'App.Goods.goodssecondcate', `&id=${top}`)).goodscate[0].id;
  const shop = (await phone(origin, 'App.Shop.shoplist')).shoplist[0].supplier_uid;
  // `goods` bounds the ids asked for by the goods detail case. The caller replaces 20 with the
  // full count at the large size.
  return { token, order: orders[orders.length - 1].id, top, sub, shop, goods: 20 };
}

/** Every read timed at one size; answers' sizes kept. */
async function measure(origin, ctx) {
  // A Map keeps insertion order, so the table prints the reads in the order of cases().
  const out = new Map();
  for (const [name, query] of cases(ctx)) {
    const url = (i) => `${origin}/appapi/public/?s=${query(i)}`;
    // The real answer is fetched once, and its bytes become the bare server's body. Both are then
    // timed by the same function over the same agent, and the size kept is in bytes, not
    // characters.
    const sample = await call(url(0));
    const bare = await startBare(sample.body);
    const base = await time(() => bare.url);
    bare.server.close();
    out.set(name, { ...(await time(url)), bare: base.p99, bytes: sample.body.length });
  }
  return out;
}

/** User info timed while `loops` other connections search one after another without pause. */
async function besideSearches(origin, ctx, loops = 2) {
  let running = true;
  const words = ['手机', '保温杯', '限量版', 'usb', '火箭', '蓝牙 pro'];
  const searchers = Array.from({ length: loops }, async (_, j) => {
    // Each searcher needs its own agent. On the shared one, limited to a single socket, searches
    // and timed reads would queue behind each other in this process and the wait would look like
    // the service's.
    const own = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = 0;
    while (running) {
      // The offset j starts each searcher on a different word: the first with 手机, the second with
      // 保温杯.
      const word = encodeURIComponent(words[(n++ + j) % words.length]);
      await call(`${origin}/appapi/public/?s=App.Goods.searchgoods&keywords=${word}`, { via: own });
    }
    own.destroy();
    return n;
  });
  const r = await time(
    () => `${origin}/appapi/public/?s=App.Users.getinfo&token=${encodeURIComponent(ctx.token)}`,
  );
  // Searching goes on until the last timed read is in. Each searcher then finishes its current
  // call and returns its count.
  running = false;
  const searches = (await Promise.all(searchers)).reduce((a, b) => a + b, 0);
  return { ...r, searches };
}

/**
 * Resident memory as Linux reports it in /proc, turned from kB into MB. If the line is missing the
 * result is NaN, which carries through to the growth and fails its goal, since no comparison with
 * NaN holds.
 */
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Phone reads timed while a viewer's 100,000-order export is read as fast as it comes; the growth in memory. */
async function besideExport(origin, pid, ctx) {
  const signIn = await call(`${origin}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tavvo-admin': '1', origin },
    body: JSON.stringify({ name: 'admin', password: PASSWORD }),
  });
  if (signIn.status !== 200) throw new Error(`sign-in refused: ${signIn.body}`);
  // Only the name=value pair before the first semicolon is sent back; the cookie's attributes are
  // meant for the browser.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const before = rssMb(pid);
  let peak = before;
  // Memory is sampled every 20 ms, and the awaits in the loop below give the timer its turns. Only
  // the peak is kept, so memory freed before the end still counts as growth.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  // The export gets a connection of its own, otherwise every read would wait in the shared agent
  // until the whole file had arrived.
  const own = new Agent({ keepAlive: false });
  let exportDone = false;
  // Deliberately not awaited here: the reads have to run while the export is still under way.
  const exported = call(`${origin}/admin/api/orders.csv`, { headers: { cookie }, via: own }).then((r) => {
    exportDone = true;
    return r;
  });
  const reads = cases(ctx).filter(([name]) =>
    ['home', 'user info', 'orders, all', 'goods detail'].includes(name),
  );
  const times = [];
  // Reads continue until the export ends, but at least 20 are taken so that a quick export still
  // yields percentiles; in that case the last ones run without it. The cap below ends the loop if
  // the export drags on.
  for (let i = 0; !exportDone || times.length < 20; i++) {
    const [, query] = reads[i % reads.length];
    const t = performance.now();
    await call(`${origin}/appapi/public/?s=${query(i)}`);
    times.push(performance.now() - t);
    if (times.length > 100_000) break;
  }
  const r = await exported;
  clearInterval(sampler);
  own.destroy();
  times.sort((a, b) => a - b);
  // Splitting leaves two pieces that are not orders, the header and the empty text after the final
  // line break: a header and three rows give five pieces, so 3.
  const rows = r.body.toString('utf8').split('\r\n').length - 2;
  return {
    status: r.status,
    rows,
    ms: performance.now() - started,
    reads: times.length,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    growth: peak - before,
  };
}

const results = [];
try {
  const kinds = onlyPostgres ? ['postgres'] : pgServer ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const kind of kinds) {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-scale-'));
    // The process id in the name keeps runs that share one database apart.
    const schema = `bench_scale_${process.pid}_${kind}`;
    const store =
      kind === 'sqlite'
        ? { name: 'SQLite', env: { TAVVO_DB: join(dir, 'bench.db'), TAVVO_DB_URL: '' } }
        : { name: 'PostgreSQL', schema, env: { TAVVO_DB_URL: pgServer.url, TAVVO_DB_SCHEMA: schema } };
    const env = { ...store.env, TAVVO_ADMIN_PASSWORD: PASSWORD };
    // Reassigned after seeding, so the cleanup below always acts on the latest process.
    let service = await startService(dir, env);
    try {
      const demoCtx = await context(service.url, true);
      const demo = await measure(service.url, demoCtx);
      service.child.kill('SIGTERM');
      // Seeding waits for the process to be gone, so that nothing else has the store open during
      // the bulk writes.
      await new Promise((r) => service.child.once('exit', r));
      const seeded = performance.now();
      console.log(`${store.name}: seeding`);
      await seed(store);
      console.log(`${store.name}: seeded in ${Math.round(performance.now() - seeded)} ms`);
      service = await startService(dir, env);
      // A new sign-in and fresh ids are taken, since the bulk rows may have changed what the lists
      // show first.
      const ctx = { ...(await context(service.url, false)), goods: SIZE.goods };
      const large = await measure(service.url, ctx);
      // The loaded measurements come after the plain ones, so neither searches nor the export can
      // slow the figures in the table.
      const beside = await besideSearches(service.url, ctx);
      const exporting = await besideExport(service.url, service.child.pid, ctx);
      results.push({ store: store.name, demo, large, beside, exporting, demoInfo: demo.get('user info') });
    } finally {
      // Both codes are null only while the process runs. Waiting for the exit of one already ended
      // would never finish, as that event fires once.
      if (service.child.exitCode === null && service.child.signalCode === null) {
        service.child.kill('SIGTERM');
        await new Promise((r) => service.child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
      // SQLite's file went with the directory, but a schema would outlive the run in a database
      // that was only lent.
      if (store.schema) {
        const client = new pg.Client({ connectionString: pgServer.url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${store.schema} CASCADE`);
        await client.end();
      }
    }
  }
} finally {
  // Idle kept-alive sockets are closed before the database server is stopped; without PostgreSQL
  // there is no server and the call is skipped.
  oneConnection.destroy();
  await pgServer?.stop();
}

const ms = (v) => `${v.toFixed(2)}`.padStart(8);
const kb = (b) => `${(b / 1024).toFixed(1)} KB`.padStart(10);
let missed = false;
for (const r of results) {
  console.log(
    `\n${r.store}: phone reads, ${perCase} requests each, one connection; goal at the large size p99 ≤ ${GOAL_MS} ms or ≤ 3× demo, answers ≤ 256 KB`,
  );
  console.log(
    `${'read'.padEnd(26)}${'demo p50'.padStart(9)}${'p99'.padStart(8)}${'large p50'.padStart(10)}${'p99'.padStart(8)}${'bare p99'.padStart(9)}${'demo size'.padStart(10)}${'large size'.padStart(11)}  goal`,
  );
  let largest = { name: '', bytes: 0 };
  for (const [name, l] of r.large) {
    const d = r.demo.get(name);
    // A read may be slow in absolute terms if it was slow before: with a demo p99 of 4 ms, 11 ms
    // at the large size passes and 13 ms does not. The size limit of 262,144 bytes has no such
    // allowance.
    const met = (l.p99 <= GOAL_MS || l.p99 <= 3 * d.p99) && l.bytes <= GOAL_BYTES;
    // One miss is enough and stays: later reads or stores that meet their goals cannot clear it.
    missed ||= !met;
    if (l.bytes > largest.bytes) largest = { name, bytes: l.bytes };
    console.log(
      `${name.padEnd(26)}${ms(d.p50).padStart(9)}${ms(d.p99)}${ms(l.p50).padStart(10)}${ms(l.p99)}${ms(l.bare).padStart(9)}${kb(d.bytes)}${kb(l.bytes).padStart(11)}  ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`largest answer: ${largest.name}, ${largest.bytes} bytes (goal ≤ ${GOAL_BYTES})`);
  console.log(
    `user info beside ${r.beside.searches} searches on 2 other connections: p50 ${r.beside.p50.toFixed(2)} ms, p99 ${r.beside.p99.toFixed(2)} ms (alone at the demo size: p99 ${r.demoInfo.p99.toFixed(2)} ms)`,
  );
  const e = r.exporting;
  const exportMet = e.p99 <= EXPORT_GOAL_MS && e.growth <= EXPORT_GOAL_MB;
  missed ||= !exportMet;
  console.log(
    `beside a CSV export of ${e.rows} orders (HTTP ${e.status}, ${Math.round(e.ms)} ms): ${e.reads} reads, p50 ${e.p50.toFixed(2)} ms, p99 ${e.p99.toFixed(2)} ms; the service grew ${e.growth.toFixed(1)} MB  ${exportMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    'an upload beside 20,000 kept uploads: not measured here (the uploads work carries its own figure)',
  );
}
// Setting the code instead of calling exit() lets pending output drain, while a script running
// this still sees the missed goal.
if (missed) process.exitCode = 1;
