/*
 * Tests /metrics in three settings: one app inside the test process, a cluster of three processes,
 * and a metrics port bound to a chosen address. The first goes through inject and compares figures
 * before and after its own requests. The others start real servers, since separate registries,
 * open sockets and listening addresses need them. The first two read single figures out of the
 * Prometheus text with `value`.
 */
import { get } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshCall, testService, type TestService } from '../testing/fresh-app';
import { startTestServer, type TestServer } from '../testing/service-process';

const TOKEN = 'metrics-token-for-tests';

/** The value of one series in a Prometheus text answer, 0 when absent. */
function value(text: string, series: string): number {
  // The space after the series keeps a longer name with the same start from matching. In
  // 'tavvo_open_connections 4' the name has 22 characters, so slice(23) leaves '4'.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics of one process', () => {
  let s: TestService;
  beforeAll(async () => (s = await testService({ settings: { metricsToken: TOKEN } })));
  afterAll(() => s.close());

  const scrape = async (authorization?: string) =>
    s.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

  // The longer token has a row of its own because timingSafeEqual throws on inputs of unequal
  // length; sameToken compares SHA-256 digests, so this one gets a plain 401 like the rest.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer not-the-token'],
    ['a token of another length', `Bearer ${TOKEN}x`],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('refuses %s', async (_name, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.body).not.toContain('tavvo_');
  });

  it('counts requests by operation and result code, times them, and shows the event loop', async () => {
    // The registry belongs to the process and keeps its counts from one app to the next, so exact
    // numbers hold only as differences from this first scrape.
    const before = (await scrape(`Bearer ${TOKEN}`)).body;
    for (let i = 0; i < 3; i++) await s.call('App.Index.xieyi');
    await s.call('App.Users.getinfo', { token: 'nobody' });
    // Names from outside fall into one series, however many there are.
    for (const name of ['App.Nope.a', 'App.Nope.b']) await s.call(name);
    await s.app.inject({ url: '/healthz' });
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const delta = (series: string) => value(res.body, series) - value(before, series);
    expect(delta('tavvo_requests_total{operation="App.Index.xieyi",code="1"}')).toBe(3);
    expect(delta('tavvo_requests_total{operation="App.Users.getinfo",code="401"}')).toBe(1);
    expect(delta('tavvo_requests_total{operation="unknown",code="404"}')).toBe(2);
    expect(delta('tavvo_request_duration_seconds_count{operation="App.Index.xieyi"}')).toBe(3);
    expect(res.body).toContain(
      'tavvo_request_duration_seconds_bucket{le="0.005",operation="App.Index.xieyi"}',
    );
    // Both made-up names were counted under "unknown", and /healthz is in UNCOUNTED, so none of
    // them may appear as a label.
    expect(res.body).not.toMatch(/App\.Nope|healthz/);
    expect(res.body).toMatch(/^tavvo_nodejs_eventloop_lag_seconds \d/m);
    for (const name of [
      'tavvo_sqlite_busy_retries_total',
      'tavvo_uploads_in_flight',
      'tavvo_sms_codes_sent_today',
    ])
      expect(res.body).toContain(`# TYPE ${name}`);
  });

  // registerMetrics returns before adding the route when no token is set, hence 404 and not 401.
  it('is not there at all without a token set', async () => {
    const plain = await testService();
    try {
      const res = await plain.app.inject({ url: '/metrics', headers: { authorization: 'Bearer ' } });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

function freePort(): Promise<number> {
  // Port 0 lets the system pick a free one. The number is handed on after the probe has closed, so
  // that the server under test can bind it.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('/metrics of a cluster', () => {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    port = await freePort();
    server = await startTestServer({
      workers: 3,
      env: { TAVVO_METRICS_TOKEN: TOKEN, TAVVO_METRICS_PORT: String(port) },
    });
  }, 60000);
  afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));
  afterAll(() => server?.close());

  // Returns the service address's answer first and the metrics port's second, an order the
  // open-connections test relies on. The second request carries no token.
  const scrapes = async () => {
    // Over a connection of its own, closed after the answer.
    const main = await new Promise<string>((resolve, reject) =>
      get(`${server.url}/metrics`, { agent: false, headers: { authorization: `Bearer ${TOKEN}` } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text));
      }).on('error', reject),
    );
    const own = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(own.status).toBe(200);
    return [main, await own.text()];
  };

  it('answers for every process, on the service address with the token and on its own port', async () => {
    const call = freshCall(server.url);
    // New connections go to the processes in turn: each answers some of them.
    for (let i = 0; i < 9; i++) expect((await call('App.Index.xieyi')).code).toBe(1);
    // A single process's registry would show just its share of the nine calls; 9 on both addresses
    // means the shares were added up.
    for (const text of await scrapes())
      expect(value(text, 'tavvo_requests_total{operation="App.Index.xieyi",code="1"}')).toBe(9);
  });

  it('sums the open connections of every process', async () => {
    // These sockets send no request: a connection counts from the moment it is accepted. Three of
    // them and the scrape's own make 4 on the service address; the metrics port's own connection
    // is not counted, which leaves 3. Polling allows for connects and closes still under way.
    for (let i = 0; i < 3; i++) {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      socket.on('error', () => undefined);
      sockets.push(socket);
    }
    // The scrape's own connection is open too while it is answered.
    await expect
      .poll(async () => (await scrapes()).map((t) => value(t, 'tavvo_open_connections')), { timeout: 5000 })
      .toEqual([4, 3]);
  });
});

describe('the metrics port on a private address', () => {
  it('listens on TAVVO_METRICS_HOST only', async () => {
    const port = await freePort();
    const server = await startTestServer({
      env: { TAVVO_METRICS_PORT: String(port), TAVVO_METRICS_HOST: '127.0.0.3' },
    });
    try {
      const res = await fetch(`http://127.0.0.3:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('tavvo_requests_total');
      // The same port on the usual loopback address must fail, which shows that the listener is
      // not bound to every address.
      await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow();
    } finally {
      await server.close();
    }
  }, 60000);
});
