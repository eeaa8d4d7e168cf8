// getHomepage throughput and p99 latency of the reference service against a bare node:http server that
// answers the same bytes, both measured in one run with autocannon; the same for the mine tab's getUserInfo,
// signed in; then the write path (create an order, attach its address, pay by balance) at 50 connections
// with synchronous = NORMAL and FULL (left out with --reads).
// With --db=postgres both are measured on PostgreSQL too, printed beside SQLite: on TAVVO_DB_URL when set
// (in a schema of its own, dropped after), else on a throw-away cluster (scripts/pg-test.mjs).
// With --cluster=N: getHomepage and the write path on 1 and on N service processes behind one address
// (TAVVO_WORKERS), side by side, on each storage measured.
// The reads are measured in --rounds=N rounds (3), bare and service in turn, and the medians printed.
// Usage: npm run bench:service [-- seconds] [--db=postgres] [--cluster=N] [--reads] [--rounds=N]
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './start-service.mjs';

const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const seconds = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 10);
const withPostgres = flags.includes('--db=postgres');
const readsOnly = flags.includes('--reads');
const roundsFlag = flags.find((a) => a.startsWith('--rounds='));
const rounds = roundsFlag ? Number(roundsFlag.slice('--rounds='.length)) : 3;
if (!(Number.isInteger(rounds) && rounds > 0)) throw new Error(`--rounds wants a count: ${roundsFlag}`);
const clusterFlag = flags.find((a) => a.startsWith('--cluster='));
const clusterSize = clusterFlag ? Number(clusterFlag.slice('--cluster='.length)) : 0;
if (clusterFlag && !(Number.isInteger(clusterSize) && clusterSize > 1))
  throw new Error(`--cluster wants a count above 1: ${clusterFlag}`);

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

function measure(url, options = {}, path = PATH) {
  return new Promise((r, reject) =>
    autocannon({ url: url + path, connections, duration: seconds, ...options }, (err, result) =>
      err ? reject(err) : r(result),
    ),
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Measures `path` on a bare server that answers the bytes the service answered there, then on the
 * service, `rounds` times in turn: on a shared machine the load moves, and each round's pair saw
 * about the same. Answers the runs of each and the ratio of each round.
 */
async function againstBare(serviceUrl, path) {
  const first = await fetch(serviceUrl + path);
  const body = Buffer.from(await first.arrayBuffer());
  const server = await startBare(body, first.headers.get('content-type'));
  await fetch(server.url + path);
  const bare = [];
  const service = [];
  for (let round = 0; round < rounds; round++) {
    bare.push(await measure(server.url, {}, path));
    service.push(await measure(serviceUrl, {}, path));
  }
  server.server.close();
  const ratios = service.map((s, i) => s.requests.average / bare[i].requests.average);
  return { bytes: body.length, bare, service, ratios };
}

/** The run of the middle ratio among `runs`, by throughput. */
function middle(runs) {
  const m = median(runs.map((r) => r.requests.average));
  return runs.find((r) => r.requests.average === m);
}

const WRITE_CONNECTIONS = 50;
const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'tavvo123456';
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
async function writePath(kind, synchronous, workers = 1) {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-write-'));
  const store = storage(kind, dir);
  const service = await startService(dir, {
    TAVVO_SYNCHRONOUS: synchronous,
    TAVVO_WORKERS: String(workers),
    ...store.env,
  });
  try {
    await sql(store, 'UPDATE users SET balance = 10000000000000');
    const token = (
      await call(service.url, 'App.Login.login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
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

/**
 * getHomepage and the write path on 1 and on `size` processes, per storage; autocannon on two threads so
 * that it is not what limits.
 */
async function compareCluster(size) {
  const homeConnections = 8 * size;
  console.log(
    `1 and ${size} service processes: getHomepage at ${homeConnections} connections, the write path (create order + address + pay by balance) at ${WRITE_CONNECTIONS}, ${seconds} s each`,
  );
  console.log(
    `${'storage'.padEnd(11)} ${'processes'.padStart(9)} ${'getHomepage req/s'.padStart(18)} ${'p99 ms'.padStart(7)} ${'purchases/s'.padStart(12)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
  );
  for (const kind of kinds)
    for (const workers of [1, size]) {
      const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-cluster-'));
      const store = storage(kind, dir);
      const service = await startService(dir, { TAVVO_WORKERS: String(workers), ...store.env });
      let home;
      let page;
      try {
        // Each process warmed up: a new connection each time goes to the next one.
        for (let i = 0; i < workers * 2; i++)
          await new Promise((r) =>
            get(service.url + PATH, { agent: false }, (res) => res.resume().on('end', r)),
          );
        home = await measure(service.url, { connections: homeConnections, workers: 2 });
        page = await measure(service.url, { connections: homeConnections, workers: 2 }, '/');
      } finally {
        service.child.kill('SIGTERM');
        rmSync(dir, { recursive: true, force: true });
        if (store.schema) await sql(store, `DROP SCHEMA ${store.schema} CASCADE`);
      }
      const write = await writePath(kind, 'FULL', workers);
      console.log(
        `${store.name.padEnd(11)} ${String(workers).padStart(9)} ${String(Math.round(home.requests.average)).padStart(18)} ${String(home.latency.p99).padStart(7)} ${String(Math.round(write.n / seconds)).padStart(12)} ${write.p99.toFixed(1).padStart(7)} ${String(home.errors + home.non2xx + write.errors).padStart(7)}   document / ${Math.round(page.requests.average)} req/s, p99 ${page.latency.p99} ms`,
      );
    }
}

/**
 * getHomepage and the mine tab's getUserInfo (signed in: a session check and a read per request), each
 * against a bare server answering the same bytes, measured just before it; then the write path; on each
 * storage measured. --reads leaves out the write path.
 */
async function compareStorages() {
  const row = (name, r) =>
    `${name.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  for (const kind of kinds) {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-'));
    const store = storage(kind, dir);
    const service = await startService(dir, store.env);
    try {
      const token = (
        await call(service.url, 'App.Login.login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
      ).data;
      const reads = [
        // The app's document: with the home drawn into it when the build has its server render.
        { name: 'the document /', path: '/', goal: 0.8, html: true },
        { name: 'getHomepage', path: PATH, goal: 0.8 },
        {
          name: 'getUserInfo signed in',
          path: `/appapi/public/?s=App.Users.getinfo&token=${token}`,
          goal: 0.7,
        },
      ];
      for (const read of reads) {
        if (read.html) {
          const page = await (await fetch(service.url + read.path)).text();
          console.log(`${read.name}: ${page.includes('data-drawn') ? 'the home drawn in' : 'plain'}`);
        } else {
          const check = await (await fetch(service.url + read.path)).json();
          if (check.data?.code !== 1) throw new Error(`${read.name} answered ${JSON.stringify(check)}`);
        }
        const { bytes, bare, service: s, ratios } = await againstBare(service.url, read.path);
        console.log(
          `${read.name}, ${store.name}: ${bytes} bytes, ${connections} connections, ${seconds} s each${rounds > 1 ? `, ${rounds} rounds in turn (medians)` : ''}`,
        );
        console.log(row('bare node:http', middle(bare)));
        console.log(row(`Tavvo service, ${store.name}`, middle(s)));
        const p99 = median(s.map((r, i) => r.latency.p99 / Math.max(bare[i].latency.p99, 1)));
        const each = rounds > 1 ? ` (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})` : '';
        console.log(
          `  ratio service/bare: throughput ${median(ratios).toFixed(2)}${each} (goal >= ${read.goal.toFixed(2)}), p99 ${p99.toFixed(2)}`,
        );
      }
    } finally {
      service.child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
      if (store.schema) await sql(store, `DROP SCHEMA ${store.schema} CASCADE`);
    }
  }
  if (readsOnly) return;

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
}

try {
  if (clusterSize) await compareCluster(clusterSize);
  else await compareStorages();
} finally {
  pgServer?.stop();
}
