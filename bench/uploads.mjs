// One small upload's time with 20,000 kept uploads (pictures that members use as avatars, every one past
// its hour) against the same upload on an empty store, in the same run: p50 and p99 of each and their
// ratio (goal ≤ 1.5×). With --db=postgres also on PostgreSQL (TAVVO_DB_URL in a schema of its own,
// else a throw-away cluster). Other benches may call `uploadTimes(origin, n)`.
// Usage: node bench/uploads.mjs [uploads per case, 100] [--kept=20000] [--db=postgres]
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { percentile } from './measure.mjs';
import { startService } from './start-service.mjs';

/**
 * Only the p50 ratio is held against this; the p99 ratio is printed but never fails the run.
 */
const GOAL = 1.5;
/**
 * 8 + 92 = 100 bytes. seedKept writes the same buffer to each kept file and records its length as
 * the row's size.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(92, 1),
]);

/**
 * Builds the multipart body by hand so its byte length is known before sending. `agent: false`
 * opens a new connection per upload, so connecting is part of the measured time, and `from` sets
 * the client address the service sees.
 */
function uploadOnce(origin, from, body) {
  const boundary = '----tavvobench';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/appapi/public/?s=App.Upload.UploadImage`,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': payload.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          // The reply wraps its result in an outer `data`; a code other than 1 rejects, so a
          // refused upload stops the benchmark instead of being timed as a fast one.
          const answer = JSON.parse(text).data;
          if (answer.code !== 1) reject(new Error(`upload refused: ${answer.msg}`));
          else resolve(answer.data);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Times `n` uploads one after another, 20 from each loopback address (the limit is 30 in 10 minutes). */
export async function uploadTimes(origin, n, { warm = 3, firstAddress = 2 } = {}) {
  const from = (i) => `127.0.${Math.floor(i / 20) + firstAddress}.${(i % 20) + 2}`;
  // Untimed uploads, from a 127.1.0.x range that the measured ones don't use.
  for (let i = 0; i < warm; i++) await uploadOnce(origin, `127.1.0.${i + 2}`, PNG);
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await uploadOnce(origin, from(i), PNG);
    times.push(performance.now() - t);
  }
  // The comparator matters: a plain sort orders numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The kept uploads: rows past their hour, files in the folder, and members whose avatars they are. */
async function seedKept(store, dir, kept, now) {
  // Eight hex digits of the index keep names unique, and 24 more characters bring them to 32: i =
  // 255 gives 000000ff followed by the e's.
  const names = Array.from(
    { length: kept },
    (_, i) => `${i.toString(16).padStart(8, '0')}${'e'.repeat(24)}.png`,
  );
  const folder = join(dir, 'uploads');
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(join(folder, name), PNG);
  // Values stand in the column order of the INSERT INTO users statements below; both databases
  // bind them by position.
  const members = names.map((name, i) => [
    `136${String(i).padStart(8, '0')}`,
    'x',
    `会员${i}`,
    40000000 + i,
    `/uploads/${name}`,
    now,
  ]);
  // Two hours old, so past the hour, and from an address none of the measured uploads use.
  const uploads = names.map((name) => [name, '10.9.0.1', PNG.length, now - 7200]);
  // A store of the version that records uses gets them as its own writes would have made them.
  const usesSql = [
    `INSERT INTO upload_uses (owner, name) SELECT 'user:' || id, substr(avatar, 10) FROM users WHERE avatar LIKE '/uploads/%'`,
    `UPDATE uploads SET uses = 1, stored = 1 WHERE name IN (SELECT name FROM upload_uses)`,
    `UPDATE upload_space SET bytes = (SELECT COALESCE(SUM(size), 0) FROM uploads)`,
  ];
  if (!store.schema) {
    const db = new Database(store.env.TAVVO_DB, { timeout: 10000 });
    // One transaction, so the seed lands whole or not at all and the inserts don't each pay for a
    // commit.
    db.transaction(() => {
      const m = db.prepare(
        'INSERT INTO users (mobile, pass_hash, nickname, memberid, avatar, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const r of members) m.run(...r);
      const u = db.prepare('INSERT INTO uploads (name, ip, size, createtime) VALUES (?, ?, ?, ?)');
      for (const r of uploads) u.run(...r);
      // Only a store with this table gets the extra statements. Their order counts: the uses are
      // filled first because the UPDATE of uploads reads them. '/uploads/' has 9 characters, so
      // substr from 10 yields the bare name.
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'upload_uses'").get())
        for (const sql of usesSql) db.exec(sql);
    })();
    db.exec('ANALYZE');
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: store.env.TAVVO_DB_URL });
  await client.connect();
  try {
    // Lasts for this session, so the unqualified table names below resolve to the benchmark's own
    // schema.
    await client.query(`SET search_path = ${store.schema}`);
    await client.query('BEGIN');
    // Batches keep the bound parameters under PostgreSQL's limit of 65535 per statement: 1000
    // members take 6000. Row j = 1 uses $7 to $12.
    for (let i = 0; i < kept; i += 1000) {
      const batch = members.slice(i, i + 1000);
      await client.query(
        `INSERT INTO users (mobile, pass_hash, nickname, memberid, avatar, createtime) VALUES ${batch.map((_, j) => `(${[1, 2, 3, 4, 5, 6].map((k) => `$${j * 6 + k}`).join(', ')})`).join(', ')}`,
        batch.flat(),
      );
      const rows = uploads.slice(i, i + 1000);
      await client.query(
        `INSERT INTO uploads (name, ip, size, createtime) VALUES ${rows.map((_, j) => `(${[1, 2, 3, 4].map((k) => `$${j * 4 + k}`).join(', ')})`).join(', ')}`,
        rows.flat(),
      );
    }
    const has = await client.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'upload_uses'`,
      [store.schema],
    );
    if (has.rowCount) for (const sql of usesSql) await client.query(sql);
    await client.query('COMMIT');
    // VACUUM can't run inside a transaction, so it comes after the COMMIT.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** On PostgreSQL a store that keeps the bytes copies the folder in beside the service: measured after. */
async function imported(store, kept) {
  if (!store.schema) return;
  const client = new pg.Client({ connectionString: store.env.TAVVO_DB_URL });
  await client.connect();
  try {
    await client.query(`SET search_path = ${store.schema}`);
    const has = await client.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'upload_chunks'`,
      [store.schema],
    );
    if (!has.rowCount) return;
    for (;;) {
      // Counting only seq 0 counts a picture once, however many chunks it has.
      const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM upload_chunks WHERE seq = 0');
      // The import rewrote every kept row once: measured in the steady state after it, as after the seed.
      if (rows[0].n >= kept) return void (await client.query('VACUUM ANALYZE'));
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await client.end();
  }
}

/**
 * Waits for the process to end, so that seeding or deleting the folder doesn't overlap with it.
 * The exit also calls reject in startService, which does nothing once that promise has resolved.
 */
async function stop(service) {
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
}

async function main() {
  const args = process.argv.slice(2);
  const flags = args.filter((a) => a.startsWith('--'));
  const perCase = Number(args.find((a) => !a.startsWith('--')) ?? 100);
  const kept = Number(flags.find((f) => f.startsWith('--kept='))?.slice(7) ?? 20000);
  // A server given by TAVVO_DB_URL gets a stop that does nothing, so the `finally` below leaves it
  // running.
  let pgServer = null;
  if (flags.includes('--db=postgres'))
    pgServer = process.env.TAVVO_DB_URL
      ? { url: process.env.TAVVO_DB_URL, stop() {} }
      : await (await import('../scripts/pg-test.mjs')).startPostgres({ durable: true });
  const results = [];
  try {
    for (const kind of pgServer ? ['sqlite', 'postgres'] : ['sqlite']) {
      const row = { storage: kind === 'sqlite' ? 'SQLite' : 'PostgreSQL' };
      for (const size of [0, kept]) {
        const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-uploads-'));
        // Goes unquoted into SQL, so it keeps to lower-case letters, digits and underscores.
        const schema = `bench_uploads_${process.pid}_${kind}_${size}`;
        const store =
          kind === 'sqlite'
            ? { env: { TAVVO_DB: join(dir, 'bench.db'), TAVVO_DB_URL: '' } }
            : { schema, env: { TAVVO_DB_URL: pgServer.url, TAVVO_DB_SCHEMA: schema } };
        // The first start prepares the tables that seedKept fills but doesn't create. For the kept
        // case the service is then stopped, seeded and started again on the same folder and
        // database.
        let service = await startService(dir, store.env);
        try {
          if (size) {
            await stop(service);
            await seedKept(store, dir, size, Math.floor(Date.now() / 1000));
            const started = performance.now();
            service = await startService(dir, store.env);
            await imported(store, size);
            row.start = performance.now() - started;
          }
          row[size ? 'kept' : 'empty'] = await uploadTimes(service.url, perCase);
        } finally {
          // Stops whichever service was started last, before its folder and schema are removed.
          await stop(service);
          rmSync(dir, { recursive: true, force: true });
          if (store.schema) {
            const client = new pg.Client({ connectionString: pgServer.url });
            await client.connect();
            await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            await client.end();
          }
        }
      }
      results.push(row);
    }
  } finally {
    await pgServer?.stop();
  }
  const ms = (v) => `${v.toFixed(1)} ms`.padStart(11);
  console.log(
    `\none small upload, ${perCase} one after another; ${kept} kept uploads against an empty store; goal ≤ ${GOAL}×`,
  );
  console.log(
    `${'storage'.padEnd(12)}${'empty p50'.padStart(11)}${'empty p99'.padStart(11)}${'kept p50'.padStart(11)}${'kept p99'.padStart(11)}  ratio p50/p99   goal   (start with kept, the folder's import included: ms)`,
  );
  for (const r of results) {
    // Kept 3.0 ms over empty 2.0 ms gives 1.5, which still meets the goal. Setting exitCode rather
    // than exiting lets the remaining rows print.
    const ratio = r.kept.p50 / r.empty.p50;
    console.log(
      `${r.storage.padEnd(12)}${ms(r.empty.p50)}${ms(r.empty.p99)}${ms(r.kept.p50)}${ms(r.kept.p99)}  ×${ratio.toFixed(2)}/×${(r.kept.p99 / r.empty.p99).toFixed(2)}   ${ratio <= GOAL ? 'met' : 'MISSED'}   (${Math.round(r.start)})`,
    );
    if (ratio > GOAL) process.exitCode = 1;
  }
}

// Runs only when launched directly, so importing uploadTimes starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
