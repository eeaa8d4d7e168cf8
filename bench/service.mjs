// getHomepage throughput and p99 latency of the reference service against a bare node:http server that
// answers the same bytes, both measured in one run with autocannon; then the write path (create an order,
// attach its address, pay by balance) at 50 connections with synchronous = NORMAL and FULL.
// Usage: npm run bench:service [-- seconds]
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './start-service.mjs';

const seconds = Number(process.argv[2] ?? 10);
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
async function writePath(synchronous) {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-write-'));
  const service = await startService(dir, { TAVVO_SYNCHRONOUS: synchronous });
  try {
    const db = new Database(join(dir, 'bench.db'), { timeout: 5000 });
    db.prepare('UPDATE users SET balance = ?').run(1e13);
    db.close();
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
    return { synchronous, n: times.length, errors, p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    service.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-'));
const service = await startService(dir);
try {
  const first = await fetch(service.url + PATH);
  const body = Buffer.from(await first.arrayBuffer());
  const type = first.headers.get('content-type');
  const bare = await startBare(body, type);
  console.log(`getHomepage: ${body.length} bytes, ${connections} connections, ${seconds} s each`);
  // Warm both up, then measure.
  await Promise.all([fetch(bare.url + PATH), fetch(service.url + PATH)]);
  const b = await measure(bare.url);
  const s = await measure(service.url);
  bare.server.close();
  const row = (name, r) =>
    `${name.padEnd(18)} ${String(Math.round(r.requests.average)).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  console.log(row('bare node:http', b));
  console.log(row('Tavvo service', s));
  const ratio = s.requests.average / b.requests.average;
  console.log(`throughput ratio service/bare: ${ratio.toFixed(2)} (goal >= 0.50)`);
  console.log(`p99 ratio service/bare: ${(s.latency.p99 / Math.max(b.latency.p99, 1)).toFixed(2)}`);
} finally {
  service.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `write path (create order + address + pay by balance): ${WRITE_CONNECTIONS} connections, ${seconds} s each`,
);
for (const mode of ['NORMAL', 'FULL']) {
  const r = await writePath(mode);
  console.log(
    `synchronous ${r.synchronous.padEnd(6)} ${String(Math.round(r.n / seconds)).padStart(6)} purchases/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}`,
  );
}
