/*
 * Checks the liveness and readiness answers, their absence from the log, and an orderly stop. The
 * first two groups drive an app inside the test process through inject; the last starts the real
 * server as a child process, because a signal, refused connections and an exit code need one. That
 * stop test depends on its order: unfinished requests first, then the signal, then the refusal of
 * new connections, and the missing bytes after that.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, LOG_SERIALIZERS } from '../app';
import { ROOT } from '../config';
import { testService, type TestService } from '../testing/fresh-app';

describe('health', () => {
  let s: TestService;
  beforeEach(async () => (s = await testService()));
  afterEach(() => s.close());

  it('answers alive and ready while the process runs and the database reads', async () => {
    const alive = await s.app.inject({ url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
    const ready = await s.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  // Each row breaks one thing on a running app before polling it. Setting `stopping` by hand does
  // not close the app, so inject still gets its answers, and the /healthz handler looks at neither
  // the flag nor the database.
  it.each([
    ['a stop has begun', (t: TestService) => void (t.app.health.stopping = true), 'shutting down'],
    [
      'the database refuses reads',
      (t: TestService) => {
        // The error carries a `code` because databaseFault puts that into its reason and drops the
        // message: SQLITE_IOERR shows up in brackets, 'gone' does not.
        t.app.tavvo.db.get = () => Promise.reject(Object.assign(new Error('gone'), { code: 'SQLITE_IOERR' }));
      },
      'the database refused a read (SQLITE_IOERR)',
    ],
  ])('is unready with the reason when %s, and still alive', async (_name, fault, reason) => {
    fault(s);
    const ready = await s.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reason }]);
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('health polls', () => {
  it('write no log line, where an ordinary request writes one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-health-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several log lines, and the split leaves an empty piece after a closing
        // newline, which filter(Boolean) drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: join(dir, 'uploads') },
      logger: { level: 'info', stream, serializers: LOG_SERIALIZERS },
    });
    try {
      for (let i = 0; i < 5; i++) {
        await app.inject({ url: '/healthz' });
        await app.inject({ url: '/readyz' });
      }
      expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([]);
      // The control for the empty list above: if the logger never reached this stream, that check
      // would pass for the wrong reason.
      await app.inject({ url: '/appapi/public/?s=App.Index.xieyi' });
      expect(lines.some((l) => l.includes('App.Index.xieyi'))).toBe(true);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Collects what arrives on a socket until the peer closes it. */
function received(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A socket error without a listener would be thrown as uncaught. Ignoring it here is enough,
    // since 'close' follows 'error' and still resolves with the text so far.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(text));
  });
}

async function opened(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

describe('SIGTERM', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavvo-stop-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stops accepting, says unready, finishes the request under way, closes the database and exits 0', async () => {
    const dbFile = join(dir, 'tavvo.db');
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TAVVO_DB: dbFile,
        TAVVO_DB_URL: '',
        TAVVO_WORKERS: '1',
        TAVVO_UPLOADS: join(dir, 'uploads'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for straight after the spawn, so that an early exit is not missed; the wait for the
    // port and the final check both use it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.stderr!.on('data', (c) => (out += c));
    const port = await new Promise<number>((resolve, reject) => {
      const check = setInterval(() => {
        const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) {
          clearInterval(check);
          resolve(Number(m[1]));
        }
      }, 20);
      // A child that dies before listening fails the test with its own output as the message. At
      // the normal exit later this reject does nothing, as the promise is already resolved.
      void exited.then(() => reject(new Error(out)));
    });

    // Two requests under way when the signal comes: a payment confirmation whose body is still arriving,
    // and a readiness poll whose headers are.
    const body = JSON.stringify({ orderInfo: 'not-an-order' });
    const paying = await opened(port);
    const payAnswer = received(paying);
    // Content-Length announces all 28 characters while 5 go out, so the server keeps the request
    // open for the other 23. Characters equal bytes here because the body is plain ASCII.
    paying.write(
      `POST /sandbox/alipay/confirm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    const polling = await opened(port);
    const pollAnswer = received(polling);
    // The blank line that ends the headers is held back, so the handler first runs after the stop
    // has begun and finds `stopping` set.
    polling.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
    // And a kept-alive connection, idle after its first answer.
    const kept = await opened(port);
    const keptAnswers = received(kept);
    kept.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => setTimeout(r, 200));

    child.kill('SIGTERM');
    // No new connection is taken from then on.
    await expect
      .poll(
        () =>
          opened(port).then(
            (s) => (s.destroy(), 'accepted'),
            (e: { code: string }) => e.code,
          ),
        {
          timeout: 5000,
          interval: 50,
        },
      )
      .toBe('ECONNREFUSED');

    // The idle one may bring one more request (its client may have sent it already): it is answered,
    // and the connection closed after it.
    kept.write('GET /appapi/public/?s=App.Index.xieyi HTTP/1.1\r\nHost: x\r\n\r\n');
    // Resolves when the socket closes, so a server that answered but kept the connection open
    // would fail here by timeout.
    const both = await keptAnswers;
    expect(both.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
    // Splitting on the status line gives an empty piece, the rest of the first answer and the rest
    // of the second: index 2 is the answer given during the stop.
    expect(both.split('HTTP/1.1 200')[2]).toMatch(/connection: close/i);

    polling.write('\r\n');
    const poll = await pollAnswer;
    expect(poll).toMatch(/^HTTP\/1\.1 503/);
    expect(poll).toContain('"reason":"shutting down"');
    paying.write(body.slice(5));
    const pay = await payAnswer;
    expect(pay).toMatch(/^HTTP\/1\.1 200/);
    expect(pay).toContain('"ret":200');

    // A process ended by the signal itself would give null; 0 means the child handled SIGTERM and
    // left on its own.
    expect(await exited).toBe(0);
    // The last connection to a WAL database folds the log in and removes it as it closes.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
  });
});
