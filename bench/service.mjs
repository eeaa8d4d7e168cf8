// getHomepage throughput and p99 latency of the reference service against a bare node:http server that
// answers the same bytes, both measured in one run with autocannon. Usage: npm run bench:service [-- seconds]
import autocannon from 'autocannon';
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
