// What the service benches share: one call answered whole, and a percentile of sorted times.
import { Agent, request } from 'node:http';

/** One kept-alive connection, so that every timed call measures the service and not a connect. */
export const oneConnection = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request; answers its status, headers and whole body. `via` is the agent (one kept connection). */
export function call(url, { method = 'GET', headers = {}, body, via = oneConnection } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: via, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The p-th percentile of times sorted ascending (the nearest rank). */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
