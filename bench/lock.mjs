// Read latency of the reference service while another process holds SQLite's write lock: a process takes
// it (BEGIN IMMEDIATE) for 8 s while 4 readers ask for a goods page and 10 writers keep creating orders.
// Printed beside the same reads with nobody holding the lock, and beside a bare node:http server that
// answers the same bytes; the goal is read p99 <= 50 ms while the lock is held. Then ordinary contention:
// 4 service processes on one file, 16 buyers paying by balance while 4 readers read, for as long.
// Usage: node bench/lock.mjs [hold seconds]
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './start-service.mjs';

/**
 * Length in seconds of each of the four phases: bare server, free lock, held lock and cluster. A
 * run therefore takes a little over four times this.
 */
const hold = Number(process.argv[2] ?? 8);
const READERS = 4;
const WRITERS = 10;
const GOAL_P99 = 50;
const BUYERS = 16;
const READ = '/appapi/public/?s=App.Goods.goodsdetail&id=1';
const DEMO = { mobile: '13800000000', password: 'tavvo123456' };
const ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '1号',
};

/**
 * The index is floor(n · p / 100), held to the last element: 200 samples give index 198 for p99.
 * An empty list gives NaN, which prints as such instead of throwing.
 */
function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

/** `count` loops each asking for `path` until `until()` says stop; answers every latency in ms, sorted. */
async function loops(url, path, count, until) {
  const times = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      // Each loop waits for its answer before asking again, so `count` is also the number of
      // requests in flight. `until` is checked between requests, so one begun just before the end
      // still finishes and is counted.
      while (!until()) {
        const started = performance.now();
        try {
          const res = await fetch(url + path);
          // The body is read so that the latency covers the whole answer and not just its headers.
          await res.arrayBuffer();
          if (res.status !== 200) errors++;
        } catch {
          errors++;
        }
        // Failed requests add their time as well, so a slow failure shows in the percentiles and
        // not only in `errors`.
        times.push(performance.now() - started);
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), errors };
}

/**
 * Sends every argument in the query string and returns the reply's `data`, an object whose `code`,
 * `msg` and own `data` the callers read.
 */
async function call(url, op, args) {
  const query = Object.entries(args)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  const res = await fetch(`${url}/appapi/public/?s=${op}${query}`);
  return (await res.json()).data;
}

/** Another process that takes the write lock, says "locked", and lets it go after `seconds`. */
function holdLock(file, seconds) {
  // The script is passed with `-e`, so `require` resolves from the current directory, where
  // better-sqlite3 must be found. The UPDATE sets a value to itself: it makes a real write inside
  // the transaction without changing the content. The path goes through JSON.stringify to become a
  // quoted string literal.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)}, { timeout: 5000 });
       db.exec('BEGIN IMMEDIATE'); db.prepare("UPDATE meta SET value = value WHERE key = 'secret'").run();
       console.log('locked');
       setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, ${seconds * 1000});`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Each call keeps its own buffer and listener. Both words are listened for as soon as the
  // process is spawned, so neither can be printed before someone is waiting for it.
  const said = (word) =>
    new Promise((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes(word)) resolve();
      });
    });
  return {
    locked: said('locked'),
    released: said('released'),
    done: new Promise((r) => child.on('exit', r)),
  };
}

function line(name, r) {
  return `${name.padEnd(34)} ${String(r.times.length).padStart(7)} reads   p50 ${percentile(r.times, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(r.times, 99).toFixed(1).padStart(7)} ms   errors ${r.errors}`;
}

const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-lock-'));
const file = join(dir, 'bench.db');
const service = await startService(dir, { TAVVO_DB: file });
try {
  // Captures the service's real answer, so the bare server sends the same number of bytes and the
  // difference in latency is the service's own work.
  const body = Buffer.from(await (await fetch(service.url + READ)).arrayBuffer());
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  await new Promise((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${bare.address().port}`;
  // The clock starts when this is called, not at the first check, so it is called afresh as each
  // phase begins.
  const forSeconds = (s) => {
    const end = Date.now() + s * 1000;
    return () => Date.now() >= end;
  };

  const bareReads = await loops(bareUrl, READ, READERS, forSeconds(hold));
  bare.close();
  const freeReads = await loops(service.url, READ, READERS, forSeconds(hold));

  // Signing in comes before the lock is taken, so the held phase consists of order creation and
  // reads alone.
  const token = (
    await call(service.url, 'App.Login.login', { mobile: '13800000000', password: 'tavvo123456' })
  ).data;
  const holder = holdLock(file, hold);
  // Without this wait the first reads and writes could run before the lock is held and would count
  // as held ones.
  await holder.locked;
  let released = false;
  // The holder prints its word after the COMMIT. Readers and writers all stop on this flag, so the
  // phase lasts as long as the lock and not a time guessed here.
  holder.released.then(() => (released = true));
  const writes = { ok: 0, busy: 0, other: 0, slowest: 0 };
  // Only the first result is kept; the writer loops return nothing and report through `writes`,
  // which they can share because they run on one thread.
  const [heldReads] = await Promise.all([
    loops(service.url, READ, READERS, () => released),
    ...Array.from({ length: WRITERS }, async () => {
      while (!released) {
        const started = performance.now();
        const answer = await call(service.url, 'App.Order.createorder', { id: 1, token });
        writes.slowest = Math.max(writes.slowest, performance.now() - started);
        // Code 1 is success. A busy answer is told apart only by its exact message, so rewording
        // that text in the service would move those answers to `other`.
        if (answer.code === 1) writes.ok++;
        else if (answer.msg === '服务繁忙，请稍后再试') writes.busy++;
        else writes.other++;
      }
    }),
  ]);
  await holder.done;

  console.log(`read latency (${READERS} readers), another process holding the write lock ${hold} s\n`);
  console.log(line('bare node:http, same bytes', bareReads));
  console.log(line('service, lock free', freeReads));
  console.log(line(`service, lock held (${WRITERS} writers)`, heldReads));
  const p99 = percentile(heldReads.times, 99);
  // The bare p99 is raised to at least 0.001 ms so that the ratio never divides by zero.
  console.log(
    `\nwhile held: read p99 ${p99.toFixed(1)} ms (goal <= ${GOAL_P99} ms: ${p99 <= GOAL_P99 ? 'met' : 'missed'}), ` +
      `${(p99 / Math.max(percentile(bareReads.times, 99), 0.001)).toFixed(1)}x the bare p99; ` +
      `writes answered ${writes.ok} ok, ${writes.busy} busy, ${writes.other} other, slowest ${writes.slowest.toFixed(0)} ms`,
  );
} finally {
  service.child.kill();
  // The exit event arrives in a later turn of the event loop, so a listener added right after the
  // kill is in time. The directory is kept, because the cluster's database goes into it next.
  await new Promise((r) => service.child.once('exit', r));
}

/** 4 processes on one file: buyers create, address and pay orders in a loop while readers read. */
const cluster = await startService(dir, { TAVVO_DB: join(dir, 'cluster.db'), TAVVO_WORKERS: '4' });
try {
  const db = new Database(join(dir, 'cluster.db'), { timeout: 5000 });
  // Gives every account a balance large enough that purchases do not run out of money during the
  // phase. It is written directly to the tables the service made at its start, and closed before
  // the load begins.
  db.prepare('UPDATE users SET balance = 10000000000000').run();
  db.close();
  const token = (await call(cluster.url, 'App.Login.login', DEMO)).data;
  const end = Date.now() + hold * 1000;
  const purchases = { ok: 0, failed: 0, why: {} };
  const [reads] = await Promise.all([
    loops(cluster.url, READ, READERS, () => Date.now() >= end),
    ...Array.from({ length: BUYERS }, async () => {
      while (Date.now() < end) {
        const id = (await call(cluster.url, 'App.Order.createorder', { id: 1, token })).data?.id;
        // Each step needs the one before it: no id skips the address, and an address not answered
        // with code 1 skips the payment. A purchase counts as ok only when the payment itself
        // answers code 1.
        const addressed =
          id && (await call(cluster.url, 'App.Order.addorderaddress', { id, ...ADDRESS, token }));
        const paid =
          addressed?.code === 1 && (await call(cluster.url, 'App.Pay.payfororder', { id, token, type: 0 }));
        if (paid?.code === 1) purchases.ok++;
        else {
          purchases.failed++;
          // Names the step that failed by its message: the payment's if it was tried, else the
          // address's, else the word `createorder`. A refused address leaves `paid` false, so
          // `paid || addressed` falls back to the address reply.
          const msg = (paid || addressed)?.msg ?? 'createorder';
          purchases.why[msg] = (purchases.why[msg] ?? 0) + 1;
        }
      }
    }),
  ]);
  console.log(`\n4 processes, ${BUYERS} buyers paying by balance, ${hold} s\n`);
  console.log(line('service, 4 processes', reads));
  console.log(
    `purchases ${purchases.ok} (${(purchases.ok / hold).toFixed(0)}/s), failed ${purchases.failed} ${JSON.stringify(purchases.why)}; ` +
      `read p99 ${percentile(reads.times, 99).toFixed(1)} ms (goal <= ${GOAL_P99} ms)`,
  );
} finally {
  cluster.child.kill();
  await new Promise((r) => cluster.child.once('exit', r));
  // Removes both databases of the run, after the cluster has exited and no longer has its file
  // open.
  rmSync(dir, { recursive: true, force: true });
}
