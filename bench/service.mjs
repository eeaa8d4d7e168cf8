// getHomepage throughput and p99 latency of the reference service against a bare node:http server that
// answers the same bytes, both measured in one run with autocannon; then the write path (create an order,
// attach its address, pay by balance) at 50 connections with synchronous = NORMAL and FULL.
// With --db=postgres both are measured on PostgreSQL too, printed beside SQLite: on TAVVO_DB_URL when set
// (in a schema of its own, dropped after), else on a throw-away cluster (scripts/pg-test.mjs).
// Usage: npm run bench:service [-- seconds] [--db=postgres]
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './start-service.mjs';

const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const seconds = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 10);
const withPostgres = flags.includes('--db=postgres');

/** The PostgreSQL to measure on, or null: TAVVO_DB_URL, else a throw-away cluster. */
async function postgres() {
  if (!withPostgres) return null;
  if (process.env.TAVVO_DB_URL) return { url: process.env.TAVVO_DB_URL, stop() {} };
  const { startPostgres } = await import('../scripts/pg-test.mjs');
  // Durable, as SQLite's FULL: every acknowledged commit is on the disk.
  return startPostgres({ durable: true });
}
const pgServer = await postgres();
let schemas = 0;

/** The settings of one measured service: its own SQLite file, or its own PostgreSQL schema. */
function storage(kind, dir) {
  if (kind === 'sqlite')
    return { name: 'SQLite', env: { TAVVO_DB: join(dir, 'bench.db'), TAVVO_DB_URL: '' } };
  const schema = `bench_${process.pid}_${++schemas}`;
  return { name: 'PostgreSQL', schema, env: { TAVVO_DB_URL: pgServer.url, TAVVO_DB_SCHEMA: schema } };
}

/** Runs one statement on a measured service's database, from outside the service. */
async function sql(store, query) {
  if (!store.schema) {
    const db = new Database(store.env.TAVVO_DB, { timeout: 5000 });
    db.prepare(query).run();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: pgServer.url });
  await client.connect();
  try {
    await client.query(`SET search_path = ${store.schema}`);
    await client.query(query);
  } finally {
    await client.end();
  }
}
const kinds = pgServer ? ['sqlite', 'postgres'] : ['sqlite'];
const connections = 10;
const PATH = '/appapi/public/?s=App.Index.Homepage';

function startBare(body, type) {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${server.address().port}`, server })),
  );
}

function measure(url) {
  return new Promise((r, reject) =>
    autocannon({ url: url + PATH, connections, duration: seconds }, (err, result) =>
      err ? reject(err) : r(result),
    ),
  );
}

const WRITE_CONNECTIONS = 50;
const ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '1号',
};

async function call(url, op, args) {
  const query = Object.entries(args)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  const res = await fetch(`${url}/appapi/public/?s=${op}${query}`);
  return (await res.json()).data;
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

/** One purchase per round of each of 50 workers: create, address, pay by balance; timed as a whole. */
async function writePath(kind, synchronous) {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-write-'));
  const store = storage(kind, dir);
  const service = await startService(dir, { TAVVO_SYNCHRONOUS: synchronous, ...store.env });
  try {
    await sql(store, 'UPDATE users SET balance = 10000000000000');
    const token = (
      await call(service.url, 'App.Login.login', { mobile: '13800000000', password: 'tavvo123456' })
    ).data;
    const times = [];
    let errors = 0;
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: WRITE_CONNECTIONS }, async () => {
        while (Date.now() < end) {
          const t0 = performance.now();
          const created = await call(service.url, 'App.Order.createorder', { id: 1, token });
          const id = created.data?.id;
          const attached =
            id && (await call(service.url, 'App.Order.addorderaddress', { id, ...ADDRESS, token }));
          const paid =
            attached?.code === 1 && (await call(service.url, 'App.Pay.payfororder', { id, token, type: 0 }));
          if (paid?.code === 1) times.push(performance.now() - t0);
          else errors++;
        }
      }),
    );
    times.sort((x, y) => x - y);
    return {
      name: kind === 'sqlite' ? `SQLite, synchronous ${synchronous}` : 'PostgreSQL',
      n: times.length,
      errors,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
    };
  } finally {
    service.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    if (store.schema) await sql(store, `DROP SCHEMA ${store.schema} CASCADE`);
  }
}

try {
  const row = (name, r) =>
    `${name.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  let bare = null;
  for (const kind of kinds) {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-'));
    const store = storage(kind, dir);
    const service = await startService(dir, store.env);
    try {
      if (!bare) {
        const first = await fetch(service.url + PATH);
        const body = Buffer.from(await first.arrayBuffer());
        const server = await startBare(body, first.headers.get('content-type'));
        await fetch(server.url + PATH);
        console.log(`getHomepage: ${body.length} bytes, ${connections} connections, ${seconds} s each`);
        bare = await measure(server.url);
        server.server.close();
        console.log(row('bare node:http', bare));
      }
      // Warm up, then measure.
      await fetch(service.url + PATH);
      const s = await measure(service.url);
      console.log(row(`Tavvo service, ${store.name}`, s));
      const ratio = s.requests.average / bare.requests.average;
      console.log(
        `  ratio service/bare: throughput ${ratio.toFixed(2)} (goal >= 0.50), p99 ${(s.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}`,
      );
    } finally {
      service.child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
      if (store.schema) await sql(store, `DROP SCHEMA ${store.schema} CASCADE`);
    }
  }

  console.log(
    `write path (create order + address + pay by balance): ${WRITE_CONNECTIONS} connections, ${seconds} s each`,
  );
  const runs = [
    ['sqlite', 'NORMAL'],
    ['sqlite', 'FULL'],
  ];
  if (pgServer) runs.push(['postgres', 'FULL']);
  for (const [kind, mode] of runs) {
    const r = await writePath(kind, mode);
    console.log(
      `${r.name.padEnd(28)} ${String(Math.round(r.n / seconds)).padStart(6)} purchases/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}`,
    );
  }
} finally {
  pgServer?.stop();
}
