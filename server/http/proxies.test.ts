/** Behind a load balancer: whose forwarded headers are believed, and every per-address rule counting the client. */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { proxyList, readSettings, SettingsError } from '../config';
import { LOG_SERIALIZERS } from '../app';
import { DEMO, testService, type TestService } from '../testing/fresh-app';
import { TOO_MANY_AT_ONCE } from './connections';
import { trustedPeers } from './proxies';

describe('TAVVO_TRUST_PROXY', () => {
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1 ::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8,127.0.0.1/32', ['fd00::/8', '127.0.0.1/32']],
  ])('reads %j', (value, entries) => {
    // Each value is read twice, by the parser alone and through the whole settings, so a break in
    // the wiring between them shows up too.
    expect(proxyList(value)).toEqual(entries);
    expect(readSettings({ TAVVO_TRUST_PROXY: value }).trustProxy).toEqual(entries);
  });

  // The second column is part of the test title and also picks the expected message below: a
  // malformed entry and a block that covers all addresses are refused for different reasons.
  it.each([
    ['true', 'no address'],
    ['*', 'no address'],
    ['2', 'no address'],
    ['loopback', 'no address'],
    ['10.0.0.0/33', 'no address'],
    ['10.0.0.0/8/1', 'no address'],
    ['10.0.0.0/x', 'no address'],
    ['fd00::/129', 'no address'],
    ['0.0.0.0/0', 'every address'],
    ['::/0', 'every address'],
  ])('refuses %j (%s)', (value, why) => {
    expect(() => readSettings({ TAVVO_TRUST_PROXY: value })).toThrow(SettingsError);
    expect(() => readSettings({ TAVVO_TRUST_PROXY: value })).toThrow(
      `TAVVO_TRUST_PROXY ${why === 'no address' ? 'holds no address' : 'would trust every address'}`,
    );
  });

  it('matches addresses, blocks and IPv4 peers seen in their IPv6 form', () => {
    const trusted = trustedPeers(['10.0.0.0/8', '192.168.1.1', 'fd00::/8']);
    const cases: [string | undefined, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['192.168.1.1', true],
      ['192.168.1.2', false],
      ['fd12::1', true],
      ['fe80::1', false],
      ['11.0.0.1', false],
      ['', false],
      [undefined, false],
      ['not an address', false],
    ];
    // The address is compared along with the result, so that a failing case names itself in the
    // output.
    for (const [address, expected] of cases) expect([address, trusted(address)]).toEqual([address, expected]);
    // An empty list takes the early return to `NO_PROXY`, a path the cases above do not reach.
    expect(trustedPeers([])('10.1.2.3')).toBe(false);
  });
});

describe('TAVVO_METRICS_HOST', () => {
  it('is loopback by default, any address when set, and nothing else', () => {
    expect(readSettings({}).metricsHost).toBe('127.0.0.1');
    expect(readSettings({ TAVVO_METRICS_HOST: '10.0.0.7' }).metricsHost).toBe('10.0.0.7');
    expect(readSettings({ TAVVO_METRICS_HOST: '::' }).metricsHost).toBe('::');
    // A host name is refused, since the setting takes an address. The message must name the
    // variable, and the next line checks the error's class.
    expect(() => readSettings({ TAVVO_METRICS_HOST: 'metrics.example' })).toThrow('TAVVO_METRICS_HOST');
    expect(() => readSettings({ TAVVO_METRICS_HOST: 'metrics.example' })).toThrow(SettingsError);
  });
});

/**
 * This address counts as a proxy just in the tests that list it in `trustProxy`; to any other
 * service it is an ordinary peer.
 */
const PROXY = '10.0.0.1';
const CLIENT_A = '203.0.113.10';
const CLIENT_B = '203.0.113.11';
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

/** Where a request comes from: the peer that connects, and the X-Forwarded-For it sends, if any. */
interface From {
  peer: string;
  forwarded?: string;
}

/**
 * Each test builds its own service, so the allowances used up in one do not carry over to the
 * next. The optional call covers a test that fails before a service exists.
 */
let s: TestService;
afterEach(() => s?.close());

/**
 * Sends one operation through `inject`, which needs no socket and lets the test choose the peer
 * address. Answers the inner `data` of the envelope, where code 1 is success and 0 a refusal.
 */
async function call(operation: string, args: Record<string, string>, from: From) {
  const query = Object.entries(args)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');
  const res = await s.app.inject({
    url: `/appapi/public/?s=${operation}${query}`,
    remoteAddress: from.peer,
    headers: from.forwarded ? { 'x-forwarded-for': from.forwarded } : {},
  });
  return res.json().data as { code: number; msg: string; data: unknown };
}

/**
 * Uploads a small image as hand-built multipart. The parts are joined as buffers because passing
 * the image bytes through a string would alter them, and the boundary in the header must equal the
 * one in the body.
 */
function upload(from: From) {
  const boundary = 'tavvo-proxy-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app
    .inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      remoteAddress: from.peer,
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(from.forwarded ? { 'x-forwarded-for': from.forwarded } : {}),
      },
    })
    .then((res) => res.json().data as { code: number; msg: string });
}

/**
 * The counter is shared by the whole file, so no mobile number comes up twice: the first is
 * 13910000000, the next 13910000001. With a fresh number for each attempt, the address is what the
 * attempts have in common.
 */
let numbers = 0;
const newNumber = () => `139${String(10000000 + numbers++).slice(-8)}`;

/**
 * Each per-address rule: what uses up one address's allowance, and the first use by another address,
 * which must pass when the two are told apart.
 */
const RULES: [
  string,
  (from: From) => Promise<void>,
  (from: From) => Promise<{ code: number; msg: string }>,
][] = [
  [
    'sign-in failures',
    async (from) => {
      // Twenty failures spread over twenty numbers. Their answers are not checked here; the
      // refusal of the correct demo password afterwards shows that the address has reached its
      // limit.
      for (let i = 0; i < 20; i++)
        await call('App.Login.login', { mobile: newNumber(), password: 'wrong-pass-1' }, from);
    },
    (from) => call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password }, from),
  ],
  [
    'SMS codes',
    async (from) => {
      // Each of the ten must succeed, which shows that the allowance is at least ten; the test's
      // next call is the eleventh.
      for (let i = 0; i < 10; i++)
        expect((await call('App.Login.Sendcode', { mobile: newNumber() }, from)).code).toBe(1);
    },
    (from) => call('App.Login.Sendcode', { mobile: newNumber() }, from),
  ],
  [
    'uploads',
    async (from) => {
      // All thirty must be accepted, so a later refusal comes from the count and not from a
      // malformed upload.
      for (let i = 0; i < 30; i++) expect((await upload(from)).code).toBe(1);
    },
    (from) => upload(from),
  ],
];

// The suite runs once per rule. `useUp` spends the allowance of the address it is given, and
// `first` makes one further use, which is refused or accepted depending on whom the service counts
// it against.
describe.each(RULES)('%s behind a load balancer', (_rule, useUp, first) => {
  it('are counted per client when the peer is a trusted proxy', async () => {
    s = await testService({ settings: { trustProxy: [PROXY] } });
    await useUp({ peer: PROXY, forwarded: CLIENT_A });
    expect(await first({ peer: PROXY, forwarded: CLIENT_A })).toMatchObject({ code: 0 });
    // The same peer connects, yet another forwarded client passes: the count belongs to the client
    // and not to the proxy.
    expect(await first({ peer: PROXY, forwarded: CLIENT_B })).toMatchObject({ code: 1 });
    // A client's own forwarded header is passed on by the proxy in front of its address; only the hop the
    // proxy added is believed.
    expect(await first({ peer: PROXY, forwarded: `${CLIENT_B}, ${CLIENT_A}` })).toMatchObject({ code: 0 });
  });

  it.each([
    ['a peer that is no trusted proxy', [PROXY]],
    ['any peer, with no proxy trusted', []],
  ])(
    'take a forged X-Forwarded-For from %s as nothing: it is limited as itself',
    async (_who, trustProxy) => {
      s = await testService({ settings: { trustProxy } });
      const peer = '198.51.100.7';
      let n = 0;
      const forged = () => ({ peer, forwarded: `192.0.2.${++n}` });
      await useUp(forged());
      expect(await first(forged())).toMatchObject({ code: 0 });
      // A different peer still passes, so the refusal above is not a limit on the service as a
      // whole.
      expect(await first({ peer: '198.51.100.8' })).toMatchObject({ code: 1 });
    },
  );
});

describe('the log behind a load balancer', () => {
  it.each([
    ['the client a trusted proxy forwards', PROXY, CLIENT_A],
    ['the peer itself when it is no trusted proxy', '198.51.100.7', '198.51.100.7'],
  ])('names %s', async (_who, peer, logged) => {
    const lines: { msg?: string; req?: { remoteAddress?: string } }[] = [];
    // One write to the stream may carry several log lines, so the text is split, the empty piece
    // after the last newline dropped, and each line parsed as JSON.
    const write = (text: string) =>
      lines.push(
        ...text
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
      );
    // The app's own serializers are passed in, so the address is checked as the service would log
    // it.
    s = await testService({
      settings: { trustProxy: [PROXY] },
      logger: { level: 'info', stream: { write }, serializers: LOG_SERIALIZERS },
    });
    await s.app.inject({
      url: '/appapi/public/?s=App.Index.xieyi',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': CLIENT_A },
    });
    // Fastify logs this message when a response has been sent. Comparing the whole array also
    // proves that the one request left exactly one such line.
    const done = lines.filter((l) => l.msg === 'request completed');
    expect(done.map((l) => l.req?.remoteAddress)).toEqual([logged]);
  });
});

describe('the public origin behind a load balancer', () => {
  const FORWARDED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' };

  it.each([
    ['a trusted proxy', PROXY, 'https://shop.example/uploads/demo/'],
    ['another peer', '198.51.100.7', 'http://10.0.0.5:8360/uploads/demo/'],
  ])('builds media addresses on what %s forwards, or on the request itself', async (_who, peer, base) => {
    // Both cases send the same forwarded headers and the same Host. Just the peer differs, so the
    // peer alone decides which origin the media addresses are built on.
    s = await testService({ settings: { trustProxy: [PROXY] } });
    const res = await s.app.inject({
      url: '/appapi/public/?s=App.Video.videolist',
      remoteAddress: peer,
      headers: { host: '10.0.0.5:8360', ...FORWARDED },
    });
    const [first] = res.json().data.data.videoslist as { video_url: string }[];
    expect(first.video_url.startsWith(base)).toBe(true);
  });

  it('takes a scheme a proxy forwards as http unless it is https', async () => {
    s = await testService({ settings: { trustProxy: [PROXY] } });
    // No forwarded host is sent here, so the address takes its host from the Host header. The
    // scheme is what `schemeOf` leaves of `javascript`, which is http.
    const res = await s.app.inject({
      url: '/appapi/public/?s=App.Video.videolist',
      remoteAddress: PROXY,
      headers: { host: 'shop.example', 'x-forwarded-proto': 'javascript' },
    });
    expect((res.json().data.data.videoslist as { video_url: string }[])[0].video_url).toMatch(
      /^http:\/\/shop\.example\//,
    );
  });

  it.each([
    ['a trusted proxy', PROXY, 200, 'https://shop.example', CLIENT_A],
    ['another peer', '198.51.100.7', 403, 'https://shop.example', ''],
    ['another peer, naming its own origin', '198.51.100.7', 200, 'http://10.0.0.5:8360', '198.51.100.7'],
  ])(
    'lets the console sign in through %s only from the origin it forwards',
    async (_who, peer, status, origin, audited) => {
      s = await testService({ settings: { trustProxy: [PROXY], adminPassword: 'owner-pass-2025' } });
      const res = await s.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        remoteAddress: peer,
        headers: {
          host: '10.0.0.5:8360',
          origin,
          'x-tavvo-admin': '1',
          'x-forwarded-for': CLIENT_A,
          ...FORWARDED,
        },
        payload: { name: 'admin', password: 'owner-pass-2025' },
      });
      expect(res.statusCode).toBe(status);
      // A refused sign-in leaves no session to go on with, so the remaining checks are for the
      // accepted cases.
      if (status !== 200) return;
      // Over https the cookie is Secure; the audit names the client.
      expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(peer === PROXY);
      // Just the `name=value` part goes back in a Cookie header; the attributes after the first
      // semicolon are for the browser.
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      // The new session must also be accepted for a write sent with the same origin. Creating an
      // operator leaves the audit row that is read next.
      const write = await s.app.inject({
        method: 'POST',
        url: '/admin/api/operators',
        remoteAddress: peer,
        headers: {
          host: '10.0.0.5:8360',
          origin,
          cookie,
          'x-tavvo-admin': '1',
          'x-forwarded-for': CLIENT_A,
          ...FORWARDED,
        },
        payload: { name: 'helper', role: 'viewer', password: 'helper-pass-2025' },
      });
      expect(write.statusCode).toBe(201);
      const row = await s.app.tavvo.db.get<{ ip: string }>('SELECT ip FROM audit ORDER BY id DESC LIMIT 1');
      // Both accepted cases send CLIENT_A as the forwarded address, but through the untrusted peer
      // the audit must hold the peer's own address.
      expect(row?.ip).toBe(audited);
    },
  );
});

describe('the connection cap behind a load balancer', () => {
  const sockets: Socket[] = [];
  // `splice(0)` hands over all the sockets and empties the list in one step, so none is destroyed
  // twice and the next test starts with none.
  afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

  /**
   * Sends the head of an upload whose body never comes: a request that stays under way. Resolves once the
   * service has taken it in (its "100 Continue" is written as the request is handed on).
   */
  function held(port: number, client: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      // Listed before it connects, so that the socket is cleaned up even when the request fails.
      sockets.push(socket);
      socket.on('error', reject);
      socket.once('data', () => resolve(socket));
      // The head announces 100000 bytes, but just the five of `--b\r\n` follow. The service goes
      // on waiting for the rest, which keeps the request under way.
      socket.once('connect', () =>
        socket.write(
          `POST /appapi/public/?s=App.Upload.UploadImage HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nExpect: 100-continue\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`,
        ),
      );
    });
  }

  async function ask(port: number, client: string) {
    const res = await fetch(`http://127.0.0.1:${port}/appapi/public/?s=App.Index.xieyi`, {
      headers: { 'x-forwarded-for': client },
    });
    return ((await res.json()) as { data: { code: number; msg: string } }).data;
  }

  it("never caps the proxy's own connections; a client has at most the cap of requests under way", async () => {
    const cap = 3;
    // The test's own connections come from loopback, so loopback has to be the trusted proxy for
    // the forwarded clients to count.
    s = await testService({ settings: { trustProxy: ['127.0.0.1'], connectionsPerAddress: cap } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // Twice the cap of the proxy's connections, each holding a request of its own client.
    for (let i = 0; i < cap * 2; i++) await held(port, `203.0.113.${100 + i}`);
    expect((await ask(port, CLIENT_B)).code).toBe(1);
    // One client's requests under way reach the cap: its next is answered at once, others' are served.
    for (let i = 0; i < cap; i++) await held(port, CLIENT_A);
    // Three requests of this client are held, so this is its fourth. It gets a readable answer
    // instead of a dropped connection.
    expect((await ask(port, CLIENT_A)).msg).toBe(TOO_MANY_AT_ONCE);
    expect((await ask(port, CLIENT_B)).code).toBe(1);
    // The proxy's own requests (its health checks) are not a client's.
    expect((await ask(port, '127.0.0.1')).code).toBe(1);
    // Those requests ended, the client is served again.
    sockets.splice(0).forEach((socket) => socket.destroy());
    // Polled, because the service learns of the destroyed sockets a little after `destroy` returns
    // here.
    await expect.poll(async () => (await ask(port, CLIENT_A)).code).toBe(1);
  });
});
